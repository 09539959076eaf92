import { sql } from 'kysely'
import { identity, type MigrationDb } from '../migration-kit'

// SMS verification codes. Only a salted scrypt hash of a code is kept; the code itself lives in the
// message to the phone. A code serves one purpose, is single-use, expires, and locks after too many
// wrong tries. Rows stay a day, for the per-phone sending limits, then are purged.
export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .createTable('sms_codes')
    .addColumn('id', 'integer', identity(db))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull().check(sql`purpose IN ('login', 'register', 'reset')`))
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'text')
    .execute()
  await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'id']).execute()
}
