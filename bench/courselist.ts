// The course centre with 2000 and with 10000 courses, on a phone-sized Chromium at 4x CPU slowdown:
//   (a) the time from the tap on the "课程中心" tab to the first rows of the list on screen, and to
//       every row being reachable by scrolling (the list as tall as all its rows, painted);
//   (b) the page's DOM nodes once every row is reachable, and the time from a jump to the bottom to
//       the last row and the closing line on screen;
//   (c) frames per second while a touch scroll runs over the list, once at once after the first rows
//       and once when every row is reachable (a fling).
// Each run opens the app afresh in a new browser context (empty HTTP cache) and taps the tab once the
// first screen has settled and the tab pages' code, which the app fetches at idle, has arrived. Every size prints
// min / median / max of the runs beside the targets (absolute: the course centre has no floor page),
// and the last sizes print their medians against the first size's (the cost must not grow with the catalogue).
// With --profile DIR, the first reported run of each size leaves CPU profiles of the load (tap to every
// row reachable) and of the fling in DIR, to open in the browser's performance panel.
// With --trace DIR, the same run leaves Chromium traces of the load up to the first rows (DIR/<courses>-load.json,
// with its main-thread tasks printed) and of the fling (DIR/<courses>-fling.json, for the performance panel) and prints where the renderer's main thread spent the fling, how long its frames
// took, how many layouts were forced inside them, and what ran in its longest frames.
// Usage: npx tsx bench/courselist.ts [--runs N] [--courses 2000,10000] [--no-build] [--profile DIR] [--trace DIR]
import { spawnSync } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import type { Browser, CDPSession, Page, Request } from 'playwright-core'
import { launchBrowser, returningContext } from '../e2e/browser'
import { buildServer } from '../server/src/app'
import { connectDatabase } from '../server/src/db/database'
import { migrate } from '../server/src/db/migrator'
import { seedContent, seedDatabase } from '../server/src/seed/seed'
import type { SeedContent } from '../server/src/seed/insert'
import { readSettings } from '../server/src/plugins/settings'

const ROW_HEIGHT = 113
const CPU_SLOWDOWN = 4
const args = process.argv.slice(2)
const runsArg = args.indexOf('--runs')
const RUNS = runsArg >= 0 ? Math.max(1, Number(args[runsArg + 1]) || 3) : 3
const coursesArg = args.indexOf('--courses')
const SIZES = (coursesArg >= 0 ? String(args[coursesArg + 1]) : '2000,10000')
  .split(',')
  .map(Number)
  .filter((n) => n > 0)

const profileArg = args.indexOf('--profile')
const PROFILE_DIR = profileArg >= 0 ? String(args[profileArg + 1]) : null
const traceArg = args.indexOf('--trace')
const TRACE_DIR = traceArg >= 0 ? String(args[traceArg + 1]) : null

if (!args.includes('--no-build')) {
  const built = spawnSync('npm', ['run', 'build'], { stdio: ['ignore', 'ignore', 'inherit'] })
  if (built.status !== 0) process.exit(built.status ?? 1)
}

/** The seed content with its courses repeated, under new ids and names, up to `count`. */
function manyCourses(count: number): SeedContent {
  const base = seedContent.courses
  const courses = Array.from({ length: count }, (_, i) => {
    const from = base[i % base.length]
    if (!from) throw new Error('The seed has no courses to repeat')
    return i < base.length
      ? from
      : { ...from, id: i + 1, name: `${from.name}（第${Math.floor(i / base.length) + 1}期）` }
  })
  return { ...seedContent, courses }
}

async function startServer(courses: number) {
  const settings = readSettings({ ...process.env, DB_PATH: ':memory:', NODE_ENV: 'test', GUEST_ACCOUNTS: 'off' })
  const database = connectDatabase({ file: ':memory:' })
  await migrate(database)
  await seedDatabase(database, { demoPassword: null, content: manyCourses(courses) })
  // No home pop-up: it would lie over the tab bar.
  await database.q.updateTable('config').set({ value: '0' }).where('name', '=', 'tcopen').execute()
  const app = buildServer({ database, settings, sandbox: null })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    stop: async () => {
      await app.close()
      await database.close()
    },
  }
}

const LIST_PAGE = '[data-page="pages/course/courselist"]'

// The in-page scripts are plain text: the bundler's helpers do not exist in the page.

