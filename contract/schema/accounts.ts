import { Type } from 'typebox'
import { AboutSchema, LoginResultSchema, UserInfoSchema } from './records'
import { BOUND, endpoint, GET_OR_POST, NoParams, Params, POST_ONLY, POST_OR_APP_GET, Text, TextList } from './types'

/** Nicknames are checked by their visible length; no nickname of that length is longer than this. */
export const NICKNAME_RAW_MAX = 128

/** SMS codes, code login, registration, password reset, account closing, profile edits, the about record. */
export const accountApi = {
  smsCode: endpoint(
    '/api/register/verify',
    POST_ONLY,
    Params({ phone: Text(BOUND.short), type: Text(BOUND.short) }),
    Type.Null(),
  ),
  codeLogin: endpoint(
    '/api/login/mobile',
    POST_ONLY,
    Params({ phone: Text(BOUND.short), captcha: Text(BOUND.short) }),
    LoginResultSchema,
  ),
  register: endpoint(
    '/api/register',
    POST_ONLY,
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
    POST_ONLY,
    Params({ account: Text(BOUND.short), password: Text(BOUND.short), captcha: Text(BOUND.short) }),
    Type.Null(),
  ),
  closeAccount: endpoint('/api/deluser', POST_OR_APP_GET, NoParams, Type.Null()),
  editProfile: endpoint(
    '/api/user/edit',
    POST_ONLY,
    Params({ nickname: Text(NICKNAME_RAW_MAX), avatar: TextList(9, BOUND.address) }),
    UserInfoSchema,
  ),
  about: endpoint('/api/info', GET_OR_POST, NoParams, AboutSchema),
}
