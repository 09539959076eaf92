import { describe, it, expect, beforeAll, afterAll, inject } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { closePopup, launchBrowser, returningContext } from './browser'

interface ApiCourse {
  id: number
  name: string
  type: number
  teacher_id: number
  pic: string
}

interface ApiTeacher {
  id: number
  teacher_name: string
}

interface ApiComment {
  comment: string
}

async function api<T>(path: string): Promise<T> {
  const res = await fetch(inject('baseURL') + path)
  const body = (await res.json()) as { status: number; data: T }
  expect(body.status).toBe(200)
  return body.data
}

declare global {
  interface Window {
    /** Every toast text shown so far, in order. */
    __toasts?: string[]
  }
}

/**
 * A returning user (consent given on both questions); the first start's guest sign-in still runs.
 * Every toast is recorded as it appears, so that a short one cannot slip between two looks.
 */
async function returningGuest(browser: Browser): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await returningContext(browser, inject('baseURL'), { panel: true })
  await context.addInitScript(() => {
    window.__toasts = []
    const seen = new WeakSet<Node>()
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.app-toast__text')) {
        if (seen.has(el)) continue
        seen.add(el)
        window.__toasts!.push(el.textContent ?? '')
      }
    }).observe(document, { childList: true, subtree: true })
  })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  return { context, page, errors }
}

const toasts = (page: Page) => page.evaluate(() => window.__toasts ?? [])
const top = (page: Page) => page.locator('.page--top')

/** The API path of a request address (the client joins its base address, ending in "/", and the path). */
const apiPath = (url: string) => new URL(url).pathname.replace(/^\/+/, '/')

/** Counts the replies of one API path as they arrive. */
function replies(page: Page, path: string): { count: () => number } {
  let n = 0
  page.on('response', (r) => {
    if (apiPath(r.url()) === path) n++
  })
  return { count: () => n }
}

/** Opens the course centre from the tab bar and waits until both course replies of its load are in. */
async function openCourseCentre(page: Page) {
  const loads = replies(page, '/api/course/getcourse')
  await page.locator('.tab-bar__item', { hasText: '课程中心' }).click()
  await expect.poll(() => top(page).getAttribute('data-page')).toBe('pages/course/courselist')
  await expect.poll(() => loads.count(), { timeout: 10000 }).toBe(2)
}

// Rows far off screen are not rendered (content-visibility), so their text content is read, not their rendered text.

/** Waits until the page has drawn what a scroll or a reply changed (two animation frames). */
const drawn = (page: Page) =>
  page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))

/**
 * The names of every row of the course centre's list, in order: the list builds only the rows near
 * the screen, so this scrolls the page's body from the top to the end and reads the rows by their
 * place in the list. It ends scrolled to the end.
 */
async function listedNames(page: Page): Promise<string[]> {
  const body = top(page).locator('.page__body')
  const byPlace = new Map<number, string>()
  await body.evaluate((el) => el.scrollTo(0, 0))
  for (let step = 0; step < 500; step++) {
    await drawn(page)
    const rows = await top(page)
      .locator('.cl-row')
      .evaluateAll((els) =>
        els.map((el) => ({
          transform: (el as HTMLElement).style.transform,
          name: el.querySelector('.course-item__name')?.textContent ?? '',
        })),
      )
    for (const { transform, name } of rows)
      byPlace.set(parseFloat(/translateY\(([-\d.]+)px\)/.exec(transform)?.[1] ?? 'NaN'), name)
    const atEnd = await body.evaluate((el) => {
      const end = el.scrollTop + el.clientHeight >= el.scrollHeight - 1
      if (!end) el.scrollBy(0, Math.max(1, el.clientHeight / 2))
      return end
    })
    if (atEnd) break
  }
  return [...byPlace.entries()].sort((a, b) => a[0] - b[0]).map(([, name]) => name)
}