/** Records, in the page, the tap on the tab and the paints that follow it. */
const watchTheTab = (courses: number) => `(() => {
  const list = ${JSON.stringify(LIST_PAGE)}
  const body = () => document.querySelector(list + ' .page__body')
  window.tapAt = null
  window.firstPaint = null
  window.builtPaint = null
  // The paint that shows a change: a task queued from the next frame callback runs after that frame.
  const afterPaint = (key) => requestAnimationFrame(() => setTimeout(() => { window[key] = performance.now() }, 0))
  addEventListener('click', (e) => { if (window.tapAt === null) window.tapAt = e.timeStamp }, { capture: true })
  const seen = new MutationObserver(() => {
    if (window.firstPaint === null && document.querySelector(list + ' .course-item')) {
      window.firstPaint = -1
      afterPaint('firstPaint')
    }
    // Every row is reachable once the scrolling body is as tall as all of them.
    if (window.builtPaint === null && (body()?.scrollHeight ?? 0) >= ${courses * ROW_HEIGHT}) {
      window.builtPaint = -1
      afterPaint('builtPaint')
      seen.disconnect()
    }
  })
  seen.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['style'] })
})()`

/** Jumps to the bottom of the list and records when the closing line is painted. */
const JUMP_TO_END = `(() => {
  const list = ${JSON.stringify(LIST_PAGE)}
  const body = document.querySelector(list + ' .page__body')
  window.endPaint = null
  const from = performance.now()
  const seen = new MutationObserver(() => {
    if (document.querySelector(list + ' .cl-end')) {
      seen.disconnect()
      requestAnimationFrame(() => setTimeout(() => { window.endPaint = performance.now() - from }, 0))
    }
  })
  seen.observe(document.body, { childList: true, subtree: true })
  body.scrollTop = body.scrollHeight
  if (document.querySelector(list + ' .cl-end')) { seen.disconnect(); requestAnimationFrame(() => setTimeout(() => { window.endPaint = performance.now() - from }, 0)) }
})()`

const START_COUNTING = `(() => {
  window.frameTimes = []
  window.counting = true
  const tick = (t) => { window.frameTimes.push(t); if (window.counting) requestAnimationFrame(tick) }
  requestAnimationFrame(tick)
})()`

const STOP_COUNTING = `(() => {
  window.counting = false
  const f = window.frameTimes
  const gaps = f.slice(1).map((t, i) => t - f[i])
  const span = f[f.length - 1] - f[0]
  return { fps: ((f.length - 1) * 1000) / span, longest: Math.max(...gaps), slow: gaps.filter((g) => g > 25).length, span }
})()`

const SCROLL_TOP = `document.querySelector(${JSON.stringify(LIST_PAGE + ' .page__body')})?.scrollTop ?? 0`

/** Counts the frames while a touch scroll gesture runs over the list; fps and the longest gap. */
async function scrollFps(page: Page, cdp: CDPSession, distance: number, speed: number) {
  await page.evaluate(START_COUNTING)
  const before = await page.evaluate<number>(SCROLL_TOP)
  await cdp.send('Input.synthesizeScrollGesture', {
    x: 187,
    y: 500,
    yDistance: -distance,
    speed,
    gestureSourceType: 'mouse',
    repeatCount: 1,
  })
  const result = await page.evaluate<{ fps: number; longest: number; slow: number; span: number }>(STOP_COUNTING)
  const after = await page.evaluate<number>(SCROLL_TOP)
  return { ...result, scrolled: after - before }
}

interface Run {
  /** From the tap to the course request going out, and to its reply having arrived. */
  sent: number
  replied: number
  bytes: number
  wire: number
  firstPaint: number
  builtPaint: number
  domNodes: number
  endPaint: number
  fpsBuilding: number
  fpsBuilt: number
  longestBuilt: number
  slowBuilt: number
  scrolled: number
}

const TAB_CODE_IN = `performance.getEntriesByType('resource').some((e) => /\\/assets\\/CourseList-[^/]*\\.js$/.test(e.name))`

/** Polls an expression in the page (the client's CSP forbids the evaluated predicates of waitForFunction). */
async function until(page: Page, expression: string, timeout: number) {
  const end = Date.now() + timeout
  while (!(await page.evaluate<boolean>(expression))) {
    if (Date.now() > end) throw new Error('timed out waiting for ' + expression)
    await new Promise((r) => setTimeout(r, 20))
  }
}

