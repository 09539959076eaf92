import fs from 'node:fs'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { Kysely, sql } from 'kysely'
import pg from 'pg'
import { MigratableSqliteDialect, SchemaPostgresDialect } from './dialects'
import { ownWrites } from './own-writes'
import { withCachedStatements } from './statements'
import type { Tables } from './schema'

/** The raw SQLite handle. */
export type Db = BetterSqlite3.Database

export type Engine = 'sqlite' | 'postgres'

/** What a query runs on: the database, or the transaction it is part of. */
export type Query = Kysely<Tables>

/** One database, on either engine, behind one typed query builder. */
export interface Database {
  engine: Engine
  /** The query builder outside any transaction. */
  q: Query
  /**
   * Runs `fn` as one transaction that no other writer interleaves with: `BEGIN IMMEDIATE` on
   * SQLite; SERIALIZABLE on PostgreSQL, run again (a bounded number of times) when the server
   * reports a serialization failure or deadlock. `fn` must therefore do nothing but database work
   * through `trx`, and never use `q` (on SQLite that would wait for its own transaction).
   *
   * With `locks`, PostgreSQL instead takes an advisory lock on each key (in one order) at READ
   * COMMITTED: transactions that name a key run one after another, others never wait or abort for
   * them. For work that is decided by the rows of one key (a counter of events per address, the codes
   * of one phone), where serializable isolation would abort unrelated keys that share index pages.
   *
   * With `rowLocks`, PostgreSQL runs `fn` at READ COMMITTED and `fn` itself locks the rows it decides
   * on (`SELECT … FOR UPDATE`) before reading them: for work that only one row orders (a purchase and its
   * buyer's wallet), so that purchases of different users never abort each other.
   */
  transaction<T>(fn: (trx: Query) => Promise<T>, opts?: { locks?: string[]; rowLocks?: boolean }): Promise<T>
  /** The SQLite handle (pragmas); null on PostgreSQL. */
  sqlite: Db | null
  /**
   * PostgreSQL: calls `changed` for every committed change of the rows that replies kept for
   * everyone are made of (the triggers of 019_reply_versions announce them), and `listening` when
   * the notices start or stop being heard (a lost connection is made again). Returns the stop.
   * Null on SQLite, where the counter row `reply_versions` says the same.
   */
  listenForChanges: ((handlers: ChangeHandlers) => () => Promise<void>) | null
  /** A short, password-free description for logs: the file, or host/database. */
  label: string
  close(): Promise<void>
}

export interface ChangeHandlers {
  changed(): void
  listening(on: boolean): void
}

export interface ConnectOptions {
  /** postgres:// or postgresql:// selects PostgreSQL; empty uses the SQLite file. */
  url?: string | null
  /** The SQLite file, or ":memory:". */
  file?: string
  /** PostgreSQL: the schema to work in (tests give each server its own). */
  schema?: string
  /** PostgreSQL: connections in this instance's pool. */
  poolSize?: number
}

const PG_URL = /^postgres(ql)?:\/\//i

/** Whether a database address names PostgreSQL. */
function isPostgresUrl(url: string): boolean {
  return PG_URL.test(url)
}

/** Opens (and for a file path creates, with its folder) the SQLite file; WAL for files, foreign keys on. */
function openDatabase(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const db = new BetterSqlite3(file)
  if (file !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  return db
}

/** Serialization failures and deadlocks: the transaction did nothing and may simply run again. */
const RETRYABLE = new Set(['40001', '40P01'])
const MAX_ATTEMPTS = 8

function pgCode(err: unknown): string | undefined {
  return typeof err === 'object' && err !== null && 'code' in err ? String((err as { code: unknown }).code) : undefined
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

function sqliteDatabase(file: string): Database {
  const raw = openDatabase(file)
  const q = new Kysely<Tables>({ dialect: new MigratableSqliteDialect({ database: withCachedStatements(raw) }) })
  return {
    engine: 'sqlite',
    q,
    sqlite: raw,
    listenForChanges: null,
    label: file,
    // Kysely holds SQLite's one connection for the whole callback, so other queries wait until it ends.
    transaction: (fn) =>
      q.connection().execute(async (conn) => {
        await sql`BEGIN IMMEDIATE`.execute(conn)
        try {
          const result = await fn(conn)
          await sql`COMMIT`.execute(conn)
          return result
        } catch (err) {
          if (raw.inTransaction) await sql`ROLLBACK`.execute(conn)
          throw err
        }
      }),
    close: () => q.destroy(),
  }
}

/** 64-bit integers (COUNT, BIGINT columns) as numbers: every value kept here is below 2^53. */
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8) return (value: string) => Number(value)
    return pg.types.getTypeParser(oid, format)
  },
}

