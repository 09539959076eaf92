import type { Database as BetterSqliteDatabase, Statement } from 'better-sqlite3'
import type { SqliteDatabase } from 'kysely'

// Written here: Kysely's SQLite driver prepares every query again; better-sqlite3 has no cache of its own.

/** How many distinct statements stay prepared: far above the server's set of queries. */
export const STATEMENT_CACHE_SIZE = 1000

/**
 * The SQLite handle as Kysely's driver sees it, with each statement prepared once per text of SQL
 * and kept (least recently used ones dropped past `size`). Kysely runs one query at a time on the one
 * connection, so a kept statement is never in use twice; SQLite prepares it again by itself after a
 * schema change.
 */
export function withCachedStatements(db: BetterSqliteDatabase, size = STATEMENT_CACHE_SIZE): SqliteDatabase {
  const kept = new Map<string, Statement>()
  return {
    close: () => {
      kept.clear()
      db.close()
    },
    prepare(sql: string) {
      let statement = kept.get(sql)
      if (statement) {
        kept.delete(sql)
      } else {
        statement = db.prepare(sql)
        if (kept.size >= size) kept.delete(kept.keys().next().value!)
      }
      kept.set(sql, statement)
      return statement
    },
  }
}