/** Samples the page's CPU while `work` runs and writes the profile to DIR/name.cpuprofile. */
async function profiled<T>(cdp: CDPSession, name: string | null, work: () => Promise<T>): Promise<T> {
  if (!name || !PROFILE_DIR) return work()
  await cdp.send('Profiler.enable')
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 })
  await cdp.send('Profiler.start')
  const result = await work()
  const { profile } = await cdp.send('Profiler.stop')
  mkdirSync(PROFILE_DIR, { recursive: true })
  writeFileSync(join(PROFILE_DIR, `${name}.cpuprofile`), JSON.stringify(profile))
  return result
}

/** A trace event as Chromium writes it (complete events carry their duration). */
interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: { name?: string }
}

const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'toplevel',
  'blink',
  'cc',
  'benchmark',
]

/** The renderer's main-thread work, grouped as the performance panel groups it. */
function kindOf(name: string): string {
  if (/Style|UpdateLayoutTree|recalcStyle|rebuildLayoutTree/.test(name)) return 'style'
  if (/Layout|Shape|IntersectionObserver|ResizeObserver/.test(name)) return 'layout'
  if (/Decode|ImageDecode|ResizeImage/.test(name)) return 'decode'
  if (/Paint|Layerize|CompositingInputs|CompositingCommit|UpdateLayer/.test(name)) return 'paint'
  if (/Commit/.test(name)) return 'commit'
  if (/Scroll|ApplyCompositorChanges|ScheduleAnimation/.test(name)) return 'scroll update'
  if (/FunctionCall|EvaluateScript|TimerFire|FireAnimationFrame|EventDispatch|AsyncTask|Microtask|v8|V8|GC/.test(name))
    return 'script'
  if (/BeginMainFrame|Animate|serviceScriptedAnimations|UpdateLifecycle|MainFrame/.test(name)) return 'frame'
  return 'other'
}

/** Self time (µs) of each kind of work on one thread between two moments. */
function selfTimes(events: TraceEvent[], from: number, to: number): Map<string, number> {
  const times = new Map<string, number>()
  const stack: { end: number; kind: string }[] = []
  const credit = (kind: string, us: number) => times.set(kind, (times.get(kind) ?? 0) + us)
  for (const e of events) {
    const start = Math.max(e.ts, from)
    const end = Math.min(e.ts + (e.dur ?? 0), to)
    while (stack.length && (stack.at(-1)?.end ?? 0) <= e.ts) stack.pop()
    if (end <= start) continue
    const parent = stack.at(-1)
    // A nested event's time is its own, taken from the one around it.
    if (parent) credit(parent.kind, -(end - start))
    const kind = e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask' ? 'task' : kindOf(e.name)
    credit(kind, end - start)
    stack.push({ end: e.ts + (e.dur ?? 0), kind })
  }
  return times
}

const shares = (times: Map<string, number>, span: number) =>
  [...times.entries()]
    .filter(([, us]) => us > span * 0.01)
    .sort((a, b) => b[1] - a[1])
    .map(([kind, us]) => `${kind === 'task' ? 'tasks (unlabelled)' : kind} ${((100 * us) / span).toFixed(0)}%`)
    .join(', ')

