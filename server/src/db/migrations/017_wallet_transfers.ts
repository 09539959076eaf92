import { sql } from 'kysely'
import { engineOf, type MigrationDb } from '../migration-kit'

// A new kind of ledger entry, 'transfer': a balance moved between two accounts of one person (a
// guest's balance when its owner signs in), a debit on one side and a credit on the other.
const KINDS = sql`kind IN ('recharge', 'iap', 'course', 'vip', 'commission', 'refund', 'grant', 'transfer')`

export async function up(db: MigrationDb): Promise<void> {
  if (engineOf(db) === 'postgres') {
    await sql`ALTER TABLE wallet_entries DROP CONSTRAINT wallet_entries_kind_check`.execute(db)
    await sql`ALTER TABLE wallet_entries ADD CONSTRAINT wallet_entries_kind_check CHECK (${KINDS})`.execute(db)
  } else {
    await rebuildSqliteLedger(db)
  }
}

/**
 * SQLite cannot change a CHECK: the ledger is made again with every row, its index and its two
 * append-only triggers (the old ones go with the old table; the copy runs before the new ones exist).
 */
async function rebuildSqliteLedger(db: MigrationDb): Promise<void> {
  await sql`CREATE TABLE wallet_entries_new (
    id            INTEGER PRIMARY KEY AUTOINCREMENT,
    uid           INTEGER NOT NULL REFERENCES users (uid),
    kind          TEXT NOT NULL CHECK (${KINDS}),
    amount_cents  INTEGER NOT NULL CHECK (amount_cents <> 0),
    balance_after INTEGER NOT NULL,
    reference     TEXT NOT NULL UNIQUE,
    detail        TEXT NOT NULL DEFAULT '',
    created_at    TEXT NOT NULL
  )`.execute(db)
  // SELECT *: a column that this list does not know stops the migration instead of being lost.
  await sql`INSERT INTO wallet_entries_new SELECT * FROM wallet_entries`.execute(db)
  // Entry ids are never given out again.
  await sql`INSERT INTO sqlite_sequence (name, seq)
    SELECT 'wallet_entries_new', COALESCE((SELECT seq FROM sqlite_sequence WHERE name = 'wallet_entries'), 0)
    WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = 'wallet_entries_new')`.execute(db)
  await sql`UPDATE sqlite_sequence
    SET seq = MAX(seq, COALESCE((SELECT seq FROM sqlite_sequence WHERE name = 'wallet_entries'), 0))
    WHERE name = 'wallet_entries_new'`.execute(db)
  await sql`DROP TABLE wallet_entries`.execute(db)
  await sql`ALTER TABLE wallet_entries_new RENAME TO wallet_entries`.execute(db)
  await sql`CREATE INDEX wallet_entries_user ON wallet_entries (uid, id)`.execute(db)
  await sql`CREATE TRIGGER wallet_entries_no_update BEFORE UPDATE ON wallet_entries
BEGIN
  SELECT RAISE(ABORT, 'wallet entries are append-only');
END`.execute(db)
  await sql`CREATE TRIGGER wallet_entries_no_delete BEFORE DELETE ON wallet_entries
BEGIN
  SELECT RAISE(ABORT, 'wallet entries are append-only');
END`.execute(db)
  const broken = await sql`PRAGMA foreign_key_check`.execute(db)
  if (broken.rows.length) throw new Error(`${broken.rows.length} rows break a foreign key`)
}
