import { sql } from 'kysely'
import type { MigrationDb } from '../migration-kit'

// Each ended guest account and the account it moved into, so that what arrives for the guest later
// (a refund of what it bought) reaches the account that now holds its money. Guests that moved
// before are found by their balance's transfer, whose debit names the account in its detail.
export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .createTable('guest_moves')
    .addColumn('guest_uid', 'integer', (c) => c.primaryKey().references('users.uid'))
    .addColumn('into_uid', 'integer', (c) => c.notNull().references('users.uid'))
    .addColumn('moved_at', 'text', (c) => c.notNull())
    .execute()
  await sql`INSERT INTO guest_moves (guest_uid, into_uid, moved_at)
    SELECT w.uid, CAST(SUBSTR(w.detail, 4) AS INTEGER), w.created_at FROM wallet_entries w
    WHERE w.kind = 'transfer'
      AND w.reference = 'guest-move:' || CAST(w.uid AS TEXT) || ':out'
      AND w.detail LIKE 'to:%'`.execute(db)
}
