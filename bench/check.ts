// The client's reply check against the course centre's catalogue reply (`/api/course/getcourse`),
// in Chromium at 4x CPU slowdown: the check generated at build (contract/schema/check-gen.ts)
// beside the check that turned each schema into closures at run time with TypeBox as its fallback
// (check.ts as it was at BEFORE below), in one run, each in a fresh page, alternating which goes first.
// Per catalogue size it prints min / median / max over the runs of: the first check of the reply
// (what the page pays on the path to its first rows; the old check builds its closures then) and a
// warm check (the median of 9 more), with JSON.parse of the same reply as the floor of the run.
// It also prints each check's bytes, minified, gzip and brotli, as one bundle for the browser, and
// the bytes a start fetches for the check in each built client named by --dist (the check's chunk
// and the chunks it imports, the entry aside, as the server sends them: .gz and .br, or compressed
// here for a file too small to have them), so that a
// build of an earlier commit can be set beside this one's.
// Usage: npx tsx bench/check.ts [--runs N] [--courses 2000,10000] [--dist app/dist,OTHER/app/dist]
import { execFileSync } from 'node:child_process'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, gzipSync, constants } from 'node:zlib'
import { build } from 'esbuild'
import { launchBrowser } from '../e2e/browser'
import { buildServer } from '../server/src/app'
import { connectDatabase } from '../server/src/db/database'
import { migrate } from '../server/src/db/migrator'
import { seedContent, seedDatabase } from '../server/src/seed/seed'
import type { SeedContent } from '../server/src/seed/insert'
import { readSettings } from '../server/src/plugins/settings'
import { replyCheckModule } from '../contract/schema/check-gen'
import { API } from '../contract/schema/index'
import { NewsReplySchema } from '../contract/schema/records'
import { sandboxApi } from '../contract/schema/sandbox'

/** The commit whose check.ts is the run-time check compared against. */
const BEFORE = '20c6a39'
const CPU_SLOWDOWN = 4
const WARM_CHECKS = 9
const PATH = '/api/course/getcourse'
const args = process.argv.slice(2)
const option = (name: string, fallback: string) => {
  const at = args.indexOf(name)
  return at >= 0 ? String(args[at + 1]) : fallback
}
const RUNS = Math.max(1, Number(option('--runs', '3')) || 3)
const SIZES = option('--courses', '2000,10000')
  .split(',')
  .map(Number)
  .filter((n) => n > 0)

const DISTS = option('--dist', 'app/dist')
  .split(',')
  .filter((dir) => dir.length > 0)

const contractDir = fileURLToPath(new URL('../contract/schema/', import.meta.url))
const contractRoot = fileURLToPath(new URL('../contract/', import.meta.url))

/** One check as a browser script that sets `window.check` to its module. */
async function bundle(contents: string): Promise<string> {
  const out = await build({
    stdin: { contents, resolveDir: contractDir, loader: 'ts' },
    bundle: true,
    minify: true,
    format: 'iife',
    globalName: 'check',
    target: 'es2020',
    alias: { '@contract': contractRoot },
    write: false,
    logLevel: 'silent',
  })
  return out.outputFiles[0]!.text
}

const byPath = new Map([...Object.values(API), ...Object.values(sandboxApi)].map((e) => [e.path, e.data as unknown]))
const checks = {
  generated: await bundle(replyCheckModule(byPath, NewsReplySchema, '@contract/schema/served-path')),
  'run-time': await bundle(execFileSync('git', ['show', `${BEFORE}:contract/schema/check.ts`], { encoding: 'utf8' })),
}

/** The seed content with its courses repeated, under new ids and names, up to `count`. */
function manyCourses(count: number): SeedContent {
  const base = seedContent.courses
  const courses = Array.from({ length: count }, (_, i) => {
    const from = base[i % base.length]!
    return i < base.length
      ? from
      : { ...from, id: i + 1, name: `${from.name}（第${Math.floor(i / base.length) + 1}期）` }
  })
  return { ...seedContent, courses }
}

/** The catalogue reply's body as the server sends it. */
async function catalogueReply(courses: number): Promise<string> {
  const settings = readSettings({ ...process.env, DB_PATH: ':memory:', NODE_ENV: 'test', GUEST_ACCOUNTS: 'off' })
  const database = connectDatabase({ file: ':memory:' })
  await migrate(database)
  await seedDatabase(database, { demoPassword: null, content: manyCourses(courses) })
  const app = buildServer({ database, settings, sandbox: null })
  const reply = await app.inject({ method: 'GET', url: PATH, headers: { accept: 'application/json' } })
  await app.close()
  await database.close()
  return reply.body
}

// In-page measurement, as plain text: the bundler's helpers do not exist in the page.
const MEASURE = `((body) => {
  const t0 = performance.now()
  const data = JSON.parse(body).data
  const parse = performance.now() - t0
  const test = check.replySchema(${JSON.stringify(PATH)})
  const t1 = performance.now()
  const ok = check.fits(test, data)
  const first = performance.now() - t1
  const warm = []
  for (let i = 0; i < ${WARM_CHECKS}; i++) {
    const t = performance.now()
    if (check.fits(test, data) !== ok) throw new Error('the check changed its answer')
    warm.push(performance.now() - t)
  }
  warm.sort((a, b) => a - b)
  return { ok, parse, first, warm: warm[${WARM_CHECKS >> 1}], length: Array.isArray(data) ? data.length : -1 }
})`

