import type { UserInfo } from '../../../app/src/records/user'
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
