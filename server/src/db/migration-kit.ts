import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely'
import type { Engine } from './database'

/** What a migration works on: the schema builder and `sql`, never the typed tables of today. */
export type MigrationDb = Kysely<unknown>

/** The engine a migration runs on, for the few statements that must differ. */
export function engineOf(db: MigrationDb): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

/**
 * An integer primary key that the database numbers: PostgreSQL's identity column; on SQLite the
 * rowid with AUTOINCREMENT (a number is never given twice, even after deletes), or the plain rowid
 * with `autoincrement: false` (tables whose rows come with ids of their own).
 */
export function identity(db: MigrationDb, opts: { autoincrement?: boolean } = {}) {
  const engine = engineOf(db)
  return (col: ColumnDefinitionBuilder) => {
    if (engine === 'postgres') return col.generatedByDefaultAsIdentity().primaryKey()
    return opts.autoincrement === false ? col.primaryKey() : col.primaryKey().autoIncrement()
  }
}

/** Milliseconds since 1970 and other integers past 2^31: BIGINT on PostgreSQL; SQLite's integers are 64-bit. */
export function int64(db: MigrationDb): 'bigint' | 'integer' {
  return engineOf(db) === 'postgres' ? 'bigint' : 'integer'
}
