// The server's replies against a floor: a bare Fastify on the same Node answering the same bytes
// from memory (each reply fetched from the app once, then served with the same headers). autocannon
// runs app and floor one after the other for each endpoint, in rounds, and prints req/s and p99 of
// both (min/median/max over the rounds) with the ratio app ÷ floor. The app runs on a fresh SQLite
// file, and also on a fresh PostgreSQL database when BENCH_DATABASE_URL is set (the user must be
// allowed to create databases; the run's database is dropped at the end). The floor is a process of
// its own (this file again, with its replies in BENCH_FLOOR).
// Usage: npm run bench:server [-- --seconds 10 --rounds 3 --connections 50 --workers 4 --no-build]
//   --only TEXT    measure only the endpoints whose name contains TEXT (e.g. --only index.html)
//   --sqlite-only  leave PostgreSQL out even when BENCH_DATABASE_URL is set
//   --bundle FILE  run another build of the server (for A/B runs: a copy of server/dist/ one folder
//                  below server/, e.g. server/dist-test-main/main.js, which git ignores, built from
//                  another commit)
// Before measuring, the bench waits for the covers' smaller forms, which a fresh checkout's server
// makes at its start: else the first engine measured pays for them and the second does not.
// Or without the build: npx tsx bench/server.ts --no-build [options] (after npm run build).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import Fastify from 'fastify'
import pg from 'pg'
import { freePort, spawnServer } from '../e2e/server-process'
import { VARIANT_FORMATS, VARIANT_WIDTHS, variantPath } from '../contract/picture-variants'
import { MEDIA_DIR } from '../server/src/paths'

interface Target {
  name: string
  path: string
  headers: Record<string, string>
}

/** One reply as the app sent it, replayed by the floor. */
interface Recorded {
  status: number
  headers: Record<string, string>
  body: string // base64
}

const BROWSER = { 'accept-encoding': 'gzip, deflate, br' }
/** Headers that belong to the connection, not the reply: the floor's Fastify writes its own. */
const HOP_HEADERS = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding', 'content-length'])

/** The text after `--name`, or null when the option is not given. */
function textOption(name: string): string | null {
  const at = process.argv.indexOf(`--${name}`)
  return at >= 0 ? (process.argv[at + 1] ?? null) : null
}

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`)
  const value = at >= 0 ? Number(process.argv[at + 1]) : fallback
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} takes a number above 0`)
  return value
}

// ---------------------------------------------------------------- floor (child process)

async function floor(file: string): Promise<void> {
  const replies = JSON.parse(fs.readFileSync(file, 'utf8')) as Recorded[]
  const app = Fastify({ logger: false })
  replies.forEach((recorded, i) => {
    const body = Buffer.from(recorded.body, 'base64')
    app.get(`/floor/${i}`, (_req, reply) => reply.code(recorded.status).headers(recorded.headers).send(body))
  })
  const port = await freePort()
  await app.listen({ port, host: '127.0.0.1' })
  process.stdout.write(`floor running at http://127.0.0.1:${port}\n`)
}

const FLOOR = process.env.BENCH_FLOOR
if (FLOOR) void floor(FLOOR)

function startFloor(replies: Recorded[]): Promise<{ url: string; child: ChildProcess }> {
  const file = path.join(os.tmpdir(), `yz-floor-${randomBytes(4).toString('hex')}.json`)
  fs.writeFileSync(file, JSON.stringify(replies))
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], {
    env: { ...process.env, BENCH_FLOOR: file },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    let out = ''
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const found = /running at (\S+)/.exec(out)
      if (found) resolve({ url: found[1]!, child })
    })
    child.on('exit', (code) => reject(new Error(`floor exited with ${code}`)))
  })
}

// ---------------------------------------------------------------- main

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve()
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
  })
}

/** The reply as sent (node:http, which leaves a compressed body as it came). */
function record(base: string, target: Target): Promise<Recorded> {
  return new Promise((resolve, reject) => {
    http
      .get(base + target.path, { headers: target.headers }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (chunk: Buffer) => chunks.push(chunk))
        res.on('end', () => {
          if (res.statusCode !== 200) return reject(new Error(`${target.name}: ${res.statusCode}`))
          const headers: Record<string, string> = {}
          for (const [name, value] of Object.entries(res.headers)) {
            if (!HOP_HEADERS.has(name) && value !== undefined) headers[name] = String(value)
          }
          resolve({ status: 200, headers, body: Buffer.concat(chunks).toString('base64') })
        })
      })
      .on('error', reject)
  })
}

/** Asks for every cover's smaller forms, a few at a time: each answers once it is made. */
async function coverVariantsMade(base: string): Promise<void> {
  const names = fs
    .readdirSync(MEDIA_DIR)
    .filter((f) => /^course-.*\.(jpe?g|png)$/i.test(f))
    .map((f) => f.slice(0, -path.extname(f).length))
  const paths = names.flatMap((name) =>
    VARIANT_WIDTHS.flatMap((width) => VARIANT_FORMATS.map((format) => variantPath(name, width, format))),
  )
  for (let i = 0; i < paths.length; i += 8) {
    await Promise.all(
      paths.slice(i, i + 8).map(async (p) => {
        const res = await fetch(base + p)
        await res.arrayBuffer()
        if (res.status !== 200) throw new Error(`${p}: ${res.status}`)
      }),
    )
  }
}

