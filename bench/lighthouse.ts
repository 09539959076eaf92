// Runs Lighthouse (mobile preset) on the first screens of the started app beside a static page
// drawing the same first screen (bench/floor/index.html), alternating app and floor, and prints
// each figure with its ratio to the floor: min/median/max of the runs.
// Run after `npm run build`: `npx tsx bench/lighthouse.ts`. LH_RUNS=n sets the runs per page
// (default 3); LH_DUMP=1 prints every request of each run with its end and wire size;
// LH_ONLY=text measures only the pages whose name contains it (e.g. LH_ONLY=returning).
import { mkdtempSync, mkdirSync, readFileSync, rmSync, existsSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync, brotliCompressSync } from 'node:zlib'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { chooseChromium } from '../e2e/browser'
import { startApp } from '../e2e/app-server'
import { PRIVACY_POLICY } from '../app/src/shared/agreements/privacyPolicy'

const RUNS = Number(process.env.LH_RUNS ?? 3)
const DIST = 'app/dist'

/** The pages measured: a first start at each address, and a returning user's home. */
const PAGES: { name: string; path: string; returning: boolean }[] = [
  { name: 'home', path: '/', returning: false },
  { name: 'course detail', path: '/pages/course/courseinfo?id=3', returning: false },
  { name: 'course centre', path: '/pages/course/courselist', returning: false },
  { name: 'home, returning', path: '/', returning: true },
]

interface Figures {
  lcp: number
  cls: number
  bytes: number
  requests: number
  /** Gzip bytes of the scripts and styles that arrived before the largest paint. */
  jsCssBeforeLcp: number
  /** Total blocking time: the main thread's long tasks past 50 ms, under the preset's 4× CPU. */
  tbt: number
  score: number
}

const escapeHtml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

interface Picture {
  body: Buffer
  type: string
}

async function picture(address: string): Promise<Picture> {
  const reply = await fetch(address)
  return { body: Buffer.from(await reply.arrayBuffer()), type: reply.headers.get('content-type') ?? 'image/png' }
}

/**
 * Serves the floor pages and their pictures from memory, compressed as the app's server does: `/`
 * a first start (hero and consent dialog), `/returning` a returning user's (hero and the pop-up's picture).
 */
async function startFloor(hero: Picture, popup: Picture): Promise<{ url: string; server: Server }> {
  const template = readFileSync('bench/floor/index.html', 'utf8').replace('{{HERO}}', '/hero')
  const encoded = (html: string) => {
    const plain = Buffer.from(html)
    return { plain, br: brotliCompressSync(plain), gz: gzipSync(plain, { level: 9 }) }
  }
  const first = encoded(template.replace('{{TEXT}}', escapeHtml(PRIVACY_POLICY)))
  // The returning user's first screen: the pop-up's picture where the dialog was.
  const returning = encoded(
    template.replace(/<div class="dialog"[\s\S]*?<\/div>\s*<\/div>/, '<img class="popup" src="/popup" alt="" />'),
  )
  const pictures: Record<string, Picture> = { '/hero': hero, '/popup': popup }
  const server = createServer((req, res) => {
    const pic = pictures[req.url ?? '']
    if (pic) {
      res.writeHead(200, { 'content-type': pic.type, 'cache-control': 'public, max-age=3600' })
      return res.end(pic.body)
    }
    const page = req.url === '/returning' ? returning : first
    const accept = String(req.headers['accept-encoding'] ?? '')
    const [body, encoding] = accept.includes('br')
      ? [page.br, 'br']
      : accept.includes('gzip')
        ? [page.gz, 'gzip']
        : [page.plain, '']
    res.writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-cache',
      ...(encoding ? { 'content-encoding': encoding } : {}),
    })
    res.end(body)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server }
}

/** Gzip bytes of a built file of the app by its address, or the wire size for anything else. */
function gzipOf(url: string, transferSize: number): number {
  const file = join(DIST, new URL(url).pathname)
  if (!new URL(url).pathname.startsWith('/assets/') || !existsSync(file)) return transferSize
  return gzipSync(readFileSync(file), { level: 9 }).length
}

interface NetworkItem {
  url: string
  resourceType?: string
  networkEndTime?: number
  transferSize?: number
}

