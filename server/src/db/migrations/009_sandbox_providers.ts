import { sql } from 'kysely'
import type { MigrationDb } from '../migration-kit'

// The sandbox's stand-ins for the payment providers keep what a real provider would keep on its
// side in the database, so that every server instance plays the same provider: its keys (made once,
// by whichever instance needs them first) and its trades. The earlier cashier table is unused.
export async function up(db: MigrationDb): Promise<void> {
  await db.schema.dropTable('sandbox_orders').execute()

  // One row per stand-in provider: its keys and identities as JSON text. Sandbox only, never a real key.
  await db.schema
    .createTable('sandbox_keys')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()

  // An order as the stand-in provider knows it: prepay_id is WeChat's, trade_no the provider's own number.
  await db.schema
    .createTable('sandbox_trades')
    .addColumn('channel', 'text', (c) => c.notNull().check(sql`channel IN ('wxpay', 'alipay')`))
    .addColumn('order_no', 'text', (c) => c.notNull())
    .addColumn('total_cents', 'integer', (c) => c.notNull())
    .addColumn('prepay_id', 'text', (c) => c.unique())
    .addColumn('trade_no', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('sandbox_trades_pkey', ['channel', 'order_no'])
    .execute()
}
