import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely'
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

/**
 * Triggers that mark the kept replies old on every insert, update and delete of each table, named
 * `<table>_shared_<change>`: on SQLite they raise the `reply_versions` counter row; on PostgreSQL
 * they call `shared_rows_changed()` (made by 019), which sends the schema's notice at commit.
 */
export async function sharedRowTriggers(db: MigrationDb, tables: readonly string[]): Promise<void> {
  const postgres = engineOf(db) === 'postgres'
  for (const table of tables) {
    for (const change of ['insert', 'update', 'delete'] as const) {
      const name = sql.raw(`${table}_shared_${change}`)
      const event = sql.raw(change.toUpperCase())
      if (postgres) {
        await sql`CREATE TRIGGER ${name} AFTER ${event} ON ${sql.table(table)}
FOR EACH STATEMENT EXECUTE FUNCTION shared_rows_changed()`.execute(db)
      } else {
        await sql`CREATE TRIGGER ${name} AFTER ${event} ON ${sql.table(table)}
BEGIN UPDATE reply_versions SET n = n + 1 WHERE id = 1; END`.execute(db)
      }
    }
  }
}