function figuresOf(lhr: import('lighthouse').Result): Figures {
  const num = (id: string) => lhr.audits[id]?.numericValue ?? NaN
  const items = (lhr.audits['network-requests']?.details as { items?: NetworkItem[] } | undefined)?.items ?? []
  const observed = (lhr.audits.metrics?.details as { items?: Record<string, number>[] } | undefined)?.items?.[0]
  const observedLcp = observed?.observedLargestContentfulPaint ?? Infinity
  const jsCss = items.filter(
    (r) =>
      (r.resourceType === 'Script' || r.resourceType === 'Stylesheet') && (r.networkEndTime ?? Infinity) <= observedLcp,
  )
  return {
    lcp: num('largest-contentful-paint'),
    cls: num('cumulative-layout-shift'),
    bytes: num('total-byte-weight'),
    requests: items.filter((r) => !r.url.startsWith('data:')).length,
    jsCssBeforeLcp: jsCss.reduce((sum, r) => sum + gzipOf(r.url, r.transferSize ?? 0), 0),
    tbt: num('total-blocking-time'),
    score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
  }
}

/** The element of the largest paint, for the report. */
function lcpElementOf(lhr: import('lighthouse').Result): string {
  const items = (
    lhr.audits['largest-contentful-paint-element']?.details as
      { items?: { items?: { node?: { snippet?: string } }[] }[] } | undefined
  )?.items
  return items?.[0]?.items?.[0]?.node?.snippet?.slice(0, 100) ?? '-'
}

/** What shifted on a run, for the report: the largest shifts with their elements. */
function shiftsOf(lhr: import('lighthouse').Result): string[] {
  const items =
    (lhr.audits['layout-shifts']?.details as { items?: { node?: { snippet?: string }; score?: number }[] } | undefined)
      ?.items ?? []
  return items.slice(0, 3).map((s) => `${s.score?.toFixed(3)} ${s.node?.snippet?.slice(0, 90) ?? ''}`)
}

const browser = chooseChromium()
const dir = mkdtempSync(join(tmpdir(), 'yz-lh-'))
mkdirSync(join(dir, 'profile'))
const app = await startApp(dir)
const index = (await (await fetch(app.url + '/api/index')).json()) as {
  data?: { banner?: { pic: string }[] }
}
const ad = (await (await fetch(app.url + '/api/article/info?id=19')).json()) as { data?: { image_input?: string[] } }
const floor = await startFloor(
  await picture(new URL(index.data?.banner?.[0]?.pic ?? '/static/sy.png', app.url).toString()),
  await picture(new URL(ad.data?.image_input?.[0] ?? '/static/sy.png', app.url).toString()),
)
const chrome = await chromeLauncher.launch({
  chromePath: browser.executablePath,
  envVars: { ...process.env, ...browser.env },
  userDataDir: join(dir, 'profile'),
  chromeFlags: [
    '--headless=new',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ],
})

/** A returning user: the consent given, the guest signed in and the home shown once, in this profile. */
async function becomeReturningUser(origin: string, isFloor: boolean): Promise<void> {
  const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
  const page = await cdp.contexts()[0]!.newPage()
  // On the phone that Lighthouse's mobile preset emulates, so that the pictures of that screen
  // are the ones kept.
  const session = await cdp.contexts()[0]!.newCDPSession(page)
  await session.send('Emulation.setDeviceMetricsOverride', {
    width: 412,
    height: 823,
    deviceScaleFactor: 1.75,
    mobile: true,
  })
  await page.goto(isFloor ? origin : origin + '/')
  if (!isFloor) {
    const dialog = page.locator('.app-modal').filter({ hasText: '用户协议与隐私政策' })
    await dialog.getByRole('button', { name: '同意', exact: true }).click()
    await page.locator('.home-agree').getByRole('button', { name: '同意', exact: true }).click()
    await page.waitForFunction(() => (localStorage.getItem('yz:Token') ?? '""').length > 2)
    await page.locator('.home-banner__pic').first().waitFor()
    // A user who has agreed and stayed: the offline worker has installed the shell.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20000 })
    await page.waitForLoadState('networkidle')
  }
  await page.close()
  await cdp.close()
}

async function measure(url: string, returning: boolean): Promise<import('lighthouse').Result | null> {
  const result = await lighthouse(url, {
    port: chrome.port,
    onlyCategories: ['performance'],
    logLevel: 'error',
    // A returning user keeps the store and the browser's cache. A first start clears everything the
    // origin keeps, the local store and its databases included (Lighthouse alone keeps those), so
    // that it signs a guest in as a new phone would.
    disableStorageReset: returning,
    ...(returning ? {} : { clearStorageTypes: ['all'] }),
  })
  const lhr = result?.lhr
  if (!lhr || lhr.runtimeError) {
    console.error(`run failed at ${url}: ${lhr?.runtimeError?.code ?? 'no result'}`)
    return null
  }
  if (process.env.LH_DUMP) dump(lhr)
  return lhr
}