/** Prints where the renderer's main thread spent the fling, and what ran in its five longest frames. */
function printTrace(events: TraceEvent[]) {
  const threadNames = new Map<string, string>()
  for (const e of events)
    if (e.ph === 'M' && e.name === 'thread_name') threadNames.set(`${e.pid}:${e.tid}`, e.args?.name ?? '')
  const complete = events.filter((e) => e.ph === 'X').sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0))
  const frames = complete.filter((e) => e.name === 'FireAnimationFrame')
  // The page's main thread is the one whose frame callbacks the bench counted.
  const counts = new Map<string, number>()
  for (const f of frames) counts.set(`${f.pid}:${f.tid}`, (counts.get(`${f.pid}:${f.tid}`) ?? 0) + 1)
  const main = [...counts.entries()].sort((a, b) => b[1] - a[1])[0]?.[0]
  if (!main) return console.log('  trace: no frame callbacks recorded')
  const pid = main.split(':')[0]
  const on = (key: string) => complete.filter((e) => `${e.pid}:${e.tid}` === key)
  const mainEvents = on(main)
  const ticks = frames.filter((f) => `${f.pid}:${f.tid}` === main).map((f) => f.ts)
  const from = ticks[0] ?? 0
  const to = ticks.at(-1) ?? 0
  const span = to - from
  console.log(`  trace: ${ticks.length} frame callbacks over ${(span / 1000).toFixed(0)} ms`)
  console.log(`    main thread: ${shares(selfTimes(mainEvents, from, to), span)}`)
  // The renderer's other threads: the compositor and the raster workers.
  for (const [key, name] of threadNames) {
    if (!key.startsWith(pid + ':') || key === main) continue
    if (!/Compositor|Raster|TileWorker|ThreadPoolForegroundWorker/.test(name)) continue
    const busy = [...selfTimes(on(key), from, to).values()].reduce((a, b) => a + b, 0)
    if (busy > span * 0.01) console.log(`    ${name}: busy ${((100 * busy) / span).toFixed(0)}%`)
  }
  // The frames the main thread drew, and the layouts forced outside them (in a task) or inside them
  // (in a frame's scroll event, before its frame callbacks): a row laid out inside a frame lengthens it.
  const drawn = mainEvents.filter((e) => e.name === 'ProxyMain::BeginMainFrame' && e.ts >= from && e.ts <= to)
  const lengths = drawn.map((e) => (e.dur ?? 0) / 1000).sort((a, b) => a - b)
  const at = (q: number) => (lengths[Math.floor(q * (lengths.length - 1))] ?? NaN).toFixed(1)
  const forced = mainEvents.filter(
    (e) => e.name === 'Blink.ForcedStyleAndLayout.UpdateTime' && (e.dur ?? 0) > 1000 && e.ts >= from && e.ts <= to,
  )
  const inFrame = forced.filter((f) => drawn.some((d) => f.ts >= d.ts && f.ts <= d.ts + (d.dur ?? 0))).length
  console.log(
    `    frames drawn: ${drawn.length}, each p50 ${at(0.5)} / p90 ${at(0.9)} / max ${at(1)} ms; ` +
      `layouts over 1 ms forced: ${forced.length}, ${inFrame} of them inside a frame`,
  )
  const gaps = ticks.slice(1).map((t, i) => ({ from: ticks[i] ?? 0, to: t }))
  gaps.sort((a, b) => b.to - b.from - (a.to - a.from))
  for (const gap of gaps.slice(0, 5)) {
    const length = gap.to - gap.from
    console.log(
      `    frame of ${(length / 1000).toFixed(1)} ms: ${shares(selfTimes(mainEvents, gap.from, gap.to), length)}`,
    )
  }
}

/**
 * Prints the load as the renderer's main thread ran it: from the tap's click to the first rows'
 * paint, each task over 1 ms with its start and length after the tap and what it spent its time on.
 */
function printLoad(events: TraceEvent[]) {
  const complete = events.filter((e) => e.ph === 'X').sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0))
  const click = complete.find(
    (e) => e.name === 'EventDispatch' && (e.args as { data?: { type?: string } } | undefined)?.data?.type === 'click',
  )
  if (!click) return console.log('  load trace: no click recorded')
  const main = `${click.pid}:${click.tid}`
  const mainEvents = complete.filter((e) => `${e.pid}:${e.tid}` === main)
  const tasks = mainEvents.filter(
    (e) => (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') && e.ts + (e.dur ?? 0) >= click.ts,
  )
  const at = (ts: number) => ((ts - click.ts) / 1000).toFixed(0)
  console.log('  load trace (main thread tasks over 1 ms after the click, ms after it):')
  for (const task of tasks) {
    const dur = task.dur ?? 0
    if (dur < 1000) continue
    if (task.ts - click.ts > 600_000) break
    const inside = selfTimes(mainEvents, task.ts, task.ts + dur)
    // What the task was: the events inside it that took at least a fifth of it.
    const big = new Set(
      mainEvents
        .filter((e) => e !== task && e.ts >= task.ts && e.ts < task.ts + dur && (e.dur ?? 0) >= dur / 5)
        .map((e) => e.name)
        .filter((n) => !/RunTask|ThreadController/.test(n)),
    )
    console.log(
      `    ${at(task.ts).padStart(4)} +${(dur / 1000).toFixed(1).padStart(5)}: ${shares(inside, dur)} [${[...big].slice(0, 6).join(', ')}]`,
    )
  }
}

/** Traces the browser while `work` runs, writes DIR/name.json and prints its breakdown. */
async function traced<T>(
  browser: Browser,
  page: Page,
  name: string | null,
  work: () => Promise<T>,
  print: (events: TraceEvent[]) => void = printTrace,
): Promise<T> {
  if (!name || !TRACE_DIR) return work()
  mkdirSync(TRACE_DIR, { recursive: true })
  const path = join(TRACE_DIR, `${name}.json`)
  await browser.startTracing(page, { path, categories: TRACE_CATEGORIES })
  const result = await work()
  const buffer = await browser.stopTracing()
  const trace = JSON.parse(buffer.toString()) as { traceEvents: TraceEvent[] }
  print(trace.traceEvents)
  return result
}

