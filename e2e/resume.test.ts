import { describe, it, expect, beforeAll, afterAll, inject } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { closePopup, launchBrowser, returningContext } from './browser'
import { signInByPassword, top } from './steps'

/** The seeded demo promoter; the accounts journey keeps the learner. */
const PHONE = '13800000002'
/** The seeded demo accounts' password on a server that is not in production. */
const PASSWORD = 'yanzhou123'

interface ApiLesson {
  id: number
  name: string
  url: string | null
  viewtime: number | null
}

async function api<T>(path: string, token = ''): Promise<T> {
  const res = await fetch(inject('baseURL') + path, { headers: token ? { Authorization: 'Bearer ' + token } : {} })
  const body = (await res.json()) as { status: number; data: T }
  expect(body.status, path).toBe(200)
  return body.data
}

/** A free course (everyone watches it in full) and one of its video lessons. */
async function freeVideoLesson(): Promise<{ course: number; lesson: ApiLesson }> {
  for (const c of await api<{ id: number }[]>('/api/course/getcourse?type=0')) {
    const detail = await api<{ chapters: { videos: ApiLesson[] }[] }>(`/api/course/courseinfo01?id=${c.id}`)
    const lesson = detail.chapters.flatMap((ch) => ch.videos).find((v) => v.viewtime !== null && v.url)
    if (lesson) return { course: c.id, lesson }
  }
  throw new Error('the seed has no free course with a video lesson')
}

/** A phone that has been here before: its guest, then the promoter signed in through the login page. */
async function signedInPhone(browser: Browser): Promise<Page> {
  const context = await returningContext(browser, inject('baseURL'), { panel: true })
  const page = await context.newPage()
  await page.goto('/')
  await closePopup(page)
  await page.goto('/pages/logong/submit')
  await signInByPassword(page, PHONE, PASSWORD)
  return page
}

const currentTime = (page: Page) =>
  top(page)
    .locator('video')
    .evaluate((v: HTMLVideoElement) => v.currentTime)

describe('resume', () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
  })

  it('a lesson left at a position on one phone resumes there on another after signing in', async () => {
    const { course, lesson } = await freeVideoLesson()
    const login = await fetch(inject('baseURL') + '/api/login', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ account: PHONE, password: PASSWORD }).toString(),
    })
    const token = ((await login.json()) as { data: { token: string } }).data.token
    const kept = async () =>
      (await api<{ lesson_id: number; position: number }[]>(`/api/lesson/positions?course=${course}`, token)).find(
        (p) => p.lesson_id === lesson.id,
      )?.position ?? null

    // The first phone: the tap starts the lesson, which plays on until it is paused a few seconds in.
    const first = await signedInPhone(browser)
    await first.goto(`/pages/course/courseinfo?id=${course}`)
    const row = top(first).locator('.lesson', { hasText: lesson.name })
    await row.first().tap()
    const player = top(first).locator('video')
    await player.waitFor()
    await expect.poll(() => currentTime(first), { timeout: 15000 }).toBeGreaterThanOrEqual(3)
    await player.evaluate((v: HTMLVideoElement) => v.pause())
    const left = Math.floor(await currentTime(first))
    expect(left).toBeGreaterThanOrEqual(3)
    // Left before its end: a finished lesson would start again instead.
    expect(left).toBeLessThan(7)
    await expect.poll(kept, { timeout: 10000 }).toBe(left)
    await first.context().close()

    // The second phone: the row says how far the user got, and the lesson goes on from there.
    const second = await signedInPhone(browser)
    await second.goto(`/pages/course/courseinfo?id=${course}`)
    const watched = top(second).locator('.lesson-row', { hasText: lesson.name }).first().locator('.lesson-row__watched')
    await expect.poll(() => watched.innerText().catch(() => ''), { timeout: 10000 }).toMatch(/^已看 \d+%$/)
    // Every time the player reports: a lesson played from its start would report times below `left`.
    await second.evaluate(() => {
      const w = window as { __times?: number[] }
      w.__times = []
      document.addEventListener(
        'timeupdate',
        (e) => {
          // Only the top page's player: a video of a page below may still be playing.
          const video = e.target as HTMLVideoElement
          if (video.closest('.page--top')) w.__times!.push(video.currentTime)
        },
        true,
      )
    })
    await top(second).locator('.lesson', { hasText: lesson.name }).first().tap()
    await top(second).locator('video').waitFor()
    await expect.poll(() => currentTime(second), { timeout: 15000 }).toBeGreaterThan(left)
    const times = await second.evaluate(() => (window as { __times?: number[] }).__times ?? [])
    expect(times.length).toBeGreaterThan(0)
    expect(Math.min(...times)).toBeGreaterThanOrEqual(left)
    await second.context().close()
  })
})