function postgresDatabase(url: string, opts: ConnectOptions): Database {
  if (opts.schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(opts.schema)) {
    throw new Error(`not a schema name: ${opts.schema}`)
  }
  const pool = new pg.Pool({
    connectionString: url,
    max: opts.poolSize ?? 10,
    types: pgTypes as pg.CustomTypesConfig,
    ...(opts.schema ? { options: `-c search_path=${opts.schema}` } : {}),
  })
  // An idle connection that the server drops is replaced on the next query; it must not end the process.
  pool.on('error', () => {})
  // This instance's own writes of the followed tables are told to its listeners at once, and again
  // when their transaction commits: the commit's notice comes a moment later.
  const heard = new Set<ChangeHandlers>()
  let ownWriteCount = 0
  const wrote = () => {
    ownWriteCount++
    for (const handlers of heard) handlers.changed()
  }
  const q = new Kysely<Tables>({ dialect: new SchemaPostgresDialect({ pool }), plugins: [ownWrites(wrote)] })
  const where = new URL(url)
  const listeners = new Set<() => Promise<void>>()
  return {
    engine: 'postgres',
    q,
    sqlite: null,
    listenForChanges(handlers) {
      const stop = listenOnce(url, opts.schema, handlers)
      heard.add(handlers)
      listeners.add(stop)
      return () => {
        heard.delete(handlers)
        listeners.delete(stop)
        return stop()
      }
    },
    label: `${where.hostname}${where.port ? ':' + where.port : ''}${where.pathname}${opts.schema ? ` (${opts.schema})` : ''}`,
    async transaction(fn, opts) {
      const locks = [...new Set(opts?.locks ?? [])].sort()
      const run = opts?.rowLocks
        ? () => q.transaction().setIsolationLevel('read committed').execute(fn)
        : locks.length
          ? () =>
              q
                .transaction()
                .setIsolationLevel('read committed')
                .execute(async (trx) => {
                  for (const key of locks)
                    await sql`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx)
                  return fn(trx)
                })
          : () => q.transaction().setIsolationLevel('serializable').execute(fn)
      for (let attempt = 1; ; attempt++) {
        try {
          const before = ownWriteCount
          const result = await run()
          if (ownWriteCount !== before) wrote()
          return result
        } catch (err) {
          if (!RETRYABLE.has(pgCode(err) ?? '') || attempt >= MAX_ATTEMPTS) throw err
          // Random pauses that grow with each try, so that transactions that collided part ways.
          await sleep(Math.random() * 5 * attempt)
        }
      }
    },
    async close() {
      await Promise.all([...listeners].map((stop) => stop()))
      await q.destroy()
    },
  }
}

const RELISTEN_MS = 1000

/** The channel of a schema's changes, as the triggers name it. */
function changeChannel(schema: string): string {
  return `reply_changes_${schema}`
}

/** One connection of its own that LISTENs for the schema's changes, made again after it is lost. */
function listenOnce(url: string, schema: string | undefined, handlers: ChangeHandlers): () => Promise<void> {
  let stopped = false
  let client: pg.Client | null = null
  let retry: NodeJS.Timeout | null = null
  const lost = (c: pg.Client) => {
    if (client !== c) return
    client = null
    handlers.listening(false)
    void c.end().catch(() => {})
    if (!stopped) retry = setTimeout(() => void connect(), RELISTEN_MS).unref()
  }
  async function connect() {
    retry = null
    const c = new pg.Client({ connectionString: url, ...(schema ? { options: `-c search_path=${schema}` } : {}) })
    client = c
    c.on('error', () => lost(c))
    c.on('end', () => lost(c))
    c.on('notification', () => handlers.changed())
    try {
      await c.connect()
      const { rows } = await c.query<{ schema: string }>('SELECT current_schema() AS schema')
      await c.query(`LISTEN "${changeChannel(rows[0]!.schema).replace(/"/g, '""')}"`)
      if (stopped || client !== c) return void c.end().catch(() => {})
      handlers.listening(true)
    } catch {
      lost(c)
    }
  }
  void connect()
  return async () => {
    stopped = true
    if (retry) clearTimeout(retry)
    const c = client
    client = null
    if (c) await c.end().catch(() => {})
  }
}

/** Connects to PostgreSQL when `url` names it, else opens the SQLite file. */
export function connectDatabase(opts: ConnectOptions): Database {
  const url = opts.url?.trim()
  if (url) {
    if (!isPostgresUrl(url)) throw new Error('DATABASE_URL must start with postgres:// or postgresql://')
    return postgresDatabase(url, opts)
  }
  return sqliteDatabase(opts.file ?? ':memory:')
}

/** Any fixed number: instances that start together take turns at migrating and seeding. */
const SETUP_LOCK = 7_240_001

/**
 * Runs `fn` in a transaction that instances starting at the same time take in turn (an advisory
 * lock on PostgreSQL; SQLite's write lock), for migrating and seeding.
 */
export function setupTransaction<T>(db: Database, fn: (trx: Query) => Promise<T>): Promise<T> {
  if (db.engine === 'sqlite') return db.transaction(fn)
  return db.q.transaction().execute(async (trx) => {
    await sql`SELECT pg_advisory_xact_lock(${SETUP_LOCK})`.execute(trx)
    return fn(trx)
  })
}

/**
 * PostgreSQL: moves each identity column's counter past the largest id, after rows were written
 * with ids of their own (the seed does that), so that the next generated id is free. SQLite needs nothing.
 */
export async function syncIdentities(db: Database, trx: Query): Promise<void> {
  if (db.engine !== 'postgres') return
  const columns = await sql<{ table_name: string; column_name: string }>`
    SELECT table_name, column_name FROM information_schema.columns
    WHERE table_schema = current_schema() AND is_identity = 'YES'`.execute(trx)
  for (const { table_name, column_name } of columns.rows) {
    await sql`SELECT setval(pg_get_serial_sequence(${table_name}, ${column_name}),
      COALESCE((SELECT MAX(${sql.ref(column_name)}) FROM ${sql.table(table_name)}), 0) + 1, false)`.execute(trx)
  }
}
