import { Type } from 'typebox'
import { GuestAccountSchema, LoginResultSchema, UserInfoSchema } from './records'
import { BOUND, endpoint, NoParams, Params, READ, Text, WRITE } from './types'

/** Guest switch and guest accounts, password login, the caller's user info. */
export const sessionApi = {
  /** `msg` is 1 when guest accounts are on, else 0. */
  guestLock: endpoint('/api/youke/lock', READ, NoParams, Type.Null()),
  guestCreate: endpoint('/api/youke/create', READ, NoParams, GuestAccountSchema),
  login: endpoint(
    '/api/login',
    WRITE,
    Params({ account: Text(BOUND.short), password: Text(BOUND.short) }),
    LoginResultSchema,
  ),
  /** Ends the session of the token sent. */
  logout: endpoint('/api/logout', WRITE, NoParams, Type.Null()),
  userInfo: endpoint('/api/userinfo', READ, NoParams, UserInfoSchema),
}