async function once(browser: Browser, url: string, courses: number, profile: string | null = null): Promise<Run> {
  const context = await returningContext(browser, url, { session: true, panel: true })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  await page.goto('/')
  await page.locator('.home').waitFor()
  await page.waitForLoadState('networkidle')
  // The tap comes once the first screen has settled and the tab pages' code, fetched at idle, is in.
  await until(page, TAB_CODE_IN, 15000)
  await page.waitForTimeout(300)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await page.evaluate(watchTheTab(courses))
  // Room in the resource timing buffer for the requests that follow the tap.
  await page.evaluate('performance.clearResourceTimings()')

  // The first course request after the tap, as the browser's network saw it: the app may send it
  // from a worker, whose requests are not in the page's resource timing.
  let courseRequest: Request | null = null
  const catchIt = (r: Request) => {
    if (!courseRequest && /\/api\/course\/getcourse$/.test(r.url())) courseRequest = r
  }
  page.on('request', catchIt)
  const tab = page.locator('.tab-bar__item', { hasText: '课程中心' })
  await tab.waitFor()
  const building = await profiled(cdp, profile && `${profile}-load`, async () => {
    await traced(
      browser,
      page,
      profile && `${profile}-load`,
      async () => {
        await tab.click()
        await until(page, '(window.firstPaint ?? -1) > 0', 30000)
      },
      printLoad,
    )
    // A reader who starts scrolling at once, while the rest of the rows are still being built.
    const fps = await scrollFps(page, cdp, 2000, 1000)
    await until(page, '(window.builtPaint ?? -1) > 0', 60000)
    return fps
  })
  page.off('request', catchIt)
  const painted = await page.evaluate<{ firstPaint: number; builtPaint: number; tapEpoch: number }>(`({
    firstPaint: window.firstPaint - window.tapAt,
    builtPaint: window.builtPaint - window.tapAt,
    tapEpoch: performance.timeOrigin + window.tapAt,
  })`)
  const request = courseRequest as Request | null
  const timing = request?.timing()
  const reply = await request?.response()
  const marks = {
    firstPaint: painted.firstPaint,
    builtPaint: painted.builtPaint,
    sent: timing ? timing.startTime - painted.tapEpoch : NaN,
    replied: timing ? timing.startTime + timing.responseEnd - painted.tapEpoch : NaN,
    bytes: reply ? (await reply.body()).length : NaN,
    wire: request ? (await request.sizes()).responseBodySize : NaN,
  }
  const domNodes = await page.evaluate<number>(`document.getElementsByTagName('*').length`)
  // Then a fling over the list with every row reachable, and a jump to its end.
  const built = await traced(browser, page, profile && `${profile}-fling`, () =>
    profiled(cdp, profile && `${profile}-fling`, () => scrollFps(page, cdp, 4000, 1000)),
  )
  await page.evaluate(JUMP_TO_END)
  await until(page, '(window.endPaint ?? -1) > 0', 60000)
  const endPaint = await page.evaluate<number>('window.endPaint')
  const last = await page.locator(`${LIST_PAGE} .course-item__name`).last().textContent()
  if (!last?.includes(`第${Math.ceil(courses / seedCourses)}期`) && courses > seedCourses)
    throw new Error(`the last row shows ${last}`)
  if (errors.length) throw new Error('page errors: ' + errors.join('\n'))
  await context.close()
  return {
    ...marks,
    domNodes,
    endPaint,
    fpsBuilding: building.fps,
    fpsBuilt: built.fps,
    longestBuilt: built.longest,
    slowBuilt: built.slow,
    scrolled: built.scrolled,
  }
}

const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b)
  const m = Math.floor(s.length / 2)
  const at = (i: number) => s[i] ?? NaN
  return s.length % 2 ? at(m) : (at(m - 1) + at(m)) / 2
}

/** The figures of a table row: its runs' values, how they print, and the target where there is one. */
interface Figure {
  what: string
  key: keyof Run
  unit: 'ms' | 'fps' | 'nodes'
  target?: string
}

