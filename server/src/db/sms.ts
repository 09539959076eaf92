import type { Db } from './database'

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
export function createSmsCodeQueries(db: Db) {
  const insert = db.prepare(
    `INSERT INTO sms_codes (phone, purpose, code_hash, sent_at, expires_at)
     VALUES (@phone, @purpose, @codeHash, @sentAt, @expiresAt)`,
  )
  const latest = db.prepare<[string, string], SmsCodeRow>(
    'SELECT * FROM sms_codes WHERE phone = ? AND purpose = ? ORDER BY id DESC LIMIT 1',
  )
  const lastSent = db.prepare<[string], { sent_at: string }>(
    'SELECT sent_at FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1',
  )
  const sentSince = db.prepare<[string, string], { n: number }>(
    'SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND sent_at > ?',
  )
  const addTry = db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE id = ? AND used_at IS NULL AND tries < ?')
  const consume = db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL')
  const purge = db.prepare('DELETE FROM sms_codes WHERE sent_at < ?')
  const forPhone = db.prepare('DELETE FROM sms_codes WHERE phone = ?')

  return {
    insert(row: { phone: string; purpose: CodePurpose; codeHash: string; sentAt: Date; expiresAt: Date }): void {
      insert.run({ ...row, sentAt: row.sentAt.toISOString(), expiresAt: row.expiresAt.toISOString() })
    },
    /** The newest code of a phone for a purpose; an older one is superseded by it. */
    latest: (phone: string, purpose: CodePurpose) => latest.get(phone, purpose),
    lastSentAt(phone: string): Date | null {
      const row = lastSent.get(phone)
      return row ? new Date(row.sent_at) : null
    },
    sentSince: (phone: string, since: Date) => sentSince.get(phone, since.toISOString())!.n,
    /** Counts one try unless the code is used or has reached maxTries; false when it may not be tried. */
    addTry: (id: number, maxTries: number) => addTry.run(id, maxTries).changes === 1,
    /** Marks the code used; false when another request used it first. */
    consume: (id: number, now: Date) => consume.run(now.toISOString(), id).changes === 1,
    purgeBefore: (before: Date) => void purge.run(before.toISOString()),
    deleteForPhone: (phone: string) => void forPhone.run(phone),
  }
}

export type SmsCodeQueries = ReturnType<typeof createSmsCodeQueries>
