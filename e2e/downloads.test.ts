import { describe, it, expect, beforeAll, afterAll, inject } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { connectDatabase } from '../server/src/db/database'
import { createPurchaseQueries } from '../server/src/features/store/purchases'
import { launchBrowser, phoneContext } from './browser'
import { answer, api, smsCode, top, topPath } from './steps'

/** A number that the seed does not hold: the journey registers it and buys its course for it. */
const PHONE = '13900007301'
const PASSWORD = 'yz-kept-1357'
/** A private course whose lessons are videos of this server. */
const COURSE = 6

interface Lesson {
  id: number
  name: string
  url: string | null
  viewtime: number | string | null
}

/** Registers the journey's account through the sandbox's SMS outbox and signs it in. */
async function registerAccount(): Promise<{ token: string; userinfo: { uid: number; [field: string]: unknown } }> {
  expect((await api('/api/register/verify', { form: { phone: PHONE, type: 'register' } })).status).toBe(200)
  const code = await smsCode(PHONE)
  expect((await api('/api/register', { form: { account: PHONE, password: PASSWORD, captcha: code } })).status).toBe(200)
  const login = await api<{ token: string; userinfo: { uid: number } }>('/api/login', {
    form: { account: PHONE, password: PASSWORD },
  })
  expect(login.status).toBe(200)
  return login.data
}

/** The course bought for the user today, as the store's purchase would record it. */
async function buyCourse(uid: number): Promise<void> {
  const db = connectDatabase({ url: inject('databaseUrl') || null, file: inject('dbPath') })
  await createPurchaseQueries(db).add(uid, COURSE, 9900, new Date())
  await db.close()
}

/** A phone with the session of a signed-in user who has been here before; written once, so a logout stays one. */
async function signedInPhone(browser: Browser, session: { token: string; userinfo: unknown }): Promise<BrowserContext> {
  const context = await phoneContext(browser, inject('baseURL'))
  await context.addInitScript((s: { token: string; userinfo: unknown }) => {
    if (window.top !== window || sessionStorage.getItem('journey-session')) return
    sessionStorage.setItem('journey-session', '1')
    localStorage.setItem('yz:yinsi', '"read"')
    localStorage.setItem('yz:ysread', 'true')
    localStorage.setItem('yz:Token', JSON.stringify(s.token))
    localStorage.setItem('yz:infos', JSON.stringify(s.userinfo))
  }, session)
  return context
}

/** The names of the kept lessons the downloads page lists. */
const keptTitles = (page: Page) => top(page).locator('.kept__title').allInnerTexts()

describe('lessons kept for viewing offline', () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
  })

  it('a buyer keeps a lesson, starts the app again offline, plays it from the my tab, and finds none after logging out', async () => {
    const session = await registerAccount()
    await buyCourse(session.userinfo.uid)
    const detail = await api<{ name: string; chapters: { videos: Lesson[] }[] }>(
      `/api/course/courseinfo01?id=${COURSE}`,
      {
        token: session.token,
      },
    )
    const lesson = detail.data.chapters
      .flatMap((c) => c.videos)
      .find((l) => l.viewtime !== null && l.url?.includes('/media/lesson/'))!
    expect(lesson).toBeDefined()

    const context = await signedInPhone(browser, session)
    const page = await context.newPage()
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(String(e)))

    // The course from the my tab's "我的课程".
    await page.goto('/pages/user/user')
    await expect.poll(() => topPath(page)).toBe('pages/user/user')
    await top(page).locator('.me__tile', { hasText: '我的课程' }).tap()
    await expect.poll(() => topPath(page)).toBe('pages/wod-kecheng/wod-kecheng')
    await top(page).locator('.mine__row', { hasText: detail.data.name }).first().tap()
    await expect.poll(() => topPath(page)).toBe('pages/course/courseinfo')

    // "下载" beside the lesson; once its bytes are in, "已下载".
    const row = top(page).locator('.lesson', { hasText: lesson.name })
    const keep = row.locator('.keep')
    await expect.poll(() => keep.innerText()).toBe('下载')
    await keep.tap()
    await expect.poll(() => keep.innerText(), { timeout: 20000 }).toBe('已下载')
    // The tap kept the lesson and opened nothing.
    expect(await top(page).locator('video').count()).toBe(0)

    // Back on the my tab.
    await page.goBack()
    await expect.poll(() => topPath(page)).toBe('pages/wod-kecheng/wod-kecheng')
    await page.goBack()
    await expect.poll(() => topPath(page)).toBe('pages/user/user')
    // The shell is installed; the app starts again without a network.
    await page.evaluate(() => navigator.serviceWorker.ready)
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
    await context.setOffline(true)
    const fetched: string[] = []
    page.on('request', (r) => fetched.push(r.url()))
    await page.reload()
    await expect.poll(() => topPath(page)).toBe('pages/user/user')
    await top(page).getByRole('button', { name: '我的下载' }).tap()
    await expect.poll(() => topPath(page)).toBe('pages/me/downloads')
    await expect.poll(() => keptTitles(page)).toEqual([lesson.name])
    expect(await top(page).locator('.kept__info').innerText()).toContain(detail.data.name)
    expect(await top(page).locator('.kept__space').innerText()).toMatch(/^已占用 \d+\.\d (KB|MB)/)

    await top(page).getByRole('button', { name: '播放', exact: true }).tap()
    const player = top(page).locator('video')
    await player.waitFor()
    expect(await player.getAttribute('src')).toMatch(/^blob:/)
    await expect
      .poll(() => player.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15000 })
      .toBeGreaterThan(0)
    expect(fetched.filter((url) => url.includes('/media/lesson/'))).toEqual([])

    // Online again: the logout forgets the kept lesson.
    await context.setOffline(false)
    await page.goBack()
    await expect.poll(() => topPath(page)).toBe('pages/user/user')
    await top(page).getByRole('button', { name: '设置' }).tap()
    await expect.poll(() => topPath(page)).toBe('pages/sz-xt/sz-xt')
    await top(page).getByRole('button', { name: '退出登录' }).tap()
    await answer(page, '提示', '确定')
    await expect.poll(() => topPath(page)).toBe('pages/logo/logo')
    await page.goto('/pages/me/downloads')
    await expect.poll(() => topPath(page)).toBe('pages/me/downloads')
    await expect.poll(() => top(page).getByText('暂无下载的课程').isVisible()).toBe(true)
    expect(await keptTitles(page)).toEqual([])
    expect(
      await page.evaluate(async () => (await caches.keys()).filter((name) => name.startsWith('kept-media'))),
    ).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })
})
