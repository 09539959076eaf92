import { DEFAULT_AVATAR } from '../../../../contract/user'
import { sql } from 'kysely'
import type { Database, Query } from '../../db/database'
import type { UserRow } from '../../db/schema'

export type { UserRow }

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

export function createAccountQueries(db: Database) {
  const users = (q: Query) => q.selectFrom('users').selectAll()

  return {
    // An exact account name wins over another user's phone number.
    findByLogin: (login: string): Promise<UserRow | undefined> =>
      users(db.q)
        .where((eb) => eb.or([eb('account', '=', login), eb('phone', '=', login)]))
        .orderBy(sql`CASE WHEN account = ${login} THEN 0 ELSE 1 END`)
        .limit(1)
        .executeTakeFirst(),
    findByUid: (uid: number, trx: Query = db.q): Promise<UserRow | undefined> =>
      users(trx).where('uid', '=', uid).executeTakeFirst(),
    async accountTaken(account: string): Promise<boolean> {
      return (
        (await db.q.selectFrom('users').select('uid').where('account', '=', account).executeTakeFirst()) !== undefined
      )
    },
    async create(user: NewUser, now: Date, trx: Query = db.q): Promise<number> {
      const row = await trx
        .insertInto('users')
        .values({
          account: user.account,
          phone: user.phone ?? null,
          nickname: user.nickname,
          avatar: user.avatar ?? DEFAULT_AVATAR,
          password_hash: user.passwordHash,
          is_promoter: user.isPromoter ? 1 : 0,
          promoter_code: user.promoterCode ?? null,
          spread_uid: user.spreadUid ?? null,
          is_guest: user.isGuest ? 1 : 0,
          created_at: now.toISOString(),
        })
        .returning('uid')
        .executeTakeFirstOrThrow()
      return row.uid
    },
    async createSession(tokenHash: string, uid: number, now: Date, lapsed?: SessionCutoffs): Promise<void> {
      const at = now.toISOString()
      // The user's sessions that have run out are cleared at each sign-in, so they do not pile up.
      if (lapsed) {
        await db.q
          .deleteFrom('sessions')
          .where('uid', '=', uid)
          .where((eb) =>
            eb.or([
              eb('created_at', '<=', lapsed.createdBy.toISOString()),
              eb(eb.fn.coalesce('seen_at', 'created_at'), '<=', lapsed.seenBy.toISOString()),
            ]),
          )
          .execute()
      }
      await db.q.insertInto('sessions').values({ token_hash: tokenHash, uid, created_at: at, seen_at: at }).execute()
    },
    /**
     * The user of a session that is still running (created after `createdBy`, last seen after
     * `seenBy`), or undefined. A found session counts as seen now (written at most once a minute).
     * Times are ISO texts in UTC, so that text order is time order.
     */
    async findBySession(tokenHash: string, now: Date, cutoffs: SessionCutoffs): Promise<UserRow | undefined> {
      const user = await db.q
        .selectFrom('sessions')
        .innerJoin('users', 'users.uid', 'sessions.uid')
        .selectAll('users')
        .where('sessions.token_hash', '=', tokenHash)
        .where('sessions.created_at', '>', cutoffs.createdBy.toISOString())
        .where((eb) => eb(eb.fn.coalesce('sessions.seen_at', 'sessions.created_at'), '>', cutoffs.seenBy.toISOString()))
        .executeTakeFirst()
      if (user) {
        await db.q
          .updateTable('sessions')
          .set({ seen_at: now.toISOString() })
          .where('token_hash', '=', tokenHash)
          .where((eb) =>
            eb.or([
              eb('seen_at', 'is', null),
              eb('seen_at', '<', new Date(now.getTime() - TOUCH_EVERY_MS).toISOString()),
            ]),
          )
          .execute()
      }
      return user
    },
    /** Ends one session; true when there was one. */
    async endSession(tokenHash: string): Promise<boolean> {
      const result = await db.q.deleteFrom('sessions').where('token_hash', '=', tokenHash).executeTakeFirst()
      return Number(result.numDeletedRows) > 0
    },
    findByPhone: (phone: string): Promise<UserRow | undefined> =>
      users(db.q).where('phone', '=', phone).executeTakeFirst(),
    /** The promoter who owns an invitation code (letter case aside), or undefined. */
    async promoterUid(code: string): Promise<number | undefined> {
      const row = await db.q
        .selectFrom('users')
        .select('uid')
        .where(sql<string>`lower(promoter_code)`, '=', code.toLowerCase())
        .where('is_promoter', '=', 1)
        .executeTakeFirst()
      return row?.uid
    },
    async setPasswordHash(uid: number, passwordHash: string): Promise<void> {
      await db.q.updateTable('users').set({ password_hash: passwordHash }).where('uid', '=', uid).execute()
    },
    async setProfile(uid: number, profile: { nickname: string; avatar: string }): Promise<void> {
      await db.q
        .updateTable('users')
        .set({ nickname: profile.nickname, avatar: profile.avatar })
        .where('uid', '=', uid)
        .execute()
    },
    /** Ends every session of the user. */
    async endSessions(uid: number): Promise<void> {
      await db.q.deleteFrom('sessions').where('uid', '=', uid).execute()
    },
    /**
     * Ends the sessions and strips the account of its phone, name and password, in one transaction.
     * A closed account keeps its row (orders and downlines still point at it) but loses everything
     * that identifies or signs it in: the phone is free for a new registration, and the password
     * hash "!" matches no password.
     */
    closeAccount: (uid: number): Promise<void> =>
      db.transaction(async (trx) => {
        await trx.deleteFrom('sessions').where('uid', '=', uid).execute()
        await trx
          .updateTable('users')
          .set({
            account: sql<string>`'~closed-' || CAST(uid AS TEXT)`,
            phone: null,
            nickname: '已注销用户',
            avatar: DEFAULT_AVATAR,
            password_hash: '!',
            is_promoter: 0,
            promoter_code: null,
          })
          .where('uid', '=', uid)
          .execute()
      }),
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
