import { Type } from 'typebox'
import { GuestAccountSchema, LoginResultSchema, UserInfoSchema } from './records'
import { BOUND, endpoint, GET_OR_POST, NoParams, Params, POST_ONLY, POST_OR_APP_GET, Text } from './types'

/** Guest switch and guest accounts, password login, the caller's user info. */
export const sessionApi = {
  /** `msg` is 1 when guest accounts are on, else 0. */
  guestLock: endpoint('/api/youke/lock', GET_OR_POST, NoParams, Type.Null()),
  guestCreate: endpoint('/api/youke/create', POST_OR_APP_GET, NoParams, GuestAccountSchema),
  login: endpoint(
    '/api/login',
    POST_ONLY,
    Params({ account: Text(BOUND.short), password: Text(BOUND.short) }),
    LoginResultSchema,
  ),
  /** Ends the session of the token sent. */
  logout: endpoint('/api/logout', POST_ONLY, NoParams, Type.Null()),
  userInfo: endpoint('/api/userinfo', GET_OR_POST, NoParams, UserInfoSchema),
}
