/*
 * Creates the account table and the session table that hangs on it. users comes first, because
 * sessions.uid refers to it. Deleting a user takes the user's sessions along, while accounts that
 * name that user in spread_uid stay and get NULL there.
 */
import { sql } from 'kysely'
import { identity, type MigrationDb } from '../migration-kit'

// Accounts and their sessions.
// Balances are whole cents, so that money never passes through floating point.
export async function up(db: MigrationDb): Promise<void> {
  // phone and promoter_code are unique but may be NULL, and NULLs do not collide, so many accounts
  // can lack either. The check on now_money makes the database refuse an overdraft: taking 600
  // from a balance of 500 fails the statement.
  await db.schema
    .createTable('users')
    .addColumn('uid', 'integer', identity(db))
    .addColumn('account', 'text', (c) => c.notNull().unique())
    .addColumn('phone', 'text', (c) => c.unique())
    .addColumn('nickname', 'text', (c) => c.notNull())
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo('/static/headimg.png'))
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('is_vip', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`is_vip IN (0, 1)`),
    )
    .addColumn('vip_end', 'text')
    .addColumn('is_promoter', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`is_promoter IN (0, 1)`),
    )
    .addColumn('promoter_code', 'text', (c) => c.unique())
    .addColumn('now_money', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`now_money >= 0`),
    )
    .addColumn('spread_uid', 'integer', (c) => c.references('users.uid').onDelete('set null'))
    .addColumn('is_guest', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`is_guest IN (0, 1)`),
    )
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // A foreign key brings no index of its own; without this one, each deleted user costs a scan of
  // users to clear spread_uid.
  await db.schema.createIndex('users_spread_uid').on('users').column('spread_uid').execute()

  // Only the sha256 of a token is kept: a copy of the database signs nobody in.
  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // Finds a user's sessions without a full scan, also for the cascade when the user is deleted.
  await db.schema.createIndex('sessions_uid').on('sessions').column('uid').execute()
}
