import { APP_REQUEST_HEADER } from '../../contract/schema/types'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { buildServer } from '../src/app'
import type { LogOptions } from '../src/plugins/log'
import type { Payments } from '../src/features/store/payments'
import type { PaymentSandboxes } from '../src/sandbox/payments'
import type { Database } from '../src/db/database'
import { migrate } from '../src/db/migrator'
import { createAccountQueries } from '../src/features/accounts/queries'
import { createSandbox, type Sandbox } from '../src/sandbox/index'
import { insertContent, type SeedContent } from '../src/seed/insert'
import { hashPasswordSync } from '../src/security/password'
import { readSettings, type Env, type Settings } from '../src/plugins/settings'
import { rawSql, testDatabase, type RawSql } from './engines'
import { fixture } from './fixtures/content'

/** Trial clips cut by tests go to a folder of this test process, not into the repository's data/. */
const MEDIA_CACHE_DIR = fs.mkdtempSync(path.join(os.tmpdir(), 'yz-media-'))

export function testSettings(env: Env = {}): Settings {
  // No sweep timer: tests that reconcile recharge orders run the sweep themselves, on their clock.
  return readSettings({ DB_PATH: ':memory:', MEDIA_CACHE_DIR, RECONCILE_SWEEP_SECONDS: '0', ...env })
}

/** A settable clock for tests where time matters. */
export function fakeClock(start = '2025-01-01T00:00:00Z') {
  let now = new Date(start).getTime()
  return {
    clock: () => new Date(now),
    advance(ms: number) {
      now += ms
    },
  }
}

export interface TestServer {
  app: FastifyInstance
  /** The database on the test engine. */
  database: Database
  /** Plain SQL on the same database, for setting up and inspecting rows. */
  db: RawSql
  /** The sandbox services (when asked for), on the same database. */
  sandbox: Sandbox | null
  /** inject as the app's request function sends (its `X-Requested-With` header), answering the parsed JSON body. */
  json(opts: InjectOptions | string): Promise<any>
}

/** A server on its own in-memory database, with the fixture content unless told otherwise. */
export async function makeServer(
  opts: {
    env?: Env
    clock?: () => Date
    sandbox?: boolean
    content?: SeedContent | null
    database?: Database
    payments?: Payments<PaymentSandboxes>
    log?: LogOptions
  } = {},
): Promise<TestServer> {
  const database = opts.database ?? (await testDatabase())
  await migrate(database)
  const sandbox = opts.sandbox ? createSandbox(database, opts.clock) : null
  const app = buildServer({
    database,
    settings: testSettings(opts.env),
    clock: opts.clock,
    sandbox,
    payments: opts.payments,
    log: opts.log,
  })
  if (opts.content !== null) await insertContent(database, opts.content ?? fixture)
  await app.ready()
  return {
    app,
    database,
    db: rawSql(database),
    sandbox,
    async json(o) {
      const opts = typeof o === 'string' ? { url: o } : o
      const res = await app.inject({ ...opts, headers: { ...APP_HEADER, ...opts.headers } })
      return res.json()
    },
  }
}

/** Adds a user with a password and returns its uid. */
export function addUser(
  db: Database,
  user: { account: string; phone?: string; password: string; promoterCode?: string },
) {
  return createAccountQueries(db).create(
    {
      account: user.account,
      phone: user.phone,
      nickname: '测试' + user.account,
      passwordHash: hashPasswordSync(user.password),
      isPromoter: Boolean(user.promoterCode),
      promoterCode: user.promoterCode,
    },
    new Date(),
  )
}

/** Form-encodes a record the way the client does. */
export function form(fields: Record<string, string>) {
  return {
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    payload: new URLSearchParams(fields).toString(),
  }
}

/** The header of the app's request function, which a picture or link cannot send. */
export const APP_HEADER = { [APP_REQUEST_HEADER.name]: APP_REQUEST_HEADER.value }

/** Both authorization headers, with the request function's own header, as the client sends them. */
export function bearer(token: string) {
  return { 'Authori-zation': `Bearer ${token}`, Authorization: `Bearer ${token}`, ...APP_HEADER }
}

/** Signs in and returns the token. */
export async function login(server: TestServer, account: string, password: string): Promise<string> {
  const body = await server.json({ method: 'POST', url: '/api/login', ...form({ account, password }) })
  if (body.status !== 200) throw new Error(`login failed: ${body.msg}`)
  return body.data.token
}
