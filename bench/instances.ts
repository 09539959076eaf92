// One server instance against three on one PostgreSQL database, under the same request mix:
// three load generators (worker threads, loopback only) run in parallel for a fixed time, each
// against its own instance (or all against the one). Prints requests per second, p50 and p99, the
// ratio of three instances to one, and counts the writes that were acknowledged against the rows
// found afterwards (comments and likes: nothing acknowledged may be missing, nothing extra may appear).
// The generators are processes of their own (this file again, with the load in BENCH_LOAD).
// Usage: BENCH_DATABASE_URL=postgres://user@127.0.0.1:5432/postgres npx tsx bench/instances.ts [--seconds N]
// (TEST_DATABASE_URL is taken when BENCH_DATABASE_URL is not set; the user must be allowed to create
// databases: each run works in a database of its own and drops it at the end.)
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { APP_REQUEST_HEADER } from '../contract/schema/types'
import { createAccountQueries } from '../server/src/features/accounts/queries'
import { connectDatabase } from '../server/src/db/database'
import { hashToken, newToken } from '../server/src/security/tokens'
import { spawnServer } from '../e2e/server-process'

const GENERATORS = 3
const CONNECTIONS_PER_GENERATOR = 24
const USERS = 900
const MAX_REQUESTS_PER_GENERATOR = 200_000

interface Load {
  url: string
  tokens: string[]
  seconds: number
  seed: number
  courseIds: number[]
  articleIds: number[]
}

interface Result {
  latencies: number[]
  requests: number
  errors: number
  commentsAcked: number
  likesAcked: number
  /** The first few failures, by path and answer. */
  samples: string[]
}

// ---------------------------------------------------------------- load generator (child process)

async function generate(load: Load): Promise<Result> {
  let state = load.seed || 1
  const random = (n: number) => {
    state = (state * 1103515245 + 12345) & 0x7fffffff
    return state % n
  }
  const pick = <T>(list: T[]): T => list[random(list.length)]!
  const result: Result = { latencies: [], requests: 0, errors: 0, commentsAcked: 0, likesAcked: 0, samples: [] }
  const failed = (what: string) => {
    result.errors++
    if (result.samples.length < 5) result.samples.push(what)
  }
  const end = Date.now() + load.seconds * 1000

  async function call(path: string, token: string, body?: Record<string, string>) {
    // The app's header too: the article like is a GET the server takes only from the app.
    const headers: Record<string, string> = {
      authorization: `Bearer ${token}`,
      [APP_REQUEST_HEADER.name]: APP_REQUEST_HEADER.value,
    }
    let payload: string | undefined
    if (body) {
      headers['content-type'] = 'application/x-www-form-urlencoded'
      payload = new URLSearchParams(body).toString()
    }
    const started = performance.now()
    const res = await fetch(load.url + path, { method: body ? 'POST' : 'GET', headers, body: payload })
    const reply = (await res.json()) as { status: number; msg: string }
    result.latencies.push(performance.now() - started)
    result.requests++
    if (res.status !== 200 || reply.status === 500) failed(`${path.split('?')[0]}: ${res.status} ${reply.msg}`)
    return reply
  }

  // The mix: 60% reads (home, catalogue, course page, comments), 20% comments, 20% article likes.
  async function one() {
    const token = pick(load.tokens)
    const roll = random(100)
    if (roll < 15) await call('/api/index', token)
    else if (roll < 30) await call('/api/course/getcourse?cate=0', token)
    else if (roll < 50) await call(`/api/course/courseinfo01?id=${pick(load.courseIds)}`, token)
    else if (roll < 60) await call(`/api/course/getreply?course=${pick(load.courseIds)}`, token)
    else if (roll < 80) {
      const reply = await call('/api/course/addreply', token, {
        course_id: String(pick(load.courseIds)),
        comment: 'bench',
      })
      if (reply.status === 200) result.commentsAcked++
    } else {
      const reply = await call(`/api/article/zan?id=${pick(load.articleIds)}`, token)
      if (reply.status === 200) result.likesAcked++
    }
  }

  await Promise.all(
    Array.from({ length: CONNECTIONS_PER_GENERATOR }, async () => {
      while (Date.now() < end && result.requests < MAX_REQUESTS_PER_GENERATOR) {
        try {
          await one()
        } catch (err) {
          failed(String(err))
        }
      }
    }),
  )
  return result
}

