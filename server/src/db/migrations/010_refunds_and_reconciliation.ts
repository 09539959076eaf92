import { sql } from 'kysely'
import { engineOf, int64, type MigrationDb } from '../migration-kit'

// Refunds take back the whole credit, also when it was spent: a balance may then be negative, a
// debt that the next top-up pays first. Purchases still never go below zero (the ledger refuses
// them). Recharge orders whose notification never came get a schedule of checks at their provider.
export async function up(db: MigrationDb): Promise<void> {
  if (engineOf(db) === 'postgres') await sql`ALTER TABLE users DROP CONSTRAINT users_now_money_check`.execute(db)
  else await rebuildSqliteUsers(db)

  // An order not yet asked about (checks = 0) is due some minutes after it was made; then
  // next_check_at says when it is asked again (null: no more), and lease_until until when the one
  // instance that asks holds it.
  await db.schema.alterTable('recharge_orders').addColumn('next_check_at', 'text').execute()
  await db.schema
    .alterTable('recharge_orders')
    .addColumn('checks', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.alterTable('recharge_orders').addColumn('lease_until', 'text').execute()
  await db.schema
    .createIndex('recharge_orders_pending')
    .on('recharge_orders')
    .column('created_at')
    .where(sql.ref('status'), '=', 'pending')
    .execute()

  // The stand-in providers' refunds: what each trade has refunded so far.
  await db.schema
    .alterTable('sandbox_trades')
    .addColumn('refunded_cents', int64(db), (c) => c.notNull().defaultTo(0))
    .execute()
}

/**
 * SQLite cannot drop a CHECK: users is made again without it, with every row, its index and the
 * keys of the tables that refer to it. The migrator turns foreign keys off around the migrations
 * (the drop would otherwise cascade into those tables); they are checked here before the commit.
 */
async function rebuildSqliteUsers(db: MigrationDb): Promise<void> {
  await sql`CREATE TABLE users_new (
    uid           INTEGER PRIMARY KEY AUTOINCREMENT,
    account       TEXT NOT NULL UNIQUE,
    phone         TEXT UNIQUE,
    nickname      TEXT NOT NULL,
    avatar        TEXT NOT NULL DEFAULT '/static/headimg.png',
    password_hash TEXT NOT NULL,
    is_vip        INTEGER NOT NULL DEFAULT 0 CHECK (is_vip IN (0, 1)),
    vip_end       TEXT,
    is_promoter   INTEGER NOT NULL DEFAULT 0 CHECK (is_promoter IN (0, 1)),
    promoter_code TEXT UNIQUE,
    now_money     INTEGER NOT NULL DEFAULT 0,
    spread_uid    INTEGER REFERENCES users (uid) ON DELETE SET NULL,
    is_guest      INTEGER NOT NULL DEFAULT 0 CHECK (is_guest IN (0, 1)),
    created_at    TEXT NOT NULL
  )`.execute(db)
  // SELECT *: a column that this list does not know stops the migration instead of being lost.
  await sql`INSERT INTO users_new SELECT * FROM users`.execute(db)
  // Ids of removed users are never given out again.
  await sql`UPDATE sqlite_sequence
    SET seq = MAX(seq, COALESCE((SELECT seq FROM sqlite_sequence WHERE name = 'users'), 0))
    WHERE name = 'users_new'`.execute(db)
  await sql`DROP TABLE users`.execute(db)
  await sql`ALTER TABLE users_new RENAME TO users`.execute(db)
  await sql`CREATE INDEX users_spread_uid ON users (spread_uid)`.execute(db)
  const broken = await sql`PRAGMA foreign_key_check`.execute(db)
  if (broken.rows.length) throw new Error(`${broken.rows.length} rows break a foreign key`)
}
