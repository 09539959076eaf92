import type { FastifyInstance, FastifyRequest } from 'fastify'
import { sessionApi } from '../../../../contract/schema/session'
import type { GuestAccount, LoginResult } from '../../../../contract/user'
import type { UserRow } from './queries'
import { userInfo } from './user-info'
import type { AppContext } from '../context'
import { ok, Refusal } from '../../plugins/envelope'
import { bodyField } from '../../plugins/params'
import { api, userApi } from '../../plugins/route'
import { createLimiter, takeAll } from '../../security/limiter'
import { decoyHash, hashPassword, verifyPassword } from '../../security/password'
import { bearerToken } from '../../plugins/auth'
import { sessionCutoffs } from './sessions'
import { hashToken, newToken, randomDigits, randomText } from '../../security/tokens'

const FIFTEEN_MINUTES = 15 * 60 * 1000
const HOUR = 60 * 60 * 1000

/** The name a guest account is given. */
export function guestNickname(account: string): string {
  return '游客' + account.slice(-6)
}

/** Starts a new session for the user: a fresh token, of which only the hash is stored. */
export async function signIn(ctx: AppContext, user: UserRow): Promise<LoginResult> {
  const token = newToken()
  const now = ctx.clock()
  await ctx.accounts.createSession(hashToken(token), user.uid, now, sessionCutoffs(now, ctx.settings))
  return { token, userinfo: userInfo(user, now) }
}

/**
 * Signs the user in from the request's session. A guest who signs in to a registered account brings
 * what the guest account holds (balance, courses, history…) along, and the guest account ends.
 */
export async function signInFrom(ctx: AppContext, req: FastifyRequest, user: UserRow): Promise<LoginResult> {
  const caller = req.user
  if (caller?.is_guest === 1 && user.is_guest === 0 && caller.uid !== user.uid) {
    if (await ctx.guests.merge(caller.uid, user.uid, ctx.clock()))
      user = (await ctx.accounts.findByUid(user.uid)) ?? user
  }
  return signIn(ctx, user)
}

export function sessionRoutes(app: FastifyInstance, ctx: AppContext) {
  const { accounts, clock, settings } = ctx
  // Wrong passwords per account and address, and per address over all accounts.
  const db = ctx.database
  const failedLogins = createLimiter({ db, bucket: 'login-failed', limit: 10, windowMs: FIFTEEN_MINUTES, clock })
  const failedFromAddress = createLimiter({
    db,
    bucket: 'login-failed-address',
    limit: 100,
    windowMs: FIFTEEN_MINUTES,
    clock,
  })
  const guestSignups = createLimiter({
    db,
    bucket: 'guest-create',
    limit: settings.guestCreateLimit,
    windowMs: HOUR,
    clock,
  })

  api(app, sessionApi.guestLock, async () => ok(null, settings.guestAccounts ? 1 : 0))

  api(app, sessionApi.guestCreate, async (req) => {
    if (!settings.guestAccounts) throw new Refusal('暂未开放游客账号')
    if (settings.guestCreateLimit > 0) {
      if (!(await guestSignups.take(req.ip))) throw new Refusal('操作过于频繁，请稍后再试')
    }
    let account = ''
    for (let attempt = 0; attempt < 10 && !account; attempt++) {
      const candidate = 'yk' + randomDigits(10)
      if (!(await accounts.accountTaken(candidate))) account = candidate
    }
    if (!account) throw new Refusal('服务器繁忙，请稍后再试', 500)
    const rpwd = randomText(16)
    await accounts.create(
      { account, nickname: guestNickname(account), passwordHash: await hashPassword(rpwd), isGuest: true },
      clock(),
    )
    const guest: GuestAccount = { account, rpwd }
    return ok(guest, '创建成功')
  })

  api(
    app,
    sessionApi.login,
    async (req) => {
      const account = bodyField(req, 'account').trim()
      const password = bodyField(req, 'password')
      if (!account || !password) throw new Refusal('请输入账号和密码')
      const key = `${account.toLowerCase()}|${req.ip}`
      // The attempt is counted as a failure before the password is checked, so that parallel
      // guesses never check more than the limit allows; a right password forgets it again.
      const reserved = await takeAll(db, [
        [failedLogins, key],
        [failedFromAddress, req.ip],
      ])
      if (!reserved) throw new Refusal('登录失败次数过多，请稍后再试')
      const user = await accounts.findByLogin(account)
      // A missing account is checked against a decoy, so that it takes as long as a wrong password.
      const good = await verifyPassword(password, user?.password_hash ?? decoyHash())
      if (!user || !good) throw new Refusal('账号或密码错误')
      await failedLogins.reset(key)
      await failedFromAddress.forget(reserved[1]!)
      return ok(await signInFrom(ctx, req, user), '登录成功')
    },
    { refusals: { account: '账号或密码错误', password: '账号或密码错误' } },
  )

  // Ends the session of the token sent. Without a running session there is nothing to end, and the
  // caller's goal (that token signs nobody in) already holds.
  api(app, sessionApi.logout, async (req) => {
    const token = bearerToken(req)
    if (token) await accounts.endSession(hashToken(token))
    return ok(null, '退出成功')
  })

  userApi(app, sessionApi.userInfo, async (_req, user) => ok(userInfo(user, clock())))
}
