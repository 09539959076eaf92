/*
 * Checks the layout of push messages by measuring rendered elements in a real browser. A fixed
 * list replaces the server's answer for the article list, so picture counts and title lengths are
 * known. Rectangles are then read per selector and compared by index, which works because cards
 * and titles come back in document order, the order of the list.
 */
import { describe, it, expect, beforeAll, afterAll, inject } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, returningContext } from './browser'

/** A whole course record, as the article list attaches it. */
const COURSE = {
  id: 3,
  name: '均线选股实战',
  pic: '/media/course-03.jpg',
  info: '从零学会用均线选股，五节课讲透',
  type: 2,
  price: 99,
  played: 0,
  course_buy: 0,
  pay_count: 0,
  teacher_name: '',
  teacher_tags: '',
  teacher_cate: '',
  tags: '',
  is_good: 0,
  is_hot: 0,
  is_show: 1,
}

/**
 * With `course` false the key is absent, not null. The day is built from `id % 9`, so id 2 gives
 * day 02; avoid multiples of 9, which would give day 00.
 */
const pushed = (id: number, title: string, pictures: string[], course = true) => ({
  id,
  title,
  author: '',
  add_time: '2026-12-0' + (id % 9) + ' 09:30',
  synopsis: '',
  image_input: pictures,
  content: '',
  zan: 0,
  is_banner: 0,
  is_hot: 0,
  ...(course ? { course: COURSE } : {}),
})

/** Push messages of 0, 1 and 3 pictures, with titles long enough to need two lines. */
const PUSHES = [
  pushed(1, '新课上线：量价关系与主力行为分析，本周限时免费试听', [], false),
  pushed(2, '均线实战营开课啦，三步教你看懂多头排列与金叉信号', ['/media/article-01.jpg']),
  pushed(3, '本周市场热点回顾：板块轮动加速，如何把握节奏', [
    '/media/article-01.jpg',
    '/media/article-02.jpg',
    '/media/course-03.jpg',
  ]),
]

/**
 * Does not wait: a selector without matches yields an empty array, so the page must be rendered
 * first. The extra pixel in `clipped` absorbs rounding, as both widths are whole numbers.
 */
const box = (page: Page, selector: string) =>
  page.locator('.page--top ' + selector).evaluateAll((els) =>
    els.map((e) => {
      const r = e.getBoundingClientRect()
      return { x: r.x, y: r.y, w: r.width, h: r.height, clipped: e.scrollWidth > e.clientWidth + 1 }
    }),
  )

describe('push messages', () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
  })

  it('with 0, 1 and 3 pictures: the title whole, the time whole, several pictures in one row of equal tiles', async () => {
    const context = await returningContext(browser, inject('baseURL'), { session: true, panel: true })
    const page = await context.newPage()
    // Must be in place before `goto`, or the page could fetch the real list. The pattern is
    // anchored at the end, so requests with another `cid` still reach the server.
    await page.route(/\/api\/article\/list\?cid=2$/, (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ status: 200, msg: 'ok', data: PUSHES }),
      }),
    )
    await page.goto('/pages/wod-xx/wod-xx')
    await page.locator('.page--top').getByText('推送消息', { exact: true }).click()
    // `nth` counts from zero: this waits for the third card, hence for the whole list.
    await page.locator('.page--top .msgs__push').nth(2).waitFor()
    // Measuring waits for the pictures, which could still shift the layout. `complete` is also
    // true for an image that failed to load, so a missing picture does not block here.
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll<HTMLImageElement>('.page--top .msgs__push img')).every((i) => i.complete),
    )
    if (process.env.E2E_SHOTS) await page.screenshot({ path: process.env.E2E_SHOTS + '/push-messages.png' })

    const cards = await box(page, '.msgs__push')
    const titles = await box(page, '.msgs__push-title')
    const times = await box(page, '.msgs__push .msgs__time')
    // Each title is shown whole, over at least half the card's width, wrapped rather than cut.
    for (const [i, t] of titles.entries()) {
      expect(t.clipped, 'title ' + i).toBe(false)
      expect(t.w, 'title ' + i).toBeGreaterThan(cards[i]!.w / 2)
      expect(t.h, 'title ' + i).toBeGreaterThanOrEqual(21)
    }
    for (const [i, t] of times.entries()) expect(t.clipped, 'time ' + i).toBe(false)
    // Also guards the loops above, which would pass without checking anything if no title were
    // found.
    expect(await page.locator('.page--top .msgs__push-title').allInnerTexts()).toEqual(PUSHES.map((p) => p.title))

    // One picture beside the text; three in one row of equal tiles, under the text.
    expect((await box(page, '.msgs__push-pic')).map((p) => [p.w, p.h])).toEqual([[90, 60]])
    const tiles = await box(page, '.msgs__push-tile')
    expect(tiles).toHaveLength(3)
    // A set of equal values has size 1, so one distinct top edge means one row. Widths are rounded
    // first, since dividing a row by three can leave fractions.
    expect(new Set(tiles.map((t) => t.y)).size).toBe(1)
    expect(new Set(tiles.map((t) => Math.round(t.w))).size).toBe(1)
    // Index 2 is the third message, the one with three pictures; `y + h` is the bottom edge of its
    // title.
    expect(tiles[0]!.y).toBeGreaterThan(titles[2]!.y + titles[2]!.h)
    expect(tiles[2]!.x + tiles[2]!.w).toBeLessThanOrEqual(cards[2]!.x + cards[2]!.w)
    // The course block spans the card below the text.
    const blocks = await box(page, '.msgs__course')
    // Two blocks for three cards, because the first message carries no course. That shifts the
    // indexes: `blocks[1]` belongs to `cards[2]`.
    expect(blocks).toHaveLength(2)
    expect(blocks[1]!.w).toBeGreaterThan(cards[2]!.w * 0.8)
    await context.close()
  })
})
