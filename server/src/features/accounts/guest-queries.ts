import { sql } from 'kysely'
import type { Database, Query } from '../../db/database'
import type { WalletQueries } from '../store'

/** A guest account's own rows that a registration keeps and a sign-in moves (rows only). */
export interface GuestUpgrade {
  account: string
  phone: string
  nickname: string
  passwordHash: string
  spreadUid: number | null
}

/** Tables keyed by (uid, item) whose rows move unless the account has the item already; the guest's copy then goes. */
const MERGED_SETS = [
  ['course_favourites', 'course_id'],
  ['teacher_follows', 'teacher_id'],
  ['lesson_learns', 'lesson_id'],
  ['article_reads', 'article_id'],
] as const

/**
 * Likes are counted on what they like: a like the account has already stays with the guest, so that
 * the count stays true.
 */
const KEPT_LIKES = [
  ['article_likes', 'article_id'],
  ['course_comment_likes', 'comment_id'],
] as const

/** Tables keyed by (uid, item) and stamped with an ISO time: the later row of an item both hold wins. */
const LATEST_WINS = [
  ['course_views', 'course_id', 'viewed_at'],
  ['lesson_positions', 'lesson_id', 'updated_at'],
] as const

/** Tables whose rows simply change owner. */
const MOVED_ROWS = ['course_purchases', 'post_messages', 'feedback', 'recharge_orders', 'vip_periods'] as const

export function createGuestQueries(db: Database, wallet: Pick<WalletQueries, 'moveBalance'>) {
  /** Moves the guest's rows of a (uid, item) table that the account lacks; with `dropRest`, removes what stays. */
  async function mergeSet(trx: Query, table: string, item: string, guest: number, into: number, dropRest: boolean) {
    await sql`UPDATE ${sql.table(table)} SET uid = ${into}
      WHERE uid = ${guest}
        AND ${sql.ref(item)} NOT IN (SELECT ${sql.ref(item)} FROM ${sql.table(table)} WHERE uid = ${into})`.execute(trx)
    if (dropRest) await sql`DELETE FROM ${sql.table(table)} WHERE uid = ${guest}`.execute(trx)
  }

  /**
   * A (uid, item) table stamped with a time: for an item both hold, the later-stamped row stays, so
   * the account keeps one row per item (its UNIQUE key holds); the rest of the guest's rows move.
   */
  async function mergeLatest(trx: Query, table: string, item: string, stamp: string, guest: number, into: number) {
    await sql`DELETE FROM ${sql.table(table)}
      WHERE uid = ${into}
        AND EXISTS (SELECT 1 FROM ${sql.table(table)} AS g
          WHERE g.uid = ${guest}
            AND g.${sql.ref(item)} = ${sql.table(table)}.${sql.ref(item)}
            AND g.${sql.ref(stamp)} > ${sql.table(table)}.${sql.ref(stamp)})`.execute(trx)
    await mergeSet(trx, table, item, guest, into, true)
  }

  /** The guest's remaining membership is added to the account's: a running one grows from its end. */
  async function mergeVip(trx: Query, guest: number, into: number, now: Date) {
    const rows = await trx
      .selectFrom('users')
      .select(['uid', 'is_vip', 'vip_end'])
      .where('uid', 'in', [guest, into])
      .execute()
    const end = (uid: number): number | null => {
      const row = rows.find((r) => r.uid === uid)
      if (!row || row.is_vip !== 1 || !row.vip_end) return null
      const at = Date.parse(row.vip_end)
      return Number.isNaN(at) ? null : at
    }
    const guestEnd = end(guest)
    if (guestEnd === null || guestEnd <= now.getTime()) return
    const intoEnd = end(into)
    const from = intoEnd !== null && intoEnd > now.getTime() ? intoEnd : now.getTime()
    const until = new Date(from + (guestEnd - now.getTime())).toISOString()
    await trx.updateTable('users').set({ is_vip: 1, vip_end: until }).where('uid', '=', into).execute()
    await trx.updateTable('users').set({ is_vip: 0, vip_end: null }).where('uid', '=', guest).execute()
  }

  return {
    /**
     * Turns a guest account into a registered one in place (same uid, so everything it holds stays).
     * False when the uid is no guest (any more): nothing is changed then.
     */
    async upgrade(guestUid: number, to: GuestUpgrade): Promise<boolean> {
      const result = await db.q
        .updateTable('users')
        .set({
          account: to.account,
          phone: to.phone,
          nickname: to.nickname,
          password_hash: to.passwordHash,
          spread_uid: to.spreadUid,
          is_guest: 0,
        })
        .where('uid', '=', guestUid)
        .where('is_guest', '=', 1)
        .executeTakeFirst()
      return Number(result.numUpdatedRows) === 1
    },

    /**
     * Moves everything a guest account holds to a registered account, in one transaction, and ends
     * the guest: its balance as a transfer booked once, courses (the later purchase gives access),
     * membership time, history and lesson positions (the later of each), favourites, follows, likes,
     * messages, feedback and orders; then its sessions go and its password matches none, so that
     * nobody reaches it again, and the move is kept (a later refund of its purchases is booked to the
     * account). False, with nothing changed, unless `guestUid` is a guest and `intoUid` another,
     * registered account.
     */
    merge: (guestUid: number, intoUid: number, now: Date): Promise<boolean> =>
      db.transaction(async (trx) => {
        if (guestUid === intoUid) return false
        const pair = await trx
          .selectFrom('users')
          .select(['uid', 'is_guest'])
          .where('uid', 'in', [guestUid, intoUid])
          .execute()
        const guest = pair.find((u) => u.uid === guestUid)
        const into = pair.find((u) => u.uid === intoUid)
        if (guest?.is_guest !== 1 || into?.is_guest !== 0) return false

        await wallet.moveBalance(trx, guestUid, intoUid, `guest-move:${guestUid}`, now)
        for (const table of MOVED_ROWS) {
          await trx.updateTable(table).set({ uid: intoUid }).where('uid', '=', guestUid).execute()
        }
        for (const [table, item] of MERGED_SETS) await mergeSet(trx, table, item, guestUid, intoUid, true)
        for (const [table, item] of KEPT_LIKES) await mergeSet(trx, table, item, guestUid, intoUid, false)
        for (const [table, item, stamp] of LATEST_WINS) await mergeLatest(trx, table, item, stamp, guestUid, intoUid)
        await mergeVip(trx, guestUid, intoUid, now)

        await trx.deleteFrom('sessions').where('uid', '=', guestUid).execute()
        await trx.updateTable('users').set({ password_hash: '!' }).where('uid', '=', guestUid).execute()
        await trx
          .insertInto('guest_moves')
          .values({ guest_uid: guestUid, into_uid: intoUid, moved_at: now.toISOString() })
          .execute()
        return true
      }),
  }
}

export type GuestQueries = ReturnType<typeof createGuestQueries>