describe('course centre and course detail', () => {
  let browser: Browser
  let allCourses: ApiCourse[]
  let teachers: ApiTeacher[]
  beforeAll(async () => {
    browser = await launchBrowser()
    allCourses = await api<ApiCourse[]>('/api/course/getcourse')
    teachers = await api<ApiTeacher[]>('/api/course/getallteacher')
  })
  afterAll(async () => {
    await browser?.close()
  })

  it('"名师查找": choosing a teacher and "确认" narrows the list to that teacher\'s courses', async () => {
    const { context, page, errors } = await returningGuest(browser)
    await page.goto('/')
    await closePopup(page)
    await openCourseCentre(page)
    await expect.poll(() => listedNames(page)).toEqual(allCourses.map((c) => c.name))
    await expect.poll(() => top(page).getByText('已经到底啦 ~', { exact: true }).isVisible()).toBe(true)
    await top(page)
      .locator('.page__body')
      .evaluate((el) => el.scrollTo(0, 0))

    const teacher = teachers.find((t) => t.id === 2)!
    const own = await api<ApiCourse[]>('/api/course/getcourse?teacher_id=2')
    expect(own.length).toBeGreaterThan(0)
    expect(own.length).toBeLessThan(allCourses.length)
    expect(own.every((c) => c.teacher_id === 2)).toBe(true)

    await top(page).getByRole('button', { name: '名师查找' }).click()
    const panel = top(page).locator('.cl-teachers')
    await expect.poll(() => panel.getByText('名师 (可多选）', { exact: true }).isVisible()).toBe(true)
    await expect
      .poll(() => panel.locator('.cl-teacher__name').allInnerTexts())
      .toEqual(teachers.map((t) => t.teacher_name))
    const card = panel.locator('.cl-teacher', { hasText: teacher.teacher_name })
    await card.click()
    await expect.poll(() => card.getAttribute('class')).toContain('cl-teacher--on')

    const filtered = page.waitForRequest((r) => {
      const url = new URL(r.url())
      return apiPath(r.url()) === '/api/course/getcourse' && url.searchParams.get('teacher_id') === '2'
    })
    await panel.getByRole('button', { name: '确认' }).click()
    await filtered
    await expect.poll(() => top(page).locator('.cl-overlay').count()).toBe(0)
    await expect.poll(() => listedNames(page)).toEqual(own.map((c) => c.name))
    expect(await top(page).locator('.course-item').count()).toBe(own.length)
    expect(await toasts(page)).not.toContain('什么都没有 ~')
    expect(errors).toEqual([])
    await context.close()
  })

  it("scrolled through the list, a row given another course never shows the last one's cover, and shows its own once loaded", async () => {
    const { context, page, errors } = await returningGuest(browser)
    await page.goto('/')
    await closePopup(page)
    await openCourseCentre(page)
    // Covers arrive late, so that a row scrolled in waits for its own while the last one's is at hand.
    await context.route('**/media/**', async (route) => {
      await new Promise((r) => setTimeout(r, 400))
      await route.continue()
    })
    // A cover's name, as its own address and its smaller forms carry it ("/media/course-07.jpg": "course-07").
    const coverOf = Object.fromEntries(allCourses.map((c) => [c.name, /([^/]+)\.\w+$/.exec(c.pic)?.[1] ?? '']))
    expect(Object.values(coverOf).filter(Boolean).length).toBeGreaterThan(10)
    /** The rows whose cover shows a picture that is not their course's, or (once settled) that does not show its own. */
    const wrongCovers = (settled: boolean) =>
      top(page)
        .locator('.cl-row')
        .evaluateAll(
          (rows, { covers, settled }) =>
            rows.flatMap((row) => {
              const name = row.querySelector('.course-item__name')?.textContent ?? ''
              const img = row.querySelector<HTMLImageElement>('img.course-item__pic')
              const own = covers[name]
              if (!img || !own) return []
              const shown = getComputedStyle(img).visibility !== 'hidden'
              if (shown && img.currentSrc !== '' && !img.currentSrc.includes(own))
                return [`${name}: shows ${img.currentSrc}`]
              const loaded = img.complete && img.naturalWidth > 0 && img.currentSrc.includes(own)
              if (settled && !(shown && loaded)) return [`${name}: its cover is not shown`]
              return []
            }),
          { covers: coverOf, settled },
        )
    const body = top(page).locator('.page__body')
    for (let step = 0; step < 200; step++) {
      // At once after the scroll: no row shows another course's cover while its own loads.
      expect(await wrongCovers(false)).toEqual([])
      await drawn(page)
      await expect.poll(() => wrongCovers(true)).toEqual([])
      const atEnd = await body.evaluate((el) => {
        const end = el.scrollTop + el.clientHeight >= el.scrollHeight - 1
        if (!end) el.scrollBy(0, 150)
        return end
      })
      if (atEnd) break
    }
    expect(errors).toEqual([])
    await context.close()
  })

  it('the course centre left for another tab waits outside the document and comes back where it was scrolled to', async () => {
    const { context, page, errors } = await returningGuest(browser)
    await page.goto('/')
    await closePopup(page)
    await openCourseCentre(page)
    const body = top(page).locator('.page__body')
    const at = await body.evaluate((el) => {
      el.scrollTo(0, Math.floor((el.scrollHeight - el.clientHeight) / 2))
      return el.scrollTop
    })
    expect(at).toBeGreaterThan(200)
    await drawn(page)
    const shown = await top(page).locator('.course-item__name').allTextContents()

    await page.locator('.tab-bar__item', { hasText: '首页' }).click()
    await expect.poll(() => top(page).getAttribute('data-page')).toBe('pages/index/index')
    await expect.poll(() => page.locator('.courselist').count()).toBe(0)

    await page.locator('.tab-bar__item', { hasText: '课程中心' }).click()
    await expect.poll(() => top(page).getAttribute('data-page')).toBe('pages/course/courselist')
    await drawn(page)
    expect(
      await top(page)
        .locator('.page__body')
        .evaluate((el) => el.scrollTop),
    ).toBe(at)
    expect(await top(page).locator('.course-item__name').allTextContents()).toEqual(shown)
    expect(errors).toEqual([])
    await context.close()
  })

  it('at twice the text size the rows grow with their text: no line is cut off at its top or bottom', async () => {
    const { context, page, errors } = await returningGuest(browser)
    await context.addInitScript(() => {
      document.addEventListener('DOMContentLoaded', () => {
        document.documentElement.style.setProperty('-webkit-text-size-adjust', '200%')
      })
    })
    await page.goto('/')
    await closePopup(page)
    await openCourseCentre(page)
    expect(await page.evaluate(() => getComputedStyle(document.body).fontSize)).toBe('28px')
    await drawn(page)
    const cut = await top(page)
      .locator('.cl-row')
      .evaluateAll((rows) =>
        rows.flatMap((row) => {
          const box = row.getBoundingClientRect()
          return [...row.querySelectorAll<HTMLElement>('.course-item__name, .course-item__info, .course-item__foot')]
            .filter((line) => {
              const at = line.getBoundingClientRect()
              return line.scrollHeight > line.clientHeight + 1 || at.bottom > box.bottom - 1 || at.top < box.top
            })
            .map((line) => `${line.className}: ${line.textContent}`)
        }),
      )
    expect(cut).toEqual([])
    // The rows stand one under the other at their new height, and the list holds them all.
    const heights = await top(page)
      .locator('.cl-row')
      .evaluateAll((rows) => rows.map((r) => r.getBoundingClientRect().height))
    expect(heights[0]).toBeGreaterThan(113)
    expect(new Set(heights).size).toBe(1)
    const tops = await top(page)
      .locator('.cl-row')
      .evaluateAll((rows) => rows.map((r) => r.getBoundingClientRect().top).sort((a, b) => a - b))
    expect(tops.length).toBeGreaterThan(2)
    expect(tops.slice(1).map((t, i) => Math.round(t - tops[i]!))).toEqual(
      tops.slice(1).map(() => Math.round(heights[0]!)),
    )
    expect(
      await top(page)
        .locator('.cl-list')
        .evaluate((el) => el.getBoundingClientRect().height),
    ).toBeCloseTo(heights[0]! * allCourses.length, 0)
    expect(errors).toEqual([])
    await context.close()
  })

  it('a guest opens a private course from the list, watches its trial to the limit and is refused a comment', async () => {
    const course = allCourses.find((c) => c.id === 6)!
    expect(course.type).toBe(2)
    const comments = await api<ApiComment[]>('/api/course/getreply?course=6')

    const { context, page, errors } = await returningGuest(browser)
    await page.goto('/')
    await closePopup(page)
    await openCourseCentre(page)

    // The detail is requested once as the page opens; the dialog comes with its reply.
    const details = replies(page, '/api/course/courseinfo01')
    await top(page).locator('.course-item', { hasText: course.name }).click()
    await expect.poll(() => top(page).getAttribute('data-page')).toBe('pages/course/courseinfo')
    expect(new URL(page.url()).searchParams.get('id')).toBe('6')
    const dialog = top(page).locator('.private')
    await dialog.waitFor()
    for (const text of ['尊敬的用户', '该课程为私人定制课程需要购买哦', '购买课程', '关闭']) {
      expect(await dialog.getByText(text, { exact: true }).isVisible(), text).toBe(true)
    }
    await expect.poll(() => details.count(), { timeout: 10000 }).toBe(1)
    await dialog.getByRole('button', { name: '关闭', exact: true }).click()
    await dialog.waitFor({ state: 'detached' })
    expect(await top(page).locator('.footer__buy').innerText()).toBe('购买课程')

    // Lesson 601 is a video with a 6 s trial; the lesson video runs 10 s.
    expect(
      await page.evaluate(() => document.createElement('video').canPlayType('video/mp4; codecs="avc1.42E01E"')),
    ).not.toBe('')
    const lesson = top(page).locator('.lesson', { hasText: '为什么需要交易系统' })
    expect(await lesson.locator('.lesson__kind').innerText()).toBe('视频')
    await lesson.click()
    const player = top(page).locator('video#viedeos')
    await player.waitFor()
    // A guest gets the trial clip of the lesson, not the lesson video itself.
    expect(await player.getAttribute('src')).toMatch(/\/media\/trial\/601\.mp4$/)
    expect(await top(page).locator('.course-top__cover').count()).toBe(0)
    await expect.poll(() => lesson.getAttribute('class')).toContain('lesson--current')
    await expect
      .poll(() => player.evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 10000 })
      .toBeGreaterThanOrEqual(1)
    // Keeps the last position the player reached, as it is removed at the limit.
    await player.evaluate((v: HTMLVideoElement) => {
      const w = window as { __position?: number; __duration?: number }
      w.__duration = v.duration
      v.addEventListener('timeupdate', () => (w.__position = v.currentTime))
    })

    // The tap on the lesson started it: no second tap on the player.
    await expect.poll(() => player.evaluate((v: HTMLVideoElement) => !v.paused)).toBe(true)
    await expect.poll(() => toasts(page), { timeout: 5000 }).toContain('当前播放为试看')
    // The trial runs in real time up to its limit; then the cover replaces the player.
    await expect.poll(() => top(page).locator('video').count(), { timeout: 20000 }).toBe(0)
    await top(page).locator('img.course-top__cover').waitFor()
    expect(await top(page).locator('img.course-top__cover').getAttribute('src')).toMatch(/^\/media\/course-/)
    await expect.poll(() => toasts(page)).toContain('观看此课程需要先购买哦~')
    const { position, duration } = await page.evaluate(() => {
      const w = window as { __position?: number; __duration?: number }
      return { position: w.__position ?? 0, duration: w.__duration ?? 0 }
    })
    expect(position).toBeGreaterThanOrEqual(6)
    expect(position).toBeLessThan(6.5)
    // The clip holds only the trial: it ends where the page stops it, never later.
    expect(duration).toBeGreaterThanOrEqual(6)
    expect(duration).toBeLessThan(6.5)
    const seen = await toasts(page)
    expect(seen.indexOf('当前播放为试看')).toBeLessThan(seen.indexOf('观看此课程需要先购买哦~'))

    // The comments tab.
    const tab = top(page).getByRole('tab', { name: /^课后评论\(\d+\)$/ })
    expect(await tab.innerText()).toBe(`课后评论(${comments.length})`)
    await tab.click()
    await expect.poll(() => tab.getAttribute('aria-selected')).toBe('true')
    await expect.poll(() => top(page).locator('.comment').count()).toBe(comments.length)
    const text = `试看讲得很清楚，想把整套课学完 ${Date.now()}`
    const field = top(page).getByPlaceholder('发表你的看法')
    await field.fill(text)
    await top(page).getByRole('button', { name: '发送', exact: true }).click()
    // Guests may read and buy but not publish: the server's refusal is shown and the text stays.
    await expect
      .poll(() => toasts(page), { timeout: 5000 })
      .toContain('游客不能发表评论、发帖或上传图片，请先注册或登录')
    expect(await field.inputValue()).toBe(text)
    expect(await tab.innerText()).toBe(`课后评论(${comments.length})`)
    expect(await toasts(page)).not.toContain('评论成功')

    const stored = await api<ApiComment[]>('/api/course/getreply?course=6')
    expect(stored.filter((c) => c.comment === text)).toHaveLength(0)
    expect(errors).toEqual([])
    await context.close()
  })
})
