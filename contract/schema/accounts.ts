import { Type } from 'typebox'
import { AboutSchema, LoginResultSchema, UserInfoSchema } from './records'
import { BOUND, endpoint, NoParams, Params, READ, Text, TextList, WRITE } from './types'

/** Nicknames are checked by their visible length; no nickname of that length is longer than this. */
export const NICKNAME_RAW_MAX = 128

/** SMS codes, code login, registration, password reset, account closing, profile edits, the about record. */
export const accountApi = {
  smsCode: endpoint(
    '/api/register/verify',
    WRITE,
    Params({ phone: Text(BOUND.short), type: Text(BOUND.short) }),
    Type.Null(),
  ),
  codeLogin: endpoint(
    '/api/login/mobile',
    WRITE,
    Params({ phone: Text(BOUND.short), captcha: Text(BOUND.short) }),
    LoginResultSchema,
  ),
  register: endpoint(
    '/api/register',
    WRITE,
    Params({
      account: Text(BOUND.short),
      password: Text(BOUND.short),
      captcha: Text(BOUND.short),
      promoter_code: Text(BOUND.short),
    }),
    Type.Null(),
  ),
  resetPassword: endpoint(
    '/api/register/reset',
    WRITE,
    Params({ account: Text(BOUND.short), password: Text(BOUND.short), captcha: Text(BOUND.short) }),
    Type.Null(),
  ),
  closeAccount: endpoint('/api/deluser', READ, NoParams, Type.Null()),
  editProfile: endpoint(
    '/api/user/edit',
    WRITE,
    Params({ nickname: Text(NICKNAME_RAW_MAX), avatar: TextList(9, BOUND.address) }),
    UserInfoSchema,
  ),
  about: endpoint('/api/info', READ, NoParams, AboutSchema),
}