const FIGURES: Figure[] = [
  { what: 'tap on "课程中心" → course request sent', key: 'sent', unit: 'ms' },
  { what: 'tap on "课程中心" → its reply received', key: 'replied', unit: 'ms' },
  { what: 'tap on "课程中心" → first rows painted', key: 'firstPaint', unit: 'ms', target: '≤ 150 ms' },
  { what: 'tap on "课程中心" → every row reachable', key: 'builtPaint', unit: 'ms', target: '≤ 300 ms' },
  { what: 'DOM nodes, every row reachable', key: 'domNodes', unit: 'nodes', target: '≤ 500' },
  { what: 'jump to the end → last row painted', key: 'endPaint', unit: 'ms' },
  { what: 'scrolling right after the first rows', key: 'fpsBuilding', unit: 'fps' },
  { what: 'a fling, every row reachable', key: 'fpsBuilt', unit: 'fps', target: '≥ 58 fps' },
  { what: 'longest frame of the fling', key: 'longestBuilt', unit: 'ms' },
]

const shown = (value: number, unit: Figure['unit']) => (unit === 'fps' ? value.toFixed(1) : value.toFixed(0))

function printSize(courses: number, runs: Run[]) {
  const m = (k: keyof Run) => median(runs.map((r) => r[k]))
  console.log(
    `\nCourse centre, ${courses} courses, 375x667, CPU ${CPU_SLOWDOWN}x slower, ${runs.length} runs ` +
      `(reply ${(m('bytes') / 1024).toFixed(0)} KiB of JSON, ${(m('wire') / 1024).toFixed(0)} KiB on the wire):`,
  )
  console.log(`  ${'what'.padEnd(42)} ${'min / median / max'.padStart(24)}  target`)
  for (const f of FIGURES) {
    const values = runs.map((r) => r[f.key])
    const spread = [Math.min(...values), median(values), Math.max(...values)].map((v) => shown(v, f.unit)).join(' / ')
    console.log(`  ${f.what.padEnd(42)} ${`${spread} ${f.unit}`.padStart(24)}  ${f.target ?? ''}`)
  }
}

/** Each larger catalogue's medians against the smallest one's: first rows within 1.2×, the same DOM and fps. */
function printGrowth(results: { courses: number; runs: Run[] }[]) {
  const [base, ...larger] = results
  if (!base) return
  const m = (runs: Run[], k: keyof Run) => median(runs.map((r) => r[k]))
  for (const { courses, runs } of larger) {
    console.log(`\n${courses} courses ÷ ${base.courses} courses (medians):`)
    const ratio = (k: keyof Run) => (m(runs, k) / m(base.runs, k)).toFixed(2)
    console.log(`  first rows painted   ${ratio('firstPaint').padStart(6)}   target ≤ 1.2`)
    console.log(`  DOM nodes            ${ratio('domNodes').padStart(6)}   target 1.00`)
    console.log(`  fling fps            ${ratio('fpsBuilt').padStart(6)}   target ≥ 1.00 (the same)`)
  }
}

const seedCourses = seedContent.courses.length
const results: { courses: number; runs: Run[] }[] = []
const browser = await launchBrowser()
try {
  for (const courses of SIZES) {
    const server = await startServer(courses)
    try {
      const runs: Run[] = []
      // One unreported run warms the server (statement caches, the first reply of each endpoint).
      await once(browser, server.url, courses)
      for (let i = 0; i < RUNS; i++) {
        const r = await once(
          browser,
          server.url,
          courses,
          i === 0 && (PROFILE_DIR || TRACE_DIR) ? String(courses) : null,
        )
        runs.push(r)
        console.log(
          `${courses} courses, run ${i + 1}: request out ${r.sent.toFixed(0)} ms, reply in ${r.replied.toFixed(0)} ms (${(r.bytes / 1024).toFixed(0)} KiB), first rows ${r.firstPaint.toFixed(0)} ms, all reachable ${r.builtPaint.toFixed(0)} ms, ` +
            `${r.domNodes} nodes, jump to the end ${r.endPaint.toFixed(0)} ms, fps at once ${r.fpsBuilding.toFixed(1)}, fling ${r.fpsBuilt.toFixed(1)} (longest frame ${r.longestBuilt.toFixed(1)} ms, ${r.slowBuilt} slow, ${r.scrolled.toFixed(0)} px)`,
        )
      }
      results.push({ courses, runs })
      printSize(courses, runs)
    } finally {
      await server.stop()
    }
  }
  printGrowth(results)
} finally {
  await browser.close()
}
