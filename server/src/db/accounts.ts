import type { UserInfo } from '../../../contract/user'
import { centsToText } from '../money'
import type { Db } from './database'

export interface UserRow {
  uid: number
  account: string
  phone: string | null
  nickname: string
  avatar: string
  password_hash: string
  is_vip: number
  vip_end: string | null
  is_promoter: number
  promoter_code: string | null
  now_money: number
  spread_uid: number | null
  is_guest: number
  created_at: string
}

export interface NewUser {
  account: string
  phone?: string | null
  nickname: string
  avatar?: string
  passwordHash: string
  isPromoter?: boolean
  promoterCode?: string | null
  spreadUid?: number | null
  isGuest?: boolean
}

export function createAccountQueries(db: Db) {
  const byLogin = db.prepare<[string, string, string], UserRow>(
    // An exact account name wins over another user's phone number.
    'SELECT * FROM users WHERE account = ? OR phone = ? ORDER BY (account = ?) DESC LIMIT 1',
  )
  const byUid = db.prepare<[number], UserRow>('SELECT * FROM users WHERE uid = ?')
  const byAccount = db.prepare<[string], { uid: number }>('SELECT uid FROM users WHERE account = ?')
  const insertUser = db.prepare(
    `INSERT INTO users (account, phone, nickname, avatar, password_hash, is_promoter, promoter_code, spread_uid, is_guest, created_at)
     VALUES (@account, @phone, @nickname, @avatar, @passwordHash, @isPromoter, @promoterCode, @spreadUid, @isGuest, @createdAt)`,
  )
  const insertSession = db.prepare('INSERT INTO sessions (token_hash, uid, created_at) VALUES (?, ?, ?)')
  const bySession = db.prepare<[string], UserRow>(
    'SELECT users.* FROM sessions JOIN users ON users.uid = sessions.uid WHERE sessions.token_hash = ?',
  )
  const byPhone = db.prepare<[string], UserRow>('SELECT * FROM users WHERE phone = ?')
  const promoterByCode = db.prepare<[string], { uid: number }>(
    'SELECT uid FROM users WHERE promoter_code = ? COLLATE NOCASE AND is_promoter = 1',
  )
  const setPassword = db.prepare('UPDATE users SET password_hash = ? WHERE uid = ?')
  const setProfile = db.prepare('UPDATE users SET nickname = ?, avatar = ? WHERE uid = ?')
  const deleteSessions = db.prepare('DELETE FROM sessions WHERE uid = ?')
  // A closed account keeps its row (orders and downlines still point at it) but loses everything
  // that identifies or signs it in: the phone is free for a new registration, and the password
  // hash "!" matches no password.
  const anonymise = db.prepare(
    `UPDATE users SET account = '~closed-' || uid, phone = NULL, nickname = '已注销用户',
       avatar = '/static/headimg.png', password_hash = '!', is_promoter = 0, promoter_code = NULL
     WHERE uid = ?`,
  )
  const closeAccount = db.transaction((uid: number) => {
    deleteSessions.run(uid)
    anonymise.run(uid)
  })

  return {
    findByLogin: (login: string) => byLogin.get(login, login, login),
    findByUid: (uid: number) => byUid.get(uid),
    accountTaken: (account: string) => byAccount.get(account) !== undefined,
    create(user: NewUser, now: Date): number {
      const result = insertUser.run({
        account: user.account,
        phone: user.phone ?? null,
        nickname: user.nickname,
        avatar: user.avatar ?? '/static/headimg.png',
        passwordHash: user.passwordHash,
        isPromoter: user.isPromoter ? 1 : 0,
        promoterCode: user.promoterCode ?? null,
        spreadUid: user.spreadUid ?? null,
        isGuest: user.isGuest ? 1 : 0,
        createdAt: now.toISOString(),
      })
      return Number(result.lastInsertRowid)
    },
    createSession(tokenHash: string, uid: number, now: Date): void {
      insertSession.run(tokenHash, uid, now.toISOString())
    },
    findBySession: (tokenHash: string) => bySession.get(tokenHash),
    findByPhone: (phone: string) => byPhone.get(phone),
    /** The promoter who owns an invitation code (letter case aside), or undefined. */
    promoterUid: (code: string) => promoterByCode.get(code)?.uid,
    setPasswordHash(uid: number, passwordHash: string): void {
      setPassword.run(passwordHash, uid)
    },
    setProfile(uid: number, profile: { nickname: string; avatar: string }): void {
      setProfile.run(profile.nickname, profile.avatar, uid)
    },
    /** Ends every session of the user. */
    endSessions(uid: number): void {
      deleteSessions.run(uid)
    },
    /** Ends the sessions and strips the account of its phone, name and password, in one transaction. */
    closeAccount(uid: number): void {
      closeAccount(uid)
    },
  }
}

export type AccountQueries = ReturnType<typeof createAccountQueries>

/** A membership counts only until its end date. */
export function isVipNow(user: Pick<UserRow, 'is_vip' | 'vip_end'>, now: Date): boolean {
  if (user.is_vip !== 1) return false
  if (user.vip_end === null) return true
  const end = Date.parse(user.vip_end)
  return !Number.isNaN(end) && end > now.getTime()
}

/** The user info record that the client stores under `infos`. */
export function userInfo(user: UserRow, now: Date): UserInfo {
  const vip = isVipNow(user, now)
  return {
    uid: user.uid,
    account: user.account,
    nickname: user.nickname,
    avatar: user.avatar,
    phone: user.phone ?? '',
    is_vip: vip ? 1 : 0,
    vip_end: vip ? (user.vip_end ?? '') : '',
    is_promoter: user.is_promoter,
    promoter_code: user.is_promoter === 1 ? (user.promoter_code ?? '') : '',
    now_money: centsToText(user.now_money),
    spread_uid: user.spread_uid ?? 0,
    is_guest: user.is_guest,
  }
}
