import { sql } from 'kysely'
import { engineOf, type MigrationDb } from '../migration-kit'

// Every amount of money is whole cents in a 64-bit integer: a 32-bit column overflows once a
// balance or a sum passes 21,474,836.47. SQLite's INTEGER already holds 64 bits, so its tables stay
// as they are. Constraints, indexes and triggers stay as they are.
const MONEY_COLUMNS: [table: string, column: string][] = [
  ['users', 'now_money'],
  ['courses', 'price_cents'],
  ['course_purchases', 'price_cents'],
  ['wallet_entries', 'amount_cents'],
  ['wallet_entries', 'balance_after'],
  ['recharge_orders', 'amount_cents'],
  ['vip_periods', 'price_cents'],
  ['sandbox_trades', 'total_cents'],
]

export async function up(db: MigrationDb): Promise<void> {
  if (engineOf(db) !== 'postgres') return
  for (const [table, column] of MONEY_COLUMNS) {
    await sql`ALTER TABLE ${sql.table(table)} ALTER COLUMN ${sql.ref(column)} TYPE BIGINT`.execute(db)
  }
}
