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

/** A session ends when it was created at or before `createdBy`, or last seen at or before `seenBy`. */
export interface SessionCutoffs {
  createdBy: Date
  seenBy: Date
}

const TOUCH_EVERY_MS = 60 * 1000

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
  const insertSession = db.prepare('INSERT INTO sessions (token_hash, uid, created_at, seen_at) VALUES (?, ?, ?, ?)')
  // Times are ISO texts in UTC, so that text order is time order.
  const bySession = db.prepare<[string, string, string], UserRow>(
    `SELECT users.* FROM sessions JOIN users ON users.uid = sessions.uid
     WHERE sessions.token_hash = ? AND sessions.created_at > ? AND COALESCE(sessions.seen_at, sessions.created_at) > ?`,
  )
  const touchSession = db.prepare('UPDATE sessions SET seen_at = ? WHERE token_hash = ? AND (seen_at IS NULL OR seen_at < ?)')
  const deleteSession = db.prepare('DELETE FROM sessions WHERE token_hash = ?')
  const deleteLapsed = db.prepare(
    'DELETE FROM sessions WHERE uid = ? AND (created_at <= ? OR COALESCE(seen_at, created_at) <= ?)',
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
    createSession(tokenHash: string, uid: number, now: Date, lapsed?: SessionCutoffs): void {
      const at = now.toISOString()
      // The user's sessions that have run out are cleared at each sign-in, so they do not pile up.
      if (lapsed) deleteLapsed.run(uid, lapsed.createdBy.toISOString(), lapsed.seenBy.toISOString())
      insertSession.run(tokenHash, uid, at, at)
    },
    /**
     * The user of a session that is still running (created after `createdBy`, last seen after
     * `seenBy`), or undefined. A found session counts as seen now (written at most once a minute).
     */
    findBySession(tokenHash: string, now: Date, cutoffs: SessionCutoffs): UserRow | undefined {
      const user = bySession.get(tokenHash, cutoffs.createdBy.toISOString(), cutoffs.seenBy.toISOString())
      if (user) touchSession.run(now.toISOString(), tokenHash, new Date(now.getTime() - TOUCH_EVERY_MS).toISOString())
      return user
    },
    /** Ends one session; true when there was one. */
    endSession: (tokenHash: string): boolean => deleteSession.run(tokenHash).changes > 0,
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
