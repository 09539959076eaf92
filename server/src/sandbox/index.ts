import type { Database } from '../db/database'

/**
 * The stand-in for the SMS gateway that a development server cannot reach. Its outbox lives in the
 * database (sandbox_sms), so that every server instance shows the same messages; codes are never
 * logged. The payment providers' stand-ins are in payments/sandbox-*.ts.
 */

export interface SmsMessage {
  phone: string
  code: string
  sent_at: string
}

export interface SmsOutbox {
  send(phone: string, code: string): Promise<void>
  /** The latest message to a phone, or the latest of all. */
  latest(phone?: string): Promise<SmsMessage | undefined>
  /** Newest first (the latest 200). */
  list(): Promise<SmsMessage[]>
}

export interface Sandbox {
  sms: SmsOutbox
}

const KEEP_MESSAGES = 200

export function createSandbox(db: Database, clock: () => Date = () => new Date()): Sandbox {
  const messages = () => db.q.selectFrom('sandbox_sms').select(['phone', 'code', 'sent_at']).orderBy('id', 'desc')

  const sms: SmsOutbox = {
    async send(phone, code) {
      const row = await db.q
        .insertInto('sandbox_sms')
        .values({ phone, code, sent_at: clock().toISOString() })
        .returning('id')
        .executeTakeFirstOrThrow()
      await db.q
        .deleteFrom('sandbox_sms')
        .where('id', '<=', row.id - KEEP_MESSAGES)
        .execute()
    },
    latest: (phone) =>
      (phone === undefined ? messages() : messages().where('phone', '=', phone)).limit(1).executeTakeFirst(),
    list: () => messages().limit(KEEP_MESSAGES).execute(),
  }

  return { sms }
}
