// Runs Lighthouse (mobile preset) on the home address of the started app and prints its figures.
import { mkdtempSync, mkdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chooseChromium } from '../e2e/browser'
import { startApp } from '../e2e/app-server'

const browser = chooseChromium()
const dir = mkdtempSync(join(tmpdir(), 'yz-lh-'))
mkdirSync(join(dir, 'profile'))
const app = await startApp(dir)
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
try {
  const url = app.url + '/'
  // The first run warms the server's caches; the second is the one reported.
  await lighthouse(url, { port: chrome.port, onlyCategories: ['performance'], logLevel: 'error' })
  const result = await lighthouse(url, { port: chrome.port, onlyCategories: ['performance'], logLevel: 'error' })
  const lhr = result!.lhr
  const audit = (id: string) => lhr.audits[id]?.displayValue ?? '-'
  console.log(`Lighthouse ${lhr.lighthouseVersion}, ${lhr.configSettings.formFactor} preset, ${url}`)
  console.log(`  performance score  ${Math.round((lhr.categories.performance?.score ?? 0) * 100)}`)
  console.log(`  FCP  ${audit('first-contentful-paint')}`)
  console.log(`  LCP  ${audit('largest-contentful-paint')}`)
  console.log(`  TBT  ${audit('total-blocking-time')}`)
  console.log(`  CLS  ${audit('cumulative-layout-shift')}`)
  const lcpItems = (
    lhr.audits['largest-contentful-paint-element']?.details as
      { items?: { items?: { node?: { snippet?: string } }[] }[] } | undefined
  )?.items
  const lcpNode = lcpItems?.[0]?.items?.[0]?.node?.snippet
  if (lcpNode) console.log(`  LCP element  ${lcpNode.slice(0, 120)}`)
  const shifts =
    (lhr.audits['layout-shifts']?.details as { items?: { node?: { snippet?: string }; score?: number }[] } | undefined)
      ?.items ?? []
  for (const shift of shifts.slice(0, 3))
    console.log(`  layout shift ${shift.score?.toFixed(3)}  ${shift.node?.snippet?.slice(0, 100) ?? ''}`)
  const observed = (lhr.audits.metrics?.details as { items?: Record<string, number>[] } | undefined)?.items?.[0]
  if (observed)
    console.log(
      `  observed without throttling: FCP ${observed.observedFirstContentfulPaint} ms, LCP ${observed.observedLargestContentfulPaint} ms`,
    )
} finally {
  chrome.kill()
  await app.stop()
  rmSync(dir, { recursive: true, force: true })
}
