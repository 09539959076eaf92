import { sql } from 'kysely'
import { identity, int64, type MigrationDb } from '../migration-kit'

// The distribution scheme's commissions: one row per paid purchase and level of the buyer's
// uplines, with the base and rate it was reckoned from, beside the ledger entry that credited it.
// A purchase pays each level once (the UNIQUE pair); a reversal is marked on the row once.
export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .createTable('commissions')
    .addColumn('id', 'integer', identity(db))
    .addColumn('sale_reference', 'text', (c) => c.notNull())
    .addColumn('level', 'integer', (c) => c.notNull().check(sql`level IN (1, 2)`))
    .addColumn('promoter_uid', 'integer', (c) => c.notNull().references('users.uid'))
    .addColumn('buyer_uid', 'integer', (c) => c.notNull().references('users.uid'))
    .addColumn('base_cents', int64(db), (c) => c.notNull().check(sql`base_cents > 0`))
    .addColumn('rate_bp', 'integer', (c) => c.notNull().check(sql`rate_bp >= 0 AND rate_bp <= 10000`))
    .addColumn('amount_cents', int64(db), (c) => c.notNull().check(sql`amount_cents > 0`))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('reversed_at', 'text')
    .addUniqueConstraint('commissions_sale_reference_level_key', ['sale_reference', 'level'])
    .execute()
  await db.schema.createIndex('commissions_promoter').on('commissions').columns(['promoter_uid', 'id']).execute()
}
