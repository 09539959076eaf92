import type { FastifyInstance } from 'fastify'
import { readAbout } from './about'
import type { UserRow } from './queries'
import { userInfo } from './user-info'
import type { CodePurpose } from './sms-queries'
import { accountApi } from '../../../../contract/schema/accounts'
import { DEFAULT_AVATAR, NICKNAME_MAX, visibleLength } from '../../../../contract/user'
import { hasHiddenCharacter } from '../../security/names'
import type { AppContext } from '../context'
import { ok, Refusal } from '../../plugins/envelope'
import { bodyField } from '../../plugins/params'
import { api, userApi } from '../../plugins/route'
import { hashPassword } from '../../security/password'
import { createSmsCodes } from './sms-codes'
import { guestNickname, signInFrom } from './session-routes'
import { uploadedPath } from '../upload'

/** Mainland mobile numbers: 11 digits starting 13–19. */
const PHONE = /^1[3-9]\d{9}$/
const PASSWORD_MIN = 6
const PASSWORD_MAX = 18

export const ACCOUNT_MSG = {
  badPhone: '请输入正确的手机号',
  badPhoneRegister: '请输入正确的手机号码',
  badType: '验证码类型错误',
  registered: '手机号已注册',
  notRegistered: '手机号未注册',
  passwordLength: `密码长度为${PASSWORD_MIN}-${PASSWORD_MAX}个字符`,
  unknownPromoter: '邀请码不存在',
  emptyNickname: '昵称不能为空',
  longNickname: `昵称不能超过${NICKNAME_MAX}个字符`,
  badNickname: '昵称不能包含控制字符或不可见字符',
  badAvatar: '头像地址无效',
} as const

/** The `type` of a code request; none at all is the password reset. */
const PURPOSES = new Map<string, CodePurpose>([
  ['login', 'login'],
  ['register', 'register'],
  ['reset', 'reset'],
  ['', 'reset'],
])

/** Length as a user counts it: code points, so that "砚" and "😀" are one each. */
function length(value: string): number {
  return [...value].length
}

function goodPassword(password: string): boolean {
  const n = length(password)
  return n >= PASSWORD_MIN && n <= PASSWORD_MAX
}

/** A unique constraint refused the row: SQLite's code, or PostgreSQL's unique_violation. */
function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: string } | null)?.code
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505'
}

