/*
 * Drives the built app in a phone-sized Chromium and checks the home tab, the notice list, the
 * agreement panel and how an article's HTML is rendered. The tests share one browser, but each
 * opens its own context, so storage written by one is not seen by the next. The server address and
 * database location come from vitest's `inject`, and the database behind them is common to the
 * tests. Where the home page is used after a guest start, `closePopup` must run first, because the
 * pop-up would lie over whatever is tapped next.
 */
import { describe, it, expect, beforeAll, afterAll, inject } from 'vitest'
import { connectDatabase } from '../server/src/db/database'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { closePopup, launchBrowser, returningContext } from './browser'

/** A returning reader: consent given on both questions; the first start's guest sign-in still runs. */
async function returningReader(browser: Browser): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await returningContext(browser, inject('baseURL'), { panel: true })
  const page = await context.newPage()
  const errors: string[] = []
  // Attached before the caller's first `goto`, so exceptions thrown while the app starts are
  // collected too; the array fills up live and is compared with [] at the end of a test.
  page.on('pageerror', (e) => errors.push(String(e)))
  return { context, page, errors }
}

/**
 * A locator is looked up again at each use, so after a navigation the same call finds the page
 * that is now on top.
 */
const top = (page: Page) => page.locator('.page--top')

describe('home, notices and news', () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterAll(async () => {
    // `browser` is still undefined if the launch failed, and the `?.` keeps that first error from
    // being followed by a second one here.
    await browser?.close()
  })

  it('the home tab shows every block from the seeded server, and "精品课程" opens the mall on section 3', async () => {
    const { context, page, errors } = await returningReader(browser)
    await page.goto('/')
    await closePopup(page)
    const home = top(page)
    for (const text of [
      '热门课程',
      '为你精选优秀课程',
      '免费课程',
      '每日学一点',
      '精品课程',
      '名师观点',
      '选股技巧',
      '新闻快讯',
      '掌握行业最新动态',
      '名师简介',
      '优秀老师专业讲解',
      '已经到底啦 ~',
    ]) {
      // A lookup that throws counts as "not visible yet" and is tried again; `message` names the
      // missing text when the poll gives up.
      await expect
        .poll(
          () =>
            home
              .getByText(text, { exact: true })
              .first()
              .isVisible()
              .catch(() => false),
          { message: text },
        )
        .toBe(true)
    }
    // Four hot courses, the banner slides and the news items came from the server.
    await expect.poll(() => home.locator('img[src^="/media/course-"]').count()).toBeGreaterThanOrEqual(4)
    await expect.poll(() => home.locator('img[src^="/media/banner-"]').count()).toBeGreaterThanOrEqual(4)
    await expect.poll(() => home.locator('img[src^="/media/teacher-"]').count()).toBeGreaterThanOrEqual(5)
    await expect.poll(() => page.evaluate(() => localStorage.getItem('yz:phones'))).not.toBeNull()

    await home.getByText('精品课程', { exact: true }).first().click()
    // Compares the raw stored JSON, so the key's spelling and the number type both matter: "3" in
    // quotes would fail.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('yz:indexUser'))).toBe('{"Xids":3}')
    await expect.poll(() => top(page).getAttribute('data-page')).toBe('pages/shangc/shangc')
    expect(await page.locator('.tab-bar__item[aria-selected="true"]').innerText()).toBe('商城')
    expect(errors).toEqual([])
    await context.close()
  })

  it('the ticker opens the notice list, and scrolling to its end loads the next page', async () => {
    const { context, page, errors } = await returningReader(browser)
    await page.goto('/')
    await closePopup(page)
    const ticker = top(page).locator('.scolls')
    await ticker.waitFor()
    await expect.poll(() => ticker.innerText()).not.toBe('')
    await ticker.locator('.scolls__line').first().click()
    await expect.poll(() => top(page).getAttribute('data-page')).toBe('pages/textscolls/textscolls')
    // Each notice is counted by its time stamp. The pattern is anchored, so "2026-12-01 10:00"
    // matches but a stamp with seconds does not.
    const notices = top(page).getByText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    await expect.poll(() => notices.count()).toBe(10)
    await top(page)
      .locator('.page__body')
      .evaluate((el) => el.scrollTo(0, el.scrollHeight))
    // The next page is asked for 2 s after the bottom is reached.
    await expect.poll(() => notices.count(), { timeout: 8000 }).toBe(20)
    expect(errors).toEqual([])
    await context.close()
  })

  it('"暂不使用" on the home agreement panel quits: the app shows its closed screen', async () => {
    // Without `panel`, `yz:ysread` stays unset and the home agreement panel appears.
    const context = await returningContext(browser, inject('baseURL'))
    const page = await context.newPage()
    await page.goto('/')
    await page.getByText('隐私政策与用户协议', { exact: true }).waitFor()
    await page.getByText('暂不使用', { exact: true }).click()
    await expect.poll(() => page.getByText('应用已退出').isVisible()).toBe(true)
    expect(await page.evaluate(() => localStorage.getItem('yz:ysread'))).toBeNull()
    await context.close()
  })

  it('a hostile article shows its text and runs nothing', async () => {
    // An empty `databaseUrl` becomes null, leaving the SQLite file to name the database.
    const db = connectDatabase({ url: inject('databaseUrl') || null, file: inject('dbPath') })
    // Each snippet would set `__pwned` to its own number, so a failure tells which one ran: 2
    // means the image's `onerror`.
    await db.q
      .insertInto('articles')
      .values({
        id: 9001,
        cid: 5,
        title: '安全测试',
        author: '测试',
        add_time: '2026-12-01 10:00:00',
        content:
          '<p id="body">正文可见<script>window.__pwned = 1</script></p>' +
          '<img src="/nope.png" onerror="window.__pwned = 2">' +
          '<a id="bad" href="javascript:window.__pwned = 3">点我</a>' +
          '<iframe src="javascript:parent.__pwned = 4"></iframe>',
        is_banner: 0,
      })
      .execute()
    await db.close()
    const { context, page, errors } = await returningReader(browser)
    await page.goto('/pages/index-news/new_xq?id=9001')
    await expect.poll(() => top(page).getByText('正文可见').isVisible()).toBe(true)
    await top(page).getByText('点我').click()
    // Something that must not happen cannot be polled for, so the page gets a moment in which a
    // script could still run.
    await page.waitForTimeout(300)
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined()
    expect(await top(page).locator('.rich-text script, .rich-text iframe, [onerror]').count()).toBe(0)
    // The link keeps its text but has lost its `href` altogether.
    expect(await top(page).getByText('点我').getAttribute('href')).toBeNull()
    expect(errors).toEqual([])
    await context.close()
  })
})
