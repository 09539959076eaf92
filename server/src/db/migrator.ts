import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { Migrator, sql, type Migration, type MigrationProvider } from 'kysely'
import { MIGRATIONS_DIR } from '../paths'
import { setupTransaction, type Database, type Query } from './database'
import { MIGRATIONS } from './migrations'

// Kysely's Migrator runs the migrations of migrations/ on either engine: one TypeScript file each,
// named NNN_name.ts, listed in migrations/index.ts, recorded by name in kysely_migration.
const MIGRATION_FILE = /^(\d{3})_[a-z0-9_]+\.(ts|js)$/
/** Kysely's record of applied migrations (its default name). */
const RECORD_TABLE = 'kysely_migration'
/** The record kept by the SQL migrations that came before: id, "NNN_name.sql", applied_at. */
const OLD_RECORD_TABLE = 'migrations'

/** The migration files of `dir`, in order of their names (which start with their numbers); the tests hold the list to them. */
export function migrationFiles(dir = MIGRATIONS_DIR): string[] {
  const entries = fs.readdirSync(dir)
  // An SQL file or an engine's folder here would be skipped without a word.
  const stray = entries.filter((name) => name.endsWith('.sql') || name === 'sqlite' || name === 'postgres')
  if (stray.length) throw new Error(`${stray.join(', ')}: migrations are TypeScript files (NNN_name.ts) in ${dir}`)
  const files = entries.filter((name) => MIGRATION_FILE.test(name)).sort()
  files.forEach((name, i) => {
    const previous = files[i - 1]
    if (previous && previous.slice(0, 3) === name.slice(0, 3)) {
      throw new Error(`two migrations share the number ${name.slice(0, 3)}: ${previous}, ${name}`)
    }
  })
  return files
}

/** The migrations the server runs: the list of migrations/index.ts, which the bundle carries. */
export const listedMigrations: MigrationProvider = {
  getMigrations: () => Promise.resolve({ ...MIGRATIONS }),
}

/** The migrations of `dir` for Kysely's Migrator, each named by its file without the extension. */
export function folderMigrations(dir = MIGRATIONS_DIR): MigrationProvider {
  return {
    async getMigrations() {
      const migrations: Record<string, Migration> = {}
      for (const file of migrationFiles(dir)) {
        const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as Partial<Migration>
        if (typeof mod.up !== 'function') throw new Error(`${file} exports no up(db)`)
        migrations[file.replace(/\.(ts|js)$/, '')] = { up: mod.up }
      }
      return migrations
    },
  }
}

async function tableExists(db: Database, trx: Query, name: string): Promise<boolean> {
  const found =
    db.engine === 'sqlite'
      ? await sql`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ${name}`.execute(trx)
      : await sql`SELECT 1 FROM information_schema.tables
          WHERE table_schema = current_schema() AND table_name = ${name}`.execute(trx)
  return found.rows.length > 0
}

/**
 * A database made before Kysely ran the migrations keeps its record in `migrations`: each name
 * there ("001_accounts.sql") is written into Kysely's record under the name of the same migration
 * here ("001_accounts"), so that none runs again, and the old record goes. A name that no migration
 * here bears stops the start: this server is older than the database.
 */
async function adoptOldRecord(db: Database, trx: Query, known: ReadonlySet<string>): Promise<void> {
  if (!(await tableExists(db, trx, OLD_RECORD_TABLE))) return
  const old = await sql<{ name: string; applied_at: string }>`
    SELECT name, applied_at FROM ${sql.table(OLD_RECORD_TABLE)} ORDER BY id`.execute(trx)
  const rows = old.rows.map((row) => ({ name: row.name.replace(/\.sql$/, ''), timestamp: row.applied_at }))
  const unknown = rows.filter((row) => !known.has(row.name)).map((row) => row.name)
  if (unknown.length)
    throw new Error(`the database has migrations that this server does not know: ${unknown.join(', ')}`)
  // The same table as Kysely's Migrator makes.
  await trx.schema
    .createTable(RECORD_TABLE)
    .ifNotExists()
    .addColumn('name', 'varchar(255)', (c) => c.notNull().primaryKey())
    .addColumn('timestamp', 'varchar(255)', (c) => c.notNull())
    .execute()
  for (const row of rows) {
    await sql`INSERT INTO ${sql.table(RECORD_TABLE)} (name, timestamp) VALUES (${row.name}, ${row.timestamp})
      ON CONFLICT (name) DO NOTHING`.execute(trx)
  }
  await trx.schema.dropTable(OLD_RECORD_TABLE).execute()
}

/**
 * Applies the migrations not yet recorded, all in one transaction (so a failing one leaves the
 * database as it was), and returns their names. Instances that start together take turns: the old
 * record is adopted under the setup lock, and Kysely's Migrator takes its own (an advisory lock on
 * PostgreSQL; SQLite's write lock).
 */
export async function migrate(db: Database, provider: MigrationProvider = listedMigrations): Promise<string[]> {
  const known = new Set(Object.keys(await provider.getMigrations()))
  await setupTransaction(db, (trx) => adoptOldRecord(db, trx, known))
  const migrator = new Migrator({
    db: db.q,
    provider,
    // Migrations made on other branches land in any order of their numbers.
    allowUnorderedMigrations: true,
  })
  const { error, results = [] } = await withoutForeignKeys(db, () => migrator.migrateToLatest())
  if (error) {
    const failed = results.find((r) => r.status === 'Error')?.migrationName
    if (failed && error instanceof Error) error.message = `migration ${failed}: ${error.message}`
    throw error
  }
  return results.filter((r) => r.status === 'Success').map((r) => r.migrationName)
}

/**
 * SQLite: foreign keys off while the migrations run, so that one may rebuild a table (create, copy,
 * drop, rename) without the drop cascading into the tables that refer to it; such a migration
 * checks the keys before the commit. The pragma has no effect inside a transaction, hence outside.
 */
async function withoutForeignKeys<T>(db: Database, fn: () => Promise<T>): Promise<T> {
  const raw = db.sqlite
  if (!raw) return fn()
  raw.pragma('foreign_keys = OFF')
  try {
    return await fn()
  } finally {
    raw.pragma('foreign_keys = ON')
  }
}