/** SMS codes, code login, registration, password reset, account closing, profile edits and the about record. */
export function accountRoutes(app: FastifyInstance, ctx: AppContext) {
  const { accounts, guests, clock, settings } = ctx
  const codes = createSmsCodes({
    db: ctx.database,
    clock,
    // No SMS gateway is built in: without the sandbox outbox, codes are refused rather than lost.
    sender: ctx.sandbox?.sms ?? null,
    addressLimit: settings.smsCodeLimit,
    resendAfterMs: settings.smsResendSeconds * 1000,
  })

  /** The account of a registered phone whose code for `purpose` is right; else the refusal is thrown. */
  async function codeHolder(phone: string, purpose: CodePurpose, code: string, address: string): Promise<UserRow> {
    const user = await accounts.findByPhone(phone)
    if (!user) throw new Refusal(ACCOUNT_MSG.notRegistered)
    await codes.check(phone, purpose, code, address)
    return user
  }

  api(
    app,
    accountApi.smsCode,
    async (req, { phone: sent, type }) => {
      const phone = sent.trim()
      if (!PHONE.test(phone)) throw new Refusal(ACCOUNT_MSG.badPhone)
      const purpose = PURPOSES.get(type.trim())
      if (!purpose) throw new Refusal(ACCOUNT_MSG.badType)
      const registered = (await accounts.findByPhone(phone)) !== undefined
      if (purpose === 'register' && (registered || (await accounts.accountTaken(phone))))
        throw new Refusal(ACCOUNT_MSG.registered)
      if (purpose !== 'register' && !registered) throw new Refusal(ACCOUNT_MSG.notRegistered)
      await codes.send(phone, purpose, req.ip)
      return ok(null, '发送成功')
    },
    { refusals: { phone: ACCOUNT_MSG.badPhone, type: ACCOUNT_MSG.badType } },
  )

  api(
    app,
    accountApi.codeLogin,
    async (req) => {
      const phone = bodyField(req, 'phone').trim()
      if (!PHONE.test(phone)) throw new Refusal(ACCOUNT_MSG.badPhone)
      const user = await codeHolder(phone, 'login', bodyField(req, 'captcha').trim(), req.ip)
      return ok(await signInFrom(ctx, req, user), '登录成功')
    },
    { refusals: { phone: ACCOUNT_MSG.badPhone } },
  )

  api(
    app,
    accountApi.register,
    async (req) => {
      const phone = bodyField(req, 'account').trim()
      const password = bodyField(req, 'password')
      const promoterCode = bodyField(req, 'promoter_code').trim()
      if (!PHONE.test(phone)) throw new Refusal(ACCOUNT_MSG.badPhoneRegister)
      if (!goodPassword(password)) throw new Refusal(ACCOUNT_MSG.passwordLength)
      if ((await accounts.findByPhone(phone)) || (await accounts.accountTaken(phone)))
        throw new Refusal(ACCOUNT_MSG.registered)
      // A mistyped invitation code is refused (before the SMS code is used up), not dropped: the
      // user meant to be linked to a promoter and can correct it or leave the field empty.
      let spreadUid: number | null = null
      if (promoterCode) {
        spreadUid = (await accounts.promoterUid(promoterCode)) ?? null
        if (spreadUid === null) throw new Refusal(ACCOUNT_MSG.unknownPromoter)
      }
      await codes.check(phone, 'register', bodyField(req, 'captcha').trim(), req.ip)
      const passwordHash = await hashPassword(password)
      const nickname = '砚舟学员' + phone.slice(-4)
      try {
        // Registered from a guest session, the guest account becomes the new one and keeps all it holds.
        const guest = req.user?.is_guest === 1 ? req.user : null
        const upgraded =
          guest !== null &&
          (await guests.upgrade(guest.uid, {
            account: phone,
            phone,
            // A name the guest chose stays; the guest's default name gives way to a registered user's.
            nickname: guest.nickname === guestNickname(guest.account) ? nickname : guest.nickname,
            passwordHash,
            spreadUid,
          }))
        if (!upgraded) await accounts.create({ account: phone, phone, nickname, passwordHash, spreadUid }, clock())
      } catch (err) {
        if (isUniqueViolation(err)) throw new Refusal(ACCOUNT_MSG.registered)
        throw err
      }
      return ok(null, '注册成功')
    },
    { refusals: { account: ACCOUNT_MSG.badPhoneRegister, password: ACCOUNT_MSG.passwordLength } },
  )

  api(
    app,
    accountApi.resetPassword,
    async (req) => {
      const phone = bodyField(req, 'account').trim()
      const password = bodyField(req, 'password')
      if (!goodPassword(password)) throw new Refusal(ACCOUNT_MSG.passwordLength)
      if (!PHONE.test(phone)) throw new Refusal(ACCOUNT_MSG.badPhone)
      const user = await codeHolder(phone, 'reset', bodyField(req, 'captcha').trim(), req.ip)
      await accounts.setPasswordHash(user.uid, await hashPassword(password))
      // Whoever held a session of this account signs in again with the new password.
      await accounts.endSessions(user.uid)
      return ok(null, '密码修改成功，请重新登录')
    },
    { refusals: { account: ACCOUNT_MSG.badPhone, password: ACCOUNT_MSG.passwordLength } },
  )

  userApi(app, accountApi.closeAccount, async (_req, user) => {
    await accounts.closeAccount(user.uid)
    if (user.phone) await codes.forget(user.phone)
    return ok(null, '您的账户已注销')
  })

  userApi(
    app,
    accountApi.editProfile,
    async (req, user, args) => {
      const nickname = args.nickname.trim()
      if (!nickname) throw new Refusal(ACCOUNT_MSG.emptyNickname)
      if (hasHiddenCharacter(nickname)) throw new Refusal(ACCOUNT_MSG.badNickname)
      if (visibleLength(nickname) > NICKNAME_MAX) throw new Refusal(ACCOUNT_MSG.longNickname)

      // The avatar is this server's default, the current one, or a picture uploaded here.
      const address = (args.avatar[0] ?? '').trim()
      let avatar = user.avatar
      if (address && address !== user.avatar) {
        const stored = address === DEFAULT_AVATAR ? DEFAULT_AVATAR : uploadedPath(ctx, req, address)
        if (!stored) throw new Refusal(ACCOUNT_MSG.badAvatar)
        avatar = stored
      }
      await accounts.setProfile(user.uid, { nickname, avatar })
      return ok(userInfo((await accounts.findByUid(user.uid))!, clock()), '修改成功')
    },
    { refusals: { nickname: ACCOUNT_MSG.longNickname } },
  )

  api(app, accountApi.about, async () => ok(await readAbout(ctx.database.q, ctx.aboutDefaults)))
}
