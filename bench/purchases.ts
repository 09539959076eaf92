// Purchases at the same moment, over HTTP on loopback: 200 users each buying a private course at
// once, then one user's 50 purchases at once (every private course once, VIP plans for the rest),
// on SQLite (one instance) and on PostgreSQL (one instance, then three on one database). Counts the
// replies that are neither a success nor an expected refusal, and checks afterwards that every
// balance is the sum of its ledger entries and that the one user was charged once per success.
// Usage: BENCH_DATABASE_URL=postgres://user@127.0.0.1:5432/postgres npx tsx bench/purchases.ts
// (TEST_DATABASE_URL is taken when BENCH_DATABASE_URL is not set; without either, SQLite only. Each
// PostgreSQL run works in a database of its own and drops it at the end.)
import { type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { COURSE_PRIVATE } from '../contract/course'
import { createAccountQueries } from '../server/src/features/accounts/queries'
import { connectDatabase, type Database } from '../server/src/db/database'
import { createWalletQueries } from '../server/src/features/store/wallet'
import { STORE_MSG } from '../server/src/features/store/routes'
import { hashToken, newToken } from '../server/src/security/tokens'
import { VIP_PLANS } from '../server/src/features/store/vip'
import { spawnServer } from '../e2e/server-process'

const CROWD = 200
const ONE_USER_PURCHASES = 50
const MONTH = VIP_PLANS[0]

interface Outcome {
  label: string
  requests: number
  /** Replies that are neither a success nor one of the expected refusals, with a few samples. */
  failures: number
  samples: string[]
  ms: number
  p99: number
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve()
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
  })
}

/** Users with a session each and `cents` on their balance; their uids and tokens. */
async function buyers(db: Database, tag: string, count: number, cents: number) {
  const accounts = createAccountQueries(db)
  const wallet = createWalletQueries(db)
  const now = new Date()
  const out: { uid: number; token: string }[] = []
  for (let i = 0; i < count; i++) {
    const uid = Number(await accounts.create({ account: `${tag}${i}`, nickname: `压测${i}`, passwordHash: '!' }, now))
    const token = newToken()
    await accounts.createSession(hashToken(token), uid, now)
    await db.transaction((trx) =>
      wallet.post(trx, { uid, kind: 'grant', amountCents: cents, reference: `bench:${tag}:${uid}` }, now),
    )
    out.push({ uid, token })
  }
  return out
}

/** Sends every call at once; counts the replies whose message is not among `expected`. */
async function burst(
  label: string,
  calls: { url: string; token: string }[],
  expected: readonly string[],
): Promise<Outcome> {
  const latencies: number[] = []
  const samples: string[] = []
  let failures = 0
  const started = performance.now()
  await Promise.all(
    calls.map(async ({ url, token }) => {
      const t = performance.now()
      let what: string
      try {
        const res = await fetch(url, { headers: { authorization: `Bearer ${token}` } })
        const reply = (await res.json()) as { status: number; msg: string }
        what = res.status === 200 && expected.includes(reply.msg) ? '' : `${res.status} ${reply.status} ${reply.msg}`
      } catch (err) {
        what = String(err)
      }
      latencies.push(performance.now() - t)
      if (what) {
        failures++
        if (samples.length < 5) samples.push(what)
      }
    }),
  )
  latencies.sort((a, b) => a - b)
  return {
    label,
    requests: calls.length,
    failures,
    samples,
    ms: performance.now() - started,
    p99: latencies[Math.min(latencies.length - 1, Math.floor(0.99 * latencies.length))] ?? NaN,
  }
}

/** Both bursts on a fresh database: PostgreSQL on the server of `adminUrl`, or (null) a SQLite file. */
async function run(adminUrl: string | null, instances: number): Promise<{ outcomes: Outcome[]; sound: boolean }> {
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
    const env = {
      DATABASE_URL: target.url ?? '',
      DB_PATH: target.file ?? '',
      NODE_ENV: 'production',
      DEMO_PASSWORD: '',
      GUEST_ACCOUNTS: 'off',
    }
    const started = await Promise.all(Array.from({ length: instances }, () => spawnServer(env)))
    servers.push(...started.map((s) => s.child))
    const base = (i: number) => started[i % instances]!.url

    const db = connectDatabase({ url: target.url ?? null, file: target.file, poolSize: 4 })
    const wallet = createWalletQueries(db)
    const courses = await db.q
      .selectFrom('courses')
      .select(['id', 'price_cents'])
      .where('type', '=', COURSE_PRIVATE)
      .where('price_cents', '>', 0)
      .orderBy('id')
      .execute()
    const first = courses[0]
    if (!first) throw new Error('the seed has no private course for sale')

    const crowd = await buyers(db, 'crowd', CROWD, first.price_cents)
    const many = await burst(
      `${CROWD} users, one purchase each`,
      crowd.map((b, i) => ({ url: `${base(i)}/api/course/buycourse?id=${first.id}`, token: b.token })),
      [STORE_MSG.bought],
    )

    // One user: every private course once, VIP months for the rest, and exactly the balance for all.
    const months = ONE_USER_PURCHASES - courses.length
    const total = courses.reduce((n, c) => n + c.price_cents, 0) + months * MONTH.priceCents
    const [one] = await buyers(db, 'one', 1, total)
    const calls = Array.from({ length: ONE_USER_PURCHASES }, (_, i) => ({
      url:
        i < courses.length
          ? `${base(i)}/api/course/buycourse?id=${courses[i]!.id}`
          : `${base(i)}/api/course/buyvip?type=${MONTH.type}`,
      token: one!.token,
    }))
    const single = await burst(`one user, ${ONE_USER_PURCHASES} purchases`, calls, [
      STORE_MSG.bought,
      STORE_MSG.vipBought,
    ])

    const unsound = await wallet.audit()
    const left = await wallet.balance(one!.uid)
    const charges = (await wallet.entries(one!.uid)).filter((e) => e.amount_cents < 0).length
    await db.close()
    const sound = unsound.length === 0 && left === 0 && charges === ONE_USER_PURCHASES
    if (!sound)
      console.log(`  ledger: ${unsound.length} unsound balances; one user left ${left} cents, ${charges} charges`)
    return { outcomes: [many, single], sound }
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
  const adminUrl = process.env.BENCH_DATABASE_URL?.trim() || process.env.TEST_DATABASE_URL?.trim() || null
  const runs: [string, string | null, number][] = [['SQLite, 1 instance', null, 1]]
  if (adminUrl) runs.push(['PostgreSQL, 1 instance', adminUrl, 1], ['PostgreSQL, 3 instances', adminUrl, 3])
  else console.log('BENCH_DATABASE_URL (or TEST_DATABASE_URL) is not set: SQLite only')
  let failed = false
  for (const [label, url, instances] of runs) {
    const { outcomes, sound } = await run(url, instances)
    for (const o of outcomes) {
      console.log(
        `${label.padEnd(24)} ${o.label.padEnd(28)} failures ${String(o.failures).padStart(3)} / ${o.requests}   all in ${o.ms.toFixed(0).padStart(5)} ms   p99 ${o.p99.toFixed(0).padStart(5)} ms`,
      )
      for (const s of o.samples) console.log(`  failed: ${s}`)
      if (o.failures) failed = true
    }
    console.log(`${label.padEnd(24)} ledger ${sound ? 'sound' : 'UNSOUND'}`)
    if (!sound) failed = true
  }
  if (failed) process.exitCode = 1
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