const LOAD = process.env.BENCH_LOAD

if (LOAD) {
  void generate(JSON.parse(LOAD) as Load).then((r) => process.stdout.write(JSON.stringify(r)))
}

/** Runs one generator as a process of its own; its result is the JSON it prints. */
function generator(load: Load): Promise<Result> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], {
      env: { ...process.env, BENCH_LOAD: JSON.stringify(load) },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    let out = ''
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()))
    child.on('error', reject)
    child.on('exit', (code) => {
      try {
        if (code !== 0) throw new Error(`load generator exited with ${code}`)
        resolve(JSON.parse(out) as Result)
      } catch (err) {
        reject(err instanceof Error ? err : new Error(String(err)))
      }
    })
  })
}

// ---------------------------------------------------------------- main: servers, runs, figures

/** Starts the app on the PostgreSQL database `target.url`, or on the SQLite file `target.file`. */
async function startInstance(target: { url?: string; file?: string }): Promise<{ url: string; child: ChildProcess }> {
  return spawnServer({
    DATABASE_URL: target.url ?? '',
    DB_PATH: target.file ?? '',
    NODE_ENV: 'production',
    DEMO_PASSWORD: '',
    GUEST_ACCOUNTS: 'off',
  })
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve()
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
  })
}

function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return NaN
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!
}

interface Figures {
  rps: number
  p50: number
  p99: number
  errors: number
  commentsAcked: number
  commentRows: number
  likesAcked: number
  likeRows: number
  zanAdded: number
  samples: string[]
}

/** One run on a fresh database: PostgreSQL on the server of `adminUrl`, or (null) a SQLite file. */
async function run(adminUrl: string | null, instances: number, seconds: number): Promise<Figures> {
  const name = 'yz_bench_' + randomBytes(5).toString('hex')
  const admin = adminUrl ? new pg.Client({ connectionString: adminUrl }) : null
  let target: { url?: string; file?: string }
  if (admin) {
    await admin.connect()
    await admin.query(`CREATE DATABASE ${name}`)
    const url = new URL(adminUrl!)
    url.pathname = '/' + name
    target = { url: url.toString() }
  } else {
    target = { file: path.join(os.tmpdir(), name, 'bench.sqlite') }
  }
  const servers: ChildProcess[] = []
  try {
    // All instances start at once on the empty database: migrating and seeding happen once.
    const started = await Promise.all(Array.from({ length: instances }, () => startInstance(target)))
    servers.push(...started.map((s) => s.child))

    const db = connectDatabase({ url: target.url ?? null, file: target.file, poolSize: 4 })
    const accounts = createAccountQueries(db)
    const tokens: string[] = []
    const now = new Date()
    for (let i = 0; i < USERS; i++) {
      const uid = await accounts.create({ account: `bench${i}`, nickname: `压测${i}`, passwordHash: '!' }, now)
      const token = newToken()
      await accounts.createSession(hashToken(token), uid, now)
      tokens.push(token)
    }
    const courseIds = (await db.q.selectFrom('courses').select('id').execute()).map((r) => r.id)
    const articleIds = (await db.q.selectFrom('articles').select('id').execute()).map((r) => r.id)
    const zanBefore = await db.q
      .selectFrom('articles')
      .select((eb) => eb.fn.sum<number>('zan').as('n'))
      .executeTakeFirstOrThrow()

    const share = Math.floor(USERS / GENERATORS)
    const results = await Promise.all(
      Array.from({ length: GENERATORS }, (_, g) => {
        const load: Load = {
          url: started[g % instances]!.url,
          tokens: tokens.slice(g * share, (g + 1) * share),
          seconds,
          seed: 7 + g,
          courseIds,
          articleIds,
        }
        return generator(load)
      }),
    )

    const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b)
    const commentRows = await db.q
      .selectFrom('course_comments')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('comment', '=', 'bench')
      .executeTakeFirstOrThrow()
    const likeRows = await db.q
      .selectFrom('article_likes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    const zanAfter = await db.q
      .selectFrom('articles')
      .select((eb) => eb.fn.sum<number>('zan').as('n'))
      .executeTakeFirstOrThrow()
    await db.close()
    const sum = (key: keyof Result) => results.reduce((n, r) => n + (r[key] as number), 0)
    return {
      rps: sum('requests') / seconds,
      p50: percentile(latencies, 50),
      p99: percentile(latencies, 99),
      errors: sum('errors'),
      commentsAcked: sum('commentsAcked'),
      commentRows: Number(commentRows.n),
      likesAcked: sum('likesAcked'),
      likeRows: Number(likeRows.n),
      zanAdded: Number(zanAfter.n) - Number(zanBefore.n),
      samples: [...new Set(results.flatMap((r) => r.samples))],
    }
  } finally {
    await Promise.all(servers.map(stop))
    if (admin) {
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await admin.end()
    }
    if (target.file) fs.rmSync(path.dirname(target.file), { recursive: true, force: true })
  }
}

