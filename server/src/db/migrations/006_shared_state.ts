import { sql } from 'kysely'
import { identity, int64, type MigrationDb } from '../migration-kit'

// State that every server instance must see alike: rate-limit events, and the sandbox services'
// SMS outbox and cashier orders (stand-ins for outside providers, which would keep them themselves).
export async function up(db: MigrationDb): Promise<void> {
  // One row per counted event; a limit counts the rows of its bucket and key inside its window.
  await db.schema
    .createTable('rate_events')
    .addColumn('id', 'integer', identity(db))
    .addColumn('bucket', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('at_ms', int64(db), (c) => c.notNull())
    .execute()
  await db.schema.createIndex('rate_events_key').on('rate_events').columns(['bucket', 'key', 'at_ms']).execute()
  await db.schema.createIndex('rate_events_time').on('rate_events').column('at_ms').execute()

  await db.schema
    .createTable('sandbox_sms')
    .addColumn('id', 'integer', identity(db))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sandbox_sms_phone').on('sandbox_sms').columns(['phone', 'id']).execute()

  await db.schema
    .createTable('sandbox_orders')
    .addColumn('order_id', 'text', (c) => c.primaryKey())
    .addColumn('amount', 'text', (c) => c.notNull())
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('paid', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`paid IN (0, 1)`),
    )
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('paid_at', 'text')
    .execute()
}
