import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'

export type Db = Database.Database

const MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations')
const MIGRATION_FILE = /^(\d{3})_[a-z0-9_]+\.sql$/

/** Opens (and for a file path creates, with its folder) the database; WAL for files, foreign keys on. */
export function openDatabase(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const db = new Database(file)
  if (file !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  return db
}

export interface Migration {
  id: number
  name: string
  sql: string
}

/** The numbered .sql files of the migrations folder, in order. */
export function readMigrations(dir = MIGRATIONS_DIR): Migration[] {
  const list = fs
    .readdirSync(dir)
    .filter((name) => MIGRATION_FILE.test(name))
    .map((name) => ({
      id: Number(MIGRATION_FILE.exec(name)![1]),
      name,
      sql: fs.readFileSync(path.join(dir, name), 'utf8'),
    }))
    .sort((a, b) => a.id - b.id)
  list.forEach((m, i) => {
    if (i > 0 && list[i - 1].id === m.id) throw new Error(`two migrations share the number ${m.id}`)
  })
  return list
}

/** Applies the migrations not yet recorded, each in its own transaction; returns the names applied. */
export function migrate(db: Db, migrations = readMigrations(), now: () => Date = () => new Date()): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS migrations (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`)
  const done = new Set(
    (db.prepare('SELECT id FROM migrations').all() as { id: number }[]).map((row) => row.id),
  )
  const record = db.prepare('INSERT INTO migrations (id, name, applied_at) VALUES (?, ?, ?)')
  const applied: string[] = []
  for (const m of migrations) {
    if (done.has(m.id)) continue
    db.transaction(() => {
      db.exec(m.sql)
      record.run(m.id, m.name, now().toISOString())
    })()
    applied.push(m.name)
  }
  return applied
}