/** The endpoints: the JSON API, the client's page, a picture and the entry script. */
async function targets(base: string): Promise<Target[]> {
  const html = await (await fetch(base + '/')).text()
  // The entry script is named by the boot script's data-entry, or (a build without one) by its own tag.
  const entry = (/<script[^>]+data-entry="([^"]+)"/.exec(html) ??
    /<script[^>]+type="module"[^>]+src="([^"]+)"/.exec(html))?.[1]
  if (!entry) throw new Error('no entry script in index.html: build the client first')
  return [
    { name: '/api/index', path: '/api/index', headers: {} },
    { name: '/api/course/getcourse', path: '/api/course/getcourse', headers: {} },
    { name: '/api/course/getcourse (br)', path: '/api/course/getcourse', headers: { 'accept-encoding': 'br' } },
    { name: '/api/course/courseinfo01?id=3', path: '/api/course/courseinfo01?id=3', headers: {} },
    { name: 'index.html', path: '/', headers: BROWSER },
    { name: 'picture (15 KB)', path: '/media/banner-1.jpg', headers: {} },
    { name: 'entry script', path: entry, headers: BROWSER },
  ]
}

interface Figure {
  rps: number
  p99: number
  errors: number
}

async function load(url: string, headers: Record<string, string>, opts: Options): Promise<Figure> {
  const result = await autocannon({
    url,
    headers,
    connections: opts.connections,
    duration: opts.seconds,
    workers: opts.workers,
  })
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  }
}

interface Options {
  seconds: number
  rounds: number
  connections: number
  workers: number
  /** Only the endpoints whose name contains this text; null for all. */
  only: string | null
  /** Another build of the server to run; null for server/dist/. */
  bundle: string | null
}

interface Row {
  engine: string
  name: string
  app: Figure[]
  floor: Figure[]
}

async function measure(engine: string, env: Record<string, string>, opts: Options): Promise<Row[]> {
  const app = await spawnServer(
    { NODE_ENV: 'production', DEMO_PASSWORD: '', GUEST_ACCOUNTS: 'off', ...env },
    opts.bundle ? path.resolve(opts.bundle) : undefined,
  )
  let floorServer: { url: string; child: ChildProcess } | null = null
  try {
    await coverVariantsMade(app.url)
    const list = (await targets(app.url)).filter((t) => opts.only === null || t.name.includes(opts.only))
    const recorded = await Promise.all(list.map((t) => record(app.url, t)))
    floorServer = await startFloor(recorded)
    // One warm-up pass, so that the first round does not pay for starting up.
    for (const [i, t] of list.entries()) {
      await load(app.url + t.path, t.headers, { ...opts, seconds: 1 })
      await load(`${floorServer.url}/floor/${i}`, t.headers, { ...opts, seconds: 1 })
    }
    const rows: Row[] = list.map((t) => ({ engine, name: t.name, app: [], floor: [] }))
    for (let round = 0; round < opts.rounds; round++) {
      for (const [i, t] of list.entries()) {
        rows[i]!.app.push(await load(app.url + t.path, t.headers, opts))
        rows[i]!.floor.push(await load(`${floorServer.url}/floor/${i}`, t.headers, opts))
      }
    }
    return rows
  } finally {
    if (floorServer) await stop(floorServer.child)
    await stop(app.child)
  }
}

function spread(values: number[], digits = 0): string {
  const sorted = [...values].sort((a, b) => a - b)
  const f = (n: number) => n.toFixed(digits)
  return `${f(sorted[0]!)}/${f(sorted[Math.floor(sorted.length / 2)]!)}/${f(sorted[sorted.length - 1]!)}`
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

function print(rows: Row[], opts: Options): void {
  console.log(
    `\n${opts.connections} connections, ${opts.seconds} s per run, ${opts.rounds} rounds, ${opts.workers} client workers; min/median/max`,
  )
  const table = rows.map((r) => {
    const ratios = r.app.map((a, i) => a.rps / r.floor[i]!.rps)
    return {
      engine: r.engine,
      endpoint: r.name,
      'app req/s': spread(r.app.map((f) => f.rps)),
      'floor req/s': spread(r.floor.map((f) => f.rps)),
      'app ÷ floor': spread(ratios, 2),
      'app p99 ms': spread(r.app.map((f) => f.p99)),
      'floor p99 ms': spread(r.floor.map((f) => f.p99)),
      'p99 ÷': (median(r.app.map((f) => f.p99)) / Math.max(1, median(r.floor.map((f) => f.p99)))).toFixed(1),
      errors: r.app.reduce((n, f) => n + f.errors, 0) + r.floor.reduce((n, f) => n + f.errors, 0),
    }
  })
  console.table(table)
}

async function main(): Promise<void> {
  const opts: Options = {
    seconds: option('seconds', 10),
    rounds: option('rounds', 3),
    connections: option('connections', 50),
    workers: option('workers', 4),
    only: textOption('only'),
    bundle: textOption('bundle'),
  }
  if (!process.argv.includes('--no-build')) {
    const built = spawnSync('npm', ['run', 'build'], { stdio: 'inherit' })
    if (built.status !== 0) throw new Error('build failed')
  }
  const name = 'yz_bench_' + randomBytes(5).toString('hex')
  const dir = path.join(os.tmpdir(), name)
  const rows: Row[] = []
  try {
    rows.push(...(await measure('sqlite', { DATABASE_URL: '', DB_PATH: path.join(dir, 'bench.sqlite') }, opts)))
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
  const adminUrl = process.argv.includes('--sqlite-only') ? undefined : process.env.BENCH_DATABASE_URL
  if (adminUrl) {
    const admin = new pg.Client({ connectionString: adminUrl })
    await admin.connect()
    await admin.query(`CREATE DATABASE ${name}`)
    try {
      const url = new URL(adminUrl)
      url.pathname = '/' + name
      rows.push(...(await measure('postgres', { DATABASE_URL: url.toString(), DB_PATH: '' }, opts)))
    } finally {
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await admin.end()
    }
  }
  print(rows, opts)
}

if (!FLOOR) {
  main().catch((err: unknown) => {
    console.error(err)
    process.exit(1)
  })
}