async function main() {
  const adminUrl = process.env.BENCH_DATABASE_URL?.trim() || process.env.TEST_DATABASE_URL?.trim()
  if (!adminUrl) {
    console.error(
      'Set BENCH_DATABASE_URL (or TEST_DATABASE_URL) to a PostgreSQL server the bench may create databases on',
    )
    process.exit(1)
  }
  const args = process.argv.slice(2)
  const at = args.indexOf('--seconds')
  const seconds = at >= 0 ? Math.max(1, Number(args[at + 1]) || 10) : 10

  const line = (label: string, f: Figures) => {
    console.log(
      `${label.padEnd(28)} ${f.rps.toFixed(0).padStart(7)} req/s   p50 ${f.p50.toFixed(1).padStart(6)} ms   p99 ${f.p99
        .toFixed(1)
        .padStart(6)} ms   errors ${f.errors}`,
    )
    for (const sample of f.samples) console.log(`  failed: ${sample}`)
  }
  const writes = (label: string, f: Figures) => {
    const whole = f.commentRows === f.commentsAcked && f.likeRows === f.likesAcked && f.zanAdded === f.likesAcked
    console.log(
      `${label.padEnd(28)} comments acknowledged ${f.commentsAcked}, rows ${f.commentRows}; likes acknowledged ${f.likesAcked}, rows ${f.likeRows}, counted ${f.zanAdded}: ${whole ? 'nothing lost' : 'MISMATCH'}`,
    )
    return whole
  }

  console.log(
    `${GENERATORS} load generators × ${CONNECTIONS_PER_GENERATOR} connections, ${seconds} s each run, loopback`,
  )
  // For reference: the embedded default, one process on one SQLite file.
  const embedded = await run(null, 1, seconds)
  line('1 instance, SQLite', embedded)
  const one = await run(adminUrl, 1, seconds)
  line('1 instance, PostgreSQL', one)
  const three = await run(adminUrl, 3, seconds)
  line('3 instances, PostgreSQL', three)
  console.log(
    `ratio 3 : 1              throughput ×${(three.rps / one.rps).toFixed(2)}   p99 ×${(three.p99 / one.p99).toFixed(2)}`,
  )
  const whole = [
    writes('1 instance, SQLite', embedded),
    writes('1 instance, PostgreSQL', one),
    writes('3 instances, PostgreSQL', three),
  ].every(Boolean)
  if (!whole || embedded.errors + one.errors + three.errors > 0) process.exitCode = 1
}

if (!LOAD) {
  main().catch((err: unknown) => {
    console.error(err)
    process.exit(1)
  })
}
