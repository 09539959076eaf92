import { existsSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { npmChromium } from './npm-chromium'

/** The system Chromium: the CHROMIUM_PATH setting, or the first Chromium-like program on PATH; null when none. */
function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.CHROMIUM_PATH) return existsSync(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : null
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome']
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name)
      if (dir && existsSync(candidate)) return candidate
    }
  }
  return null
}

export interface ChromiumChoice {
  executablePath: string
  /** Added to the browser process's environment. */
  env: Record<string, string>
  source: 'system' | 'npm'
}

/**
 * The browser the journeys drive: the system Chromium where there is one, else the one shipped
 * in the @sparticuz/chromium package. A CHROMIUM_PATH that names no file is an error, not a
 * reason to fall back.
 */
export function chooseChromium(env: NodeJS.ProcessEnv = process.env): ChromiumChoice {
  const system = findChromium(env)
  if (system) return { executablePath: system, env: {}, source: 'system' }
  if (env.CHROMIUM_PATH) throw new Error(`CHROMIUM_PATH names no file: ${env.CHROMIUM_PATH}`)
  return { ...npmChromium(), source: 'npm' }
}

export async function launchBrowser(): Promise<Browser> {
  const choice = chooseChromium()
  return chromium.launch({
    executablePath: choice.executablePath,
    env: { ...process.env, ...choice.env } as Record<string, string>,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
}

/** A fresh phone-sized context: 375×667, touch, Chinese locale, empty storage. */
export function phoneContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  return browser.newContext({
    baseURL,
    viewport: { width: 375, height: 667 },
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    deviceScaleFactor: 2,
  })
}

export interface Returning {
  /** A session token is stored, so no guest sign-in runs (and no switch to the home tab follows). */
  session?: boolean
  /** The home page's agreement panel was accepted too. */
  panel?: boolean
}

/** A phone context for a user who has been here before: the launch consent given, and more if asked. */
export async function returningContext(
  browser: Browser,
  baseURL: string,
  returning: Returning = {},
): Promise<BrowserContext> {
  const context = await phoneContext(browser, baseURL)
  await context.addInitScript((r: Returning) => {
    // The script runs in every frame; a sandboxed frame of another origin has no storage to set.
    if (window.top !== window) return
    localStorage.setItem('yz:yinsi', '"read"')
    if (r.session) localStorage.setItem('yz:Token', '"returning"')
    if (r.panel) localStorage.setItem('yz:ysread', 'true')
  }, returning)
  return context
}

/**
 * Waits for the first start's guest session (which ends on the home tab), then closes the home
 * pop-up that the seeded server switches on, with a tap on its backdrop.
 */
export async function closePopup(page: Page): Promise<void> {
  await page.waitForFunction(() => localStorage.getItem('yz:infos') !== null)
  const layer = page.locator('.home-ad')
  await layer.waitFor()
  await layer.click({ position: { x: 5, y: 5 } })
  await layer.waitFor({ state: 'detached' })
}
