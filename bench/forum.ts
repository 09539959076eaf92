// The forum feed beside the course list at scale: 100,000 posts (with likes, comments, pictures and
// times spread over a year), then the reply times over HTTP on loopback of the feed's first page in
// both orders ("最热", "最新"), of a deep page, and of today's course list (`/api/course/getcourse`),
// each asked RUNS times one after another; min, median and max in milliseconds.
// Usage: npm run bench:forum [-- --runs N]
// (BENCH_DATABASE_URL, else TEST_DATABASE_URL, adds a run on PostgreSQL, in a schema of its own that
// is dropped at the end; without either, SQLite only.)
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import pg from 'pg'
import { buildServer } from '../server/src/app'
import { connectDatabase, type Database } from '../server/src/db/database'
import { migrate } from '../server/src/db/migrator'
import { hotScore } from '../server/src/features/forum/hot'
import { readSettings } from '../server/src/plugins/settings'
import { seedDatabase } from '../server/src/seed/seed'

const POSTS = 100_000
const BATCH = 500
const YEAR_MS = 365 * 24 * 3600 * 1000
const args = process.argv.slice(2)
const runsArg = args.indexOf('--runs')
const RUNS = runsArg >= 0 ? Math.max(1, Number(args[runsArg + 1]) || 50) : 50

/** A small, fixed sequence, so that every run writes the same posts. */
function numbers(seed: number) {
  let x = seed
  return () => {
    x = (x * 1103515245 + 12345) % 2 ** 31
    return x / 2 ** 31
  }
}

async function fillForum(database: Database): Promise<void> {
  const random = numbers(42)
  const users = await database.q.selectFrom('users').select('uid').execute()
  const now = Date.now()
  for (let from = 0; from < POSTS; from += BATCH) {
    const rows = Array.from({ length: Math.min(BATCH, POSTS - from) }, (_, i) => {
      const createdAt = new Date(now - Math.floor(random() * YEAR_MS)).toISOString()
      const likes = Math.floor(random() ** 3 * 500)
      const marks = Math.floor(random() ** 3 * 80)
      return {
        uid: users[(from + i) % users.length]!.uid,
        title: `第${from + i + 1}帖：今天的盘面复盘`,
        content: '成交量温和放大，均线多头排列，继续观察能否站稳前期平台。',
        created_at: createdAt,
        views: likes * 7 + marks,
        likes,
        marks,
        hot: hotScore(likes, marks, createdAt),
      }
    })
    await database.transaction(async (trx) => {
      const ids = await trx.insertInto('forum_posts').values(rows).returning('id').execute()
      const images = ids
        .filter((_, i) => i % 3 === 0)
        .flatMap(({ id }) => [0, 1].map((sort) => ({ post_id: id, sort, url: `/media/course-0${sort + 1}.jpg` })))
      await trx.insertInto('forum_post_images').values(images).execute()
    })
  }
}

function summary(ms: number[]): string {
  const sorted = [...ms].sort((a, b) => a - b)
  const median = sorted[Math.floor(sorted.length / 2)]!
  return `min ${sorted[0]!.toFixed(1)}  median ${median.toFixed(1)}  max ${sorted.at(-1)!.toFixed(1)}`
}

async function measure(label: string, database: Database): Promise<void> {
  await migrate(database)
  await seedDatabase(database, { demoPassword: 'bench-forum' })
  const filled = performance.now()
  await fillForum(database)
  // The planner's statistics, as a live database's automatic analysis keeps them after a bulk load.
  await sql`ANALYZE`.execute(database.q)
  console.log(`${label}: ${POSTS} posts written in ${((performance.now() - filled) / 1000).toFixed(1)} s`)
  const settings = readSettings({ ...process.env, DB_PATH: ':memory:', NODE_ENV: 'test', LOG_LEVEL: 'silent' })
  const app = buildServer({ database, settings, sandbox: null })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as AddressInfo
  const ask = async (address: string, body: Record<string, string>) => {
    const started = performance.now()
    const res = await fetch(`http://127.0.0.1:${port}${address}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(body),
    })
    const reply = (await res.json()) as { status: number }
    if (reply.status !== 200) throw new Error(`${address} answered ${JSON.stringify(reply).slice(0, 200)}`)
    return performance.now() - started
  }
  const cases: [string, string, Record<string, string>][] = [
    ['feed "最热", page 1', '/api/forum', { type: '1', page: '1', limit: '20' }],
    ['feed "最新", page 1', '/api/forum', { type: '2', page: '1', limit: '20' }],
    ['feed "最热", page 100', '/api/forum', { type: '1', page: '100', limit: '20' }],
    ['course list', '/api/course/getcourse', {}],
  ]
  try {
    for (const [name, address, body] of cases) {
      await ask(address, body)
      const times: number[] = []
      for (let i = 0; i < RUNS; i++) times.push(await ask(address, body))
      console.log(`${label}  ${name.padEnd(22)} ${summary(times)} ms (${RUNS} requests)`)
    }
  } finally {
    await app.close()
  }
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yz-bench-forum-'))
  try {
    const sqlite = connectDatabase({ file: path.join(dir, 'forum.sqlite') })
    await measure('SQLite', sqlite).finally(() => sqlite.close())
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }

  const url = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL
  if (!url) return
  const schema = `bench_forum_${randomBytes(4).toString('hex')}`
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  try {
    await admin.query(`CREATE SCHEMA ${schema}`)
    const postgres = connectDatabase({ url, schema })
    await measure('PostgreSQL', postgres).finally(() => postgres.close())
  } finally {
    await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)
    await admin.end()
  }
}

await main()
