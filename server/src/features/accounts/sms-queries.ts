import type { Database, Query } from '../../db/database'

export type CodePurpose = 'login' | 'register' | 'reset'

export interface SmsCodeRow {
  id: number
  phone: string
  purpose: CodePurpose
  code_hash: string
  sent_at: string
  expires_at: string
  tries: number
  used_at: string | null
}

/** Queries over sms_codes. Times are ISO texts, which compare in time order. */
export function createSmsCodeQueries(db: Database) {
  return {
    async insert(
      row: { phone: string; purpose: CodePurpose; codeHash: string; sentAt: Date; expiresAt: Date },
      trx: Query = db.q,
    ): Promise<void> {
      await trx
        .insertInto('sms_codes')
        .values({
          phone: row.phone,
          purpose: row.purpose,
          code_hash: row.codeHash,
          sent_at: row.sentAt.toISOString(),
          expires_at: row.expiresAt.toISOString(),
        })
        .execute()
    },
    /** The newest code of a phone for a purpose; an older one is superseded by it. */
    latest: (phone: string, purpose: CodePurpose, trx: Query = db.q): Promise<SmsCodeRow | undefined> =>
      trx
        .selectFrom('sms_codes')
        .selectAll()
        .where('phone', '=', phone)
        .where('purpose', '=', purpose)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst(),
    async lastSentAt(phone: string, trx: Query = db.q): Promise<Date | null> {
      const row = await trx
        .selectFrom('sms_codes')
        .select('sent_at')
        .where('phone', '=', phone)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst()
      return row ? new Date(row.sent_at) : null
    },
    async sentSince(phone: string, since: Date, trx: Query = db.q): Promise<number> {
      const row = await trx
        .selectFrom('sms_codes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('phone', '=', phone)
        .where('sent_at', '>', since.toISOString())
        .executeTakeFirstOrThrow()
      return row.n
    },
    /**
     * Counts one try unless the code is used or has reached maxTries: the tries counted with this
     * one, or null when it may not be tried.
     */
    async addTry(id: number, maxTries: number): Promise<number | null> {
      const row = await db.q
        .updateTable('sms_codes')
        .set((eb) => ({ tries: eb('tries', '+', 1) }))
        .where('id', '=', id)
        .where('used_at', 'is', null)
        .where('tries', '<', maxTries)
        .returning('tries')
        .executeTakeFirst()
      return row?.tries ?? null
    },
    /** Marks the code used; false when another request used it first. */
    async consume(id: number, now: Date): Promise<boolean> {
      const result = await db.q
        .updateTable('sms_codes')
        .set({ used_at: now.toISOString() })
        .where('id', '=', id)
        .where('used_at', 'is', null)
        .executeTakeFirst()
      return Number(result.numUpdatedRows) === 1
    },
    async purgeBefore(before: Date, trx: Query = db.q): Promise<void> {
      await trx.deleteFrom('sms_codes').where('sent_at', '<', before.toISOString()).execute()
    },
    async deleteForPhone(phone: string): Promise<void> {
      await db.q.deleteFrom('sms_codes').where('phone', '=', phone).execute()
    },
  }
}
