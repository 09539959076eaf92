import { randomBytes } from 'node:crypto'
import { CompiledQuery } from 'kysely'
import pg from 'pg'
import { afterAll } from 'vitest'
import { connectDatabase, type Database, type Engine } from '../src/db/database'

/**
 * The engine the server tests run on: SQLite in memory always; PostgreSQL when the test project
 * sets TEST_ENGINE=postgres (it does when TEST_DATABASE_URL names a reachable server). Each
 * database gets a schema of its own there, dropped when the file's tests end.
 */
export const TEST_ENGINE: Engine = process.env.TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite'

const opened: Database[] = []
const schemas: string[] = []
let admin: pg.Pool | null = null

function testUrl(): string {
  const url = process.env.TEST_DATABASE_URL?.trim()
  if (!url) throw new Error('TEST_ENGINE=postgres needs TEST_DATABASE_URL')
  return url
}

/** A fresh PostgreSQL schema on the test server; its name. */
export async function freshSchema(): Promise<string> {
  admin ??= new pg.Pool({ connectionString: testUrl(), max: 2 })
  const schema = 't_' + randomBytes(8).toString('hex')
  await admin.query(`CREATE SCHEMA ${schema}`)
  schemas.push(schema)
  return schema
}

/** An empty database on the test engine (migrations not yet run). */
export async function testDatabase(opts: { schema?: string; poolSize?: number } = {}): Promise<Database> {
  const db =
    TEST_ENGINE === 'postgres'
      ? connectDatabase({ url: testUrl(), schema: opts.schema ?? (await freshSchema()), poolSize: opts.poolSize ?? 4 })
      : connectDatabase({ file: ':memory:' })
  opened.push(db)
  return db
}

afterAll(async () => {
  await Promise.all(opened.splice(0).map((db) => db.close().catch(() => {})))
  if (admin) {
    for (const schema of schemas.splice(0)) await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)
    await admin.end()
    admin = null
  }
})

/** Plain SQL with `?` placeholders on either engine, for tests that set up or inspect rows directly. */
export interface RawSql {
  get<T = any>(text: string, ...params: unknown[]): Promise<T | undefined>
  all<T = any>(text: string, ...params: unknown[]): Promise<T[]>
  run(text: string, ...params: unknown[]): Promise<void>
}

export function rawSql(db: Database): RawSql {
  const compile = (text: string, params: unknown[]) => {
    let n = 0
    const query = db.engine === 'postgres' ? text.replace(/\?/g, () => `$${++n}`) : text
    return CompiledQuery.raw(query, params)
  }
  const all = async <T>(text: string, params: unknown[]) => (await db.q.executeQuery<T>(compile(text, params))).rows
  return {
    get: async (text, ...params) => (await all<any>(text, params))[0],
    all: (text, ...params) => all(text, params),
    run: async (text, ...params) => void (await all(text, params)),
  }
}
