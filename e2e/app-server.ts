import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import pg from 'pg'
import { spawnServer } from './server-process'

export interface RunningApp {
  url: string
  dbPath: string
  /** The PostgreSQL database the app runs on, or '' when it runs on the SQLite file of dbPath. */
  databaseUrl: string
  stop(): Promise<void>
}

/** With E2E_DATABASE_URL (postgres://…), a fresh database on that server for one run; dropped by `drop`. */
async function freshPostgres(): Promise<{ url: string; drop(): Promise<void> } | null> {
  const admin = process.env.E2E_DATABASE_URL?.trim()
  if (!admin) return null
  const name = 'yz_e2e_' + randomBytes(5).toString('hex')
  const client = new pg.Client({ connectionString: admin })
  await client.connect()
  await client.query(`CREATE DATABASE ${name}`)
  await client.end()
  const url = new URL(admin)
  url.pathname = '/' + name
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: admin })
      await c.connect()
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await c.end()
    },
  }
}

/**
 * The journeys' server lets a phone have its next SMS code after this many seconds, not the
 * default minute: long enough for a journey's steps between two codes, short enough to wait out.
 */
export const SMS_RESEND_SECONDS = 30

/** The journeys' server lets a user comment again at once: a journey comments and replies within seconds. */
export const FORUM_COMMENT_GAP_SECONDS = 0

/**
 * Starts the built app on loopback with a fresh database, as `npm start` would: a SQLite file in
 * `dir`, or a new PostgreSQL database when E2E_DATABASE_URL names a server.
 */
export async function startApp(dir: string): Promise<RunningApp> {
  const dbPath = join(dir, 'app.sqlite')
  const postgres = await freshPostgres()
  const { url, child } = await spawnServer({
    DATABASE_URL: postgres?.url ?? '',
    DB_PATH: dbPath,
    UPLOAD_DIR: join(dir, 'uploads'),
    MEDIA_CACHE_DIR: join(dir, 'media-cache'),
    NODE_ENV: 'test',
    SMS_RESEND_SECONDS: String(SMS_RESEND_SECONDS),
    FORUM_COMMENT_GAP_SECONDS: String(FORUM_COMMENT_GAP_SECONDS),
  })
  return {
    url,
    dbPath,
    databaseUrl: postgres?.url ?? '',
    async stop() {
      await new Promise<void>((resolve) => {
        child.once('exit', () => resolve())
        if (!child.kill('SIGTERM')) resolve()
      })
      await postgres?.drop()
    },
  }
}
