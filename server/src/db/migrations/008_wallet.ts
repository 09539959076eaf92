import { sql } from 'kysely'
import { engineOf, identity, type MigrationDb } from '../migration-kit'

// The wallet: every change of a balance is one row of an append-only ledger, in whole cents, with
// a reference unique to the business event (an order, a purchase, a transaction, a refund), written
// in the same transaction as the balance and what it pays for. users.now_money is the running sum.
export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .createTable('wallet_entries')
    .addColumn('id', 'integer', identity(db))
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid'))
    .addColumn('kind', 'text', (c) =>
      c.notNull().check(sql`kind IN ('recharge', 'iap', 'course', 'vip', 'commission', 'refund', 'grant')`),
    )
    .addColumn('amount_cents', 'integer', (c) => c.notNull().check(sql`amount_cents <> 0`))
    .addColumn('balance_after', 'integer', (c) => c.notNull())
    .addColumn('reference', 'text', (c) => c.notNull().unique())
    .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('wallet_entries_user').on('wallet_entries').columns(['uid', 'id']).execute()

  // No entry is ever changed or removed: a correction is a new entry. (PostgreSQL's one trigger is
  // split into SQLite's two names by 014_ledger_triggers.)
  if (engineOf(db) === 'postgres') {
    await sql`CREATE FUNCTION wallet_entries_append_only() RETURNS trigger AS $$
BEGIN
  RAISE EXCEPTION 'wallet entries are append-only';
END;
$$ LANGUAGE plpgsql`.execute(db)
    await sql`CREATE TRIGGER wallet_entries_no_change BEFORE UPDATE OR DELETE ON wallet_entries
FOR EACH ROW EXECUTE FUNCTION wallet_entries_append_only()`.execute(db)
  } else {
    await sql`CREATE TRIGGER wallet_entries_no_update BEFORE UPDATE ON wallet_entries
BEGIN
  SELECT RAISE(ABORT, 'wallet entries are append-only');
END`.execute(db)
    await sql`CREATE TRIGGER wallet_entries_no_delete BEFORE DELETE ON wallet_entries
BEGIN
  SELECT RAISE(ABORT, 'wallet entries are append-only');
END`.execute(db)
  }

  // A recharge order: created with its amount, paid once the provider confirms it.
  await db.schema
    .createTable('recharge_orders')
    .addColumn('order_no', 'text', (c) => c.primaryKey())
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid'))
    .addColumn('channel', 'text', (c) => c.notNull().check(sql`channel IN ('wxpay', 'alipay')`))
    .addColumn('amount_cents', 'integer', (c) => c.notNull().check(sql`amount_cents > 0`))
    .addColumn('status', 'text', (c) =>
      c
        .notNull()
        .defaultTo('pending')
        .check(sql`status IN ('pending', 'paid')`),
    )
    .addColumn('provider_ref', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('paid_at', 'text')
    .execute()
  await db.schema.createIndex('recharge_orders_user').on('recharge_orders').columns(['uid', 'created_at']).execute()

  // One row per VIP purchase: the plan, its price and the period it added.
  await db.schema
    .createTable('vip_periods')
    .addColumn('id', 'integer', identity(db))
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid'))
    .addColumn('plan', 'integer', (c) => c.notNull().check(sql`plan IN (0, 1, 2)`))
    .addColumn('price_cents', 'integer', (c) => c.notNull())
    .addColumn('starts_at', 'text', (c) => c.notNull())
    .addColumn('ends_at', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('vip_periods_user').on('vip_periods').columns(['uid', 'id']).execute()
}