/** With LH_DUMP set: each request of a run, with its end, type and wire size. */
function dump(lhr: import('lighthouse').Result): void {
  const items = (lhr.audits['network-requests']?.details as { items?: NetworkItem[] } | undefined)?.items ?? []
  console.log(lhr.finalDisplayedUrl)
  for (const r of items)
    console.log(
      `  ${String(Math.round(r.networkEndTime ?? 0)).padStart(6)} ms ${String(r.transferSize ?? 0).padStart(7)} B ${r.resourceType ?? ''} ${r.url.slice(0, 110)}`,
    )
}

const stats = (xs: number[]) => {
  const s = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b)
  return { min: s[0]!, median: s[Math.floor(s.length / 2)]!, max: s[s.length - 1]! }
}
const triple = (xs: number[], fmt: (n: number) => string) => {
  const { min, median, max } = stats(xs)
  return `${fmt(median)} (${fmt(min)}–${fmt(max)})`
}
const ms = (n: number) => `${Math.round(n)} ms`
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
const ratio = (n: number) => n.toFixed(2)
const plain = (n: number) => String(Math.round(n * 1000) / 1000)

try {
  // Warm the server's caches on every address once.
  for (const p of PAGES) await measure(app.url + p.path, false)
  await measure(floor.url + '/', false)
  const rows: string[] = []
  for (const p of PAGES.filter((p) => p.name.includes(process.env.LH_ONLY ?? ''))) {
    if (p.returning) {
      await becomeReturningUser(app.url, false)
      await becomeReturningUser(floor.url + '/returning', true)
    }
    const appRuns: Figures[] = []
    const floorRuns: Figures[] = []
    const shifts: string[][] = []
    const lcpElements = new Set<string>()
    for (let i = 0; i < RUNS; i++) {
      const a = await measure(app.url + p.path, p.returning)
      const f = await measure(floor.url + (p.returning ? '/returning' : '/'), p.returning)
      // A failed run (Lighthouse found no paint to measure) is left out of both columns.
      if (!a || !f) continue
      appRuns.push(figuresOf(a))
      shifts.push(shiftsOf(a))
      lcpElements.add(lcpElementOf(a))
      floorRuns.push(figuresOf(f))
    }
    const col = (f: (x: Figures) => number, runs: Figures[]) => runs.map(f)
    const ratios = (f: (x: Figures) => number) => appRuns.map((r, i) => f(r) / f(floorRuns[i]!))
    rows.push(
      `${p.name}${p.returning ? '' : ' (first start)'}  ${p.path}`,
      `  LCP            app ${triple(
        col((x) => x.lcp, appRuns),
        ms,
      )}  floor ${triple(
        col((x) => x.lcp, floorRuns),
        ms,
      )}  ratio ${triple(
        ratios((x) => x.lcp),
        ratio,
      )}`,
      `  CLS            app ${triple(
        col((x) => x.cls, appRuns),
        plain,
      )}  floor ${triple(
        col((x) => x.cls, floorRuns),
        plain,
      )}`,
      `  bytes          app ${triple(
        col((x) => x.bytes, appRuns),
        kb,
      )}  floor ${triple(
        col((x) => x.bytes, floorRuns),
        kb,
      )}  ratio ${triple(
        ratios((x) => x.bytes),
        ratio,
      )}`,
      `  requests       app ${triple(
        col((x) => x.requests, appRuns),
        plain,
      )}  floor ${triple(
        col((x) => x.requests, floorRuns),
        plain,
      )}  ratio ${triple(
        ratios((x) => x.requests),
        ratio,
      )}`,
      `  JS+CSS<LCP gz  app ${triple(
        col((x) => x.jsCssBeforeLcp, appRuns),
        kb,
      )}`,
      `  TBT            app ${triple(
        col((x) => x.tbt, appRuns),
        ms,
      )}  floor ${triple(
        col((x) => x.tbt, floorRuns),
        ms,
      )}`,
      `  score          app ${triple(
        col((x) => x.score, appRuns),
        plain,
      )}  floor ${triple(
        col((x) => x.score, floorRuns),
        plain,
      )}`,
    )
    if (appRuns.length < RUNS) rows.push(`  ${RUNS - appRuns.length} of ${RUNS} rounds failed and are left out`)
    rows.push(`  LCP element    ${[...lcpElements].join('\n                 ')}`)
    const shifted = shifts.flat()
    if (shifted.length) rows.push(`  shifts         ${[...new Set(shifted)].slice(0, 3).join('\n                 ')}`)
    console.log(rows.splice(0).join('\n'))
  }
  console.log(`Lighthouse mobile preset, ${RUNS} runs each, median (min–max); ratios app ÷ floor of the same round.`)
} finally {
  chrome.kill()
  floor.server.close()
  await app.stop()
  rmSync(dir, { recursive: true, force: true })
}