type Measured = { ok: boolean; parse: number; first: number; warm: number; length: number }

const browser = await launchBrowser()
const context = await browser.newContext({ viewport: { width: 375, height: 667 } })

async function measure(script: string, body: string): Promise<Measured> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await page.setContent('<!doctype html><title>check</title>')
  await page.addScriptTag({ content: script })
  const got = (await page.evaluate(`${MEASURE}(${JSON.stringify(body)})`)) as Measured
  await page.close()
  return got
}

const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return { min: s[0]!, median: s[s.length >> 1]!, max: s[s.length - 1]! }
}
const ms = (x: number) => x.toFixed(1)
const triple = (xs: number[]) => {
  const { min, median, max } = stats(xs)
  return `${ms(min)} / ${ms(median)} / ${ms(max)} ms`
}

console.log(
  `CPU x${CPU_SLOWDOWN}, ${RUNS} runs each, min / median / max; the run-time check is check.ts at ${BEFORE}\n`,
)
console.log('| check | minified | gzip | brotli |')
console.log('|---|---|---|---|')
for (const [name, script] of Object.entries(checks)) {
  const gz = gzipSync(script, { level: 9 }).length
  const br = brotliCompressSync(script, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length
  console.log(
    `| ${name} | ${(script.length / 1024).toFixed(1)} KB | ${(gz / 1024).toFixed(1)} KB | ${(br / 1024).toFixed(1)} KB |`,
  )
}

type Manifest = Record<string, { file: string; isEntry?: boolean; imports?: string[] }>

/** The files a start fetches for the reply check in a built client: its chunk and what it imports, the entry aside. */
function checkFiles(dist: string): string[] {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Manifest
  const start = Object.keys(manifest).find((key) => key.endsWith('contract/schema/check.ts'))
  const files = new Set<string>()
  const visit = (key: string) => {
    const chunk = manifest[key]
    if (!chunk || chunk.isEntry || files.has(chunk.file)) return
    files.add(chunk.file)
    for (const next of chunk.imports ?? []) visit(next)
  }
  if (start) visit(start)
  return [...files]
}

/** A file's bytes in an encoding: its precompressed form, or (a file too small to have one) compressed here. */
function encoded(file: string, suffix: '.gz' | '.br'): number {
  if (existsSync(file + suffix)) return statSync(file + suffix).size
  const raw = readFileSync(file)
  return (suffix === '.gz' ? gzipSync(raw, { level: 9 }) : brotliCompressSync(raw)).length
}
for (const dist of DISTS) {
  if (!existsSync(join(dist, '.vite/manifest.json'))) continue
  const files = checkFiles(dist)
  const gz = files.reduce((sum, f) => sum + encoded(join(dist, f), '.gz'), 0)
  const br = files.reduce((sum, f) => sum + encoded(join(dist, f), '.br'), 0)
  console.log(
    `| served by ${dist}: ${files.join(' + ')} | | ${(gz / 1024).toFixed(1)} KB | ${(br / 1024).toFixed(1)} KB |`,
  )
}

for (const courses of SIZES) {
  const body = await catalogueReply(courses)
  const runs: Record<keyof typeof checks, Measured[]> = { generated: [], 'run-time': [] }
  for (let run = 0; run < RUNS; run++) {
    const order = (run % 2 === 0 ? ['generated', 'run-time'] : ['run-time', 'generated']) as (keyof typeof checks)[]
    for (const name of order) runs[name].push(await measure(checks[name], body))
  }
  const all = [...runs.generated, ...runs['run-time']]
  if (!all.every((m) => m.ok && m.length === courses))
    throw new Error(`the ${courses}-course reply was not taken whole`)
  const first = (name: keyof typeof checks) => runs[name].map((m) => m.first)
  const warm = (name: keyof typeof checks) => runs[name].map((m) => m.warm)
  const ratio = (a: number[], b: number[]) => (stats(a).median / stats(b).median).toFixed(2)
  console.log(`\n${courses} courses, ${(Buffer.byteLength(body) / 1024).toFixed(0)} KiB of JSON`)
  console.log('| | generated | run-time | generated ÷ run-time (medians) |')
  console.log('|---|---|---|---|')
  console.log(
    `| first check | ${triple(first('generated'))} | ${triple(first('run-time'))} | ${ratio(first('generated'), first('run-time'))} |`,
  )
  console.log(
    `| warm check | ${triple(warm('generated'))} | ${triple(warm('run-time'))} | ${ratio(warm('generated'), warm('run-time'))} |`,
  )
  console.log(`| floor: JSON.parse | ${triple(all.map((m) => m.parse))} | | |`)
}

await browser.close()
