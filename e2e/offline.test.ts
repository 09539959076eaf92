import { describe, it, expect, beforeAll, afterAll, inject } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { closePopup, launchBrowser, returningContext } from './browser'
import { top, topPath } from './steps'

/** The notice a page shows in place of its content when its first load failed. */
const FAILED = '网络不给力，点击重试'

/** Waits until the service worker has installed the shell and controls the page. */
async function controlled(page: Page) {
  await page.evaluate(() => navigator.serviceWorker.ready)
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
}

/** Every address held in the origin's caches. */
const cachedUrls = (page: Page) =>
  page.evaluate(async () => {
    const urls: string[] = []
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname)
    }
    return urls
  })

/** Whether every picture of the tab bar was drawn. */
const tabIconsDrawn = (page: Page) =>
  page
    .locator('.tab-bar__icon')
    .evaluateAll((imgs) => imgs.length > 0 && imgs.every((img) => (img as HTMLImageElement).naturalWidth > 0))

describe('a returning user without a network', () => {
  let browser: Browser
  let context: BrowserContext
  let page: Page
  beforeAll(async () => {
    browser = await launchBrowser()
    context = await returningContext(browser, inject('baseURL'), { panel: true })
    page = await context.newPage()
    await page.goto('/')
    // The guest sign-in and the home page's data have come from the API before the caches are looked at.
    await closePopup(page)
    await controlled(page)
  })
  afterAll(async () => {
    await browser?.close()
  })

  it('starts the shell offline, and pages that need data show their failed load', async () => {
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(String(e)))
    await context.setOffline(true)
    await page.reload()
    await expect.poll(() => topPath(page)).toBe('pages/index/index')
    await expect.poll(() => top(page).innerText()).toContain(FAILED)
    await expect.poll(() => tabIconsDrawn(page)).toBe(true)
    expect(await page.locator('.tab-bar__text').allInnerTexts()).toEqual(['首页', '课程中心', '商城', '论坛', '我的'])

    // A tab whose code was not needed for the start comes from the worker too.
    await page.locator('.tab-bar__item', { hasText: '课程中心' }).tap()
    await expect.poll(() => topPath(page)).toBe('pages/course/courselist')
    await expect.poll(() => top(page).innerText()).toContain(FAILED)

    // A shared link to a page opens the app from the worker as well.
    await page.goto('/pages/course/courseinfo?id=1')
    await expect.poll(() => topPath(page)).toBe('pages/course/courseinfo')
    await expect.poll(() => top(page).innerText()).toContain(FAILED)
    expect(errors).toEqual([])

    // Back online, the retry loads the page.
    await context.setOffline(false)
    await top(page).getByRole('button', { name: FAILED }).tap()
    await expect.poll(() => top(page).innerText()).not.toContain(FAILED)
  })

  it('keeps the shell in its caches and no reply of the API', async () => {
    const urls = await cachedUrls(page)
    expect(urls).toContain('/index.html')
    expect(urls.some((u) => u.startsWith('/assets/'))).toBe(true)
    expect(urls.filter((u) => u.startsWith('/api/') || u.startsWith('/news/'))).toEqual([])
  })
})
