/*
 * Takes the app through its starts in a real browser: a first launch on the home address, one on a
 * shared course, then direct opening of the pages in the app's own table, a pull to refresh and
 * the back button. The tests share one browser, while each opens and closes its own context. The
 * first two begin with `phoneContext` and watch the guest session and the consent arrive in local
 * storage under `yz:` keys; the others begin with `returningContext` and look at navigation alone.
 * Most waits are polls, because the app draws and stores things at its own pace.
 */
import { describe, it, expect, beforeAll, afterAll, inject } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, phoneContext, returningContext } from './browser'
import { PAGES } from '../app/src/shell/pages'

/**
 * Compared as a whole list, so the order of the tabs counts as well as their names.
 */
const TABS = ['首页', '课程中心', '商城', '论坛', '我的']

describe('first start', () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
  })

  it('asks for consent, signs a guest in and lands on the home tab with five tabs', async () => {
    const context = await phoneContext(browser, inject('baseURL'))
    const page = await context.newPage()
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(String(e)))
    await page.goto('/')

    await expect
      .poll(() => page.getByText('用户协议与隐私政策', { exact: true }).isVisible(), { timeout: 10000 })
      .toBe(true)
    // The consent dialog has not been answered yet at this point, so the guest sign-in must not
    // wait for it.
    await expect.poll(() => page.getByText(/^游客登录成功$/).isVisible(), { timeout: 10000 }).toBe(true)

    // The session is stored 1.2 s after the toast, then the home tab shows.
    await expect
      .poll(
        () => page.evaluate(() => ['Token', 'infos', 'youke'].map((k) => localStorage.getItem('yz:' + k) !== null)),
        { timeout: 10000 },
      )
      .toEqual([true, true, true])
    // The poll above has seen the key, so this parses a stored value; the "null" fallback only
    // keeps `JSON.parse` from getting a missing one.
    const infos = await page.evaluate(() => JSON.parse(localStorage.getItem('yz:infos') ?? 'null'))
    expect(infos.uid).toBeGreaterThan(0)
    expect(await page.evaluate(() => localStorage.getItem('yz:rpwd'))).toBeNull()
    expect(await page.locator('.tab-bar__item').allInnerTexts()).toEqual(TABS)
    // The home tab may show at the bare "/" or at its full page address; both match.
    expect(new URL(page.url()).pathname).toMatch(/^\/(pages\/index\/index)?$/)

    // Agreeing stores the consent; a reload asks no more and creates no second guest.
    await page.locator('.app-modal').getByRole('button', { name: '同意', exact: true }).click()
    expect(await page.evaluate(() => localStorage.getItem('yz:yinsi'))).toBe('"read"')
    // Kept to compare after the reload: a second guest sign-in would be expected to leave another
    // token.
    const token = await page.evaluate(() => localStorage.getItem('yz:Token'))
    await page.reload()
    await page.locator('.tab-bar__item').first().waitFor()
    // Outlasts the 1.2 s between toast and stored session, so a wrongly repeated sign-in would
    // have written its token by now. `isVisible` below doesn't wait by itself.
    await page.waitForTimeout(1500)
    expect(await page.getByText('用户协议与隐私政策', { exact: true }).isVisible()).toBe(false)
    expect(await page.evaluate(() => localStorage.getItem('yz:Token'))).toBe(token)
    expect(errors).toEqual([])
    await context.close()
  })

  it('a first start at a shared course address signs a guest in and stays on that course, asking its detail once', async () => {
    const context = await phoneContext(browser, inject('baseURL'))
    const page = await context.newPage()
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(String(e)))
    let details = 0
    // Counting starts before the navigation, so the page's first request is included. Comparing
    // the pathname leaves the `?id=1` query out of the match.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.endsWith('/api/course/courseinfo01')) details++
    })
    await page.goto('/pages/course/courseinfo?id=1')

    await expect
      .poll(() => page.getByText('用户协议与隐私政策', { exact: true }).isVisible(), { timeout: 10000 })
      .toBe(true)
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('yz:infos') !== null), { timeout: 10000 })
      .toBe(true)
    // Past the moment the session is stored, the course is still the page on top.
    await page.waitForTimeout(1500)
    // A locator is looked up anew at each use, so the same one still finds the top page after the
    // consent click below.
    const top = page.locator('.page--top')
    expect(await top.getAttribute('data-page')).toBe('pages/course/courseinfo')
    expect(new URL(page.url()).searchParams.get('id')).toBe('1')
    // Two would mean that the course was loaded again, for instance once the guest session
    // arrived.
    expect(details).toBe(1)
    await page.locator('.app-modal').getByRole('button', { name: '同意', exact: true }).click()
    expect(await page.evaluate(() => localStorage.getItem('yz:yinsi'))).toBe('"read"')
    // Answering the consent must not navigate away from the course either.
    expect(await top.getAttribute('data-page')).toBe('pages/course/courseinfo')
    expect(errors).toEqual([])
    await context.close()
  })

  it('every row of the page table opens at its address, under its title', async () => {
    const context = await returningContext(browser, inject('baseURL'), { session: true, panel: true })
    const page = await context.newPage()
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(String(e)))
    // A course detail without a course goes straight back, so it is opened with one.
    const query: Record<string, string> = { 'pages/course/courseinfo': '?id=1' }
    // Each `goto` loads the app afresh at that address: the course detail becomes
    // "/pages/course/courseinfo?id=1", while rows without an entry in `query` get no query string.
    for (const row of PAGES) {
      await page.goto('/' + row.path + (query[row.path] ?? ''))
      const top = page.locator('.page--top')
      // The row's path is the message, so a failure inside the loop tells which page it was.
      await expect.poll(() => top.getAttribute('data-page'), { message: row.path }).toBe(row.path)
      // Only rows with the system bar have this title element to read; a row without a title must
      // show an empty one.
      if (row.bar === 'system') expect(await top.locator('.system-bar__title').innerText()).toBe(row.title ?? '')
      // The tab bar belongs to tab pages alone: one on those, none elsewhere.
      expect(await page.locator('.tab-bar').count(), row.path).toBe(row.tab ? 1 : 0)
    }
    expect(errors).toEqual([])
    await context.close()
  })

  it('pulling down refreshes a page that allows it', async () => {
    const context = await returningContext(browser, inject('baseURL'), { session: true })
    const page = await context.newPage()
    await page.goto('/pages/index-news/index-news')
    const body = page.locator('.page--top .page__body')
    await body
      .getByText(/\d{4}-\d{2}-\d{2}/)
      .first()
      .waitFor()
    // Listening starts once a dated article shows, so the list's first load is not counted and the
    // one request expected below comes from the pull.
    const requests: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/api/article/list')) requests.push(r.url())
    })
    const box = (await body.boundingBox())!
    await page.mouse.move(box.x + 100, box.y + 10)
    await page.mouse.down()
    // A drag from 10 to 200 px below the body's top pulls 190 px, split into 8 moves of about 24
    // px, so the page sees a gradual pull and not a single jump.
    await page.mouse.move(box.x + 100, box.y + 200, { steps: 8 })
    await page.mouse.up()
    await expect.poll(() => requests.length).toBe(1)
    expect(requests[0]).toContain('cid=5')
    // The indicator stops once the reply is in.
    await expect.poll(() => page.locator('.page--top .page__refresh').count()).toBe(0)
    await context.close()
  })

  it('every page address opens, and the browser back button goes back', async () => {
    const context = await returningContext(browser, inject('baseURL'), { session: true })
    const page = await context.newPage()
    await page.goto('/pages/index-news/index-news')
    await expect.poll(() => page.locator('.page--top .system-bar__title').innerText()).toBe('新闻中心')
    // This test never visited the home tab: the news page was opened directly, yet going back must
    // land on the home page and not leave the app.
    await page.goBack()
    await expect.poll(() => page.locator('.page--top').getAttribute('data-page')).toBe('pages/index/index')
    await page.goto('/pages/pinList/pinList')
    await expect.poll(() => page.locator('.page--top .system-bar__title').innerText()).toBe('评论列表')
    await context.close()
  })
})
