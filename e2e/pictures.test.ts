import { describe, it, expect, beforeAll, afterAll, inject } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, phoneContext, returningContext } from './browser'
import { answer, top } from './steps'

/** The pictures the page asked for, by address. */
function pictureRequests(page: Page): string[] {
  const seen: string[] = []
  page.on('request', (r) => {
    if (r.resourceType() === 'image') seen.push(new URL(r.url()).pathname)
  })
  return seen
}

describe('pictures on a first start', () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
  })

  it('none loads under the consent dialog while the page asks for its data; "同意" shows them at once', async () => {
    const context = await phoneContext(browser, inject('baseURL'))
    const page = await context.newPage()
    const pictures = pictureRequests(page)
    const index = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/api/index'))
    await page.goto('/')
    await index
    // The home's blocks are drawn under the dialog, their pictures without an address.
    const home = top(page)
    await home.locator('.home-banner__pic').first().waitFor({ state: 'attached' })
    await home.locator('.course-card__pic').first().waitFor({ state: 'attached' })
    await page.waitForLoadState('networkidle')
    // The page's icon and the manifest's are the browser's, not the page's pictures.
    expect(pictures.filter((p) => !/^\/(static\/sy\.png|icons\/)/.test(p))).toEqual([])
    // Nor is the installable shell's manifest linked before the consent is given.
    expect(await page.locator('link[rel="manifest"]').count()).toBe(0)
    expect(await home.locator('img[src]').count()).toBe(0)

    await answer(page, '用户协议与隐私政策', '同意')
    await expect
      .poll(
        () =>
          home
            .locator('.home-banner__pic')
            .first()
            .evaluate((img: HTMLImageElement) => img.src),
        {
          timeout: 1000,
        },
      )
      .toMatch(/\/media\/banner-/)
    await expect.poll(() => pictures.some((p) => p.startsWith('/media/banner-'))).toBe(true)
    await context.close()
  })

  it('covers below the fold wait until scrolled near; those of the first screen load at once, at their drawn size', async () => {
    // A returning user, who has answered the home's agreement panel too.
    const context = await returningContext(browser, inject('baseURL'), { panel: true })
    const page = await context.newPage()
    await page.goto('/')
    const home = top(page)
    const cards = home.locator('.course-card__pic')
    await expect.poll(() => cards.count(), { timeout: 10000 }).toBeGreaterThan(8)
    const last = cards.last()
    await expect.poll(() => cards.first().getAttribute('src')).toMatch(/^\/media\/course-/)
    expect(await last.getAttribute('src')).toBeNull()
    await last.scrollIntoViewIfNeeded()
    await expect.poll(() => last.getAttribute('src')).toMatch(/^\/media\/course-/)
    // The sized form of the cover is the one loaded.
    await expect.poll(() => last.evaluate((img: HTMLImageElement) => img.currentSrc)).toMatch(/\/media\/sized\//)

    // The course centre's rows load the sized form of their covers too.
    await page.goto('/pages/course/courselist')
    const row = top(page).locator('.course-item__pic').first()
    await expect
      .poll(() => row.evaluate((img: HTMLImageElement) => img.currentSrc), { timeout: 10000 })
      .toMatch(/\/media\/sized\/[\w-]+\.(avif|webp)$/)
    await context.close()
  })
})
