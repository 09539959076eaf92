import { describe, it, expect, beforeAll, afterAll, inject } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, returningContext } from './browser'
import { answer, back, closePopupWhenShown, signInByPassword, stored, top, topPath } from './steps'

/** The seeded demo promoter (a VIP member with messages); the accounts journey keeps the learner. */
const PHONE = '13800000002'
/** The seeded demo accounts' password on a server that is not in production. */
const PASSWORD = 'yanzhou123'
/** A 1×1 PNG. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
)

const badge = (page: Page) =>
  top(page)
    .locator('.menu__badge')
    .innerText()
    .catch(() => '')

async function tapText(page: Page, text: string, to: string) {
  // A menu row's name may end in its unread count.
  await top(page)
    .getByRole('button', { name: new RegExp('^' + text) })
    .first()
    .tap()
  await expect.poll(() => topPath(page), { message: to }).toBe(to)
}

/** Closes the home pop-up that the seeded server switches on, with a tap on its backdrop, if it is up. */
async function closePopupIfShown(page: Page) {
  const layer = page.locator('.home-ad')
  if (!(await layer.isVisible().catch(() => false))) return
  await layer.click({ position: { x: 5, y: 5 } })
  await layer.waitFor({ state: 'detached' })
}

async function api(path: string, token: string): Promise<{ status?: number; msg?: unknown; data?: any }> {
  const res = await fetch(inject('baseURL') + path, { headers: { Authorization: 'Bearer ' + token } })
  return (await res.json().catch(() => ({}))) as { status?: number; msg?: unknown; data?: any }
}

async function unread(token: string): Promise<number> {
  return (await api('/api/isread', token)).data.total
}

describe('user centre', () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
  })

  it('我的 → sign in → the user, balance and badge → each list, a message, feedback with a picture → log out → the prompt again', async () => {
    // A returning visitor whose session has ended: no guest is signed in, nothing is stored under infos.
    const context = await returningContext(browser, inject('baseURL'), { session: true, panel: true })
    const page = await context.newPage()
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(String(e)))
    await page.goto('/')
    await expect.poll(() => topPath(page)).toBe('pages/index/index')
    await page.locator('.home-ad').waitFor()
    await closePopupIfShown(page)

    await page.locator('.tab-bar__item', { hasText: '我的' }).tap()
    await expect.poll(() => topPath(page)).toBe('pages/user/user')
    await answer(page, '砚舟提示您', '登录')
    await expect.poll(() => topPath(page)).toBe('pages/logo/logo')
    await top(page).getByRole('button', { name: '登陆', exact: true }).tap()
    await signInByPassword(page, PHONE, PASSWORD)
    const token = String(await stored(page, 'Token'))
    await closePopupWhenShown(page)

    // The tab shows the user, the balance, the membership and the unread count.
    await page.locator('.tab-bar__item', { hasText: '我的' }).tap()
    await expect.poll(() => topPath(page)).toBe('pages/user/user')
    const me = top(page)
    await expect.poll(() => me.locator('.me__name').innerText()).toBe('砚舟推广员')
    // Balance and membership as the server answers them (its store endpoints, where it has them).
    const balance = await api('/api/user/balance', token)
    const balanceText = balance.status === 200 ? String(balance.data.now_money) : ''
    await expect.poll(() => me.locator('.me__balance-value').innerText()).toBe(balanceText)
    const vipEnd = await api('/api/vipend', token)
    const member = vipEnd.status === 200 && vipEnd.msg !== 'error'
    await expect.poll(() => me.locator('.me__vip').innerText()).toBe(member ? '续费VIP' : '开通VIP')
    if (member) expect(await me.locator('.me__vip-end').innerText()).toBe('会员到期：' + String(vipEnd.msg))
    const before = await unread(token)
    expect(before).toBeGreaterThan(0)
    await expect.poll(() => badge(page)).toBe(String(before))
    expect(await me.locator('.menu__row').allInnerTexts()).toHaveLength(8)

    // Each list, and back.
    await tapText(page, '我的课程', 'pages/wod-kecheng/wod-kecheng')
    await expect.poll(() => top(page).locator('.tab-strip__tab--on').innerText()).toBe('学习中')
    await back(page, 'pages/user/user')
    await tapText(page, '观看记录', 'pages/wod-gkjl/wod-gkjl')
    await expect.poll(() => top(page).locator('.seen__row').count()).toBeGreaterThan(0)
    await back(page, 'pages/user/user')
    await tapText(page, '收藏课程', 'pages/wod-shouchang/wod-shouchang')
    await expect.poll(() => top(page).locator('.fav__row').count()).toBeGreaterThan(0)
    await top(page).locator('.fav__row').first().tap()
    await expect.poll(() => topPath(page)).toBe('pages/course/courseinfo')
    await back(page, 'pages/wod-shouchang/wod-shouchang')
    await back(page, 'pages/user/user')
    await tapText(page, '关注名师', 'pages/wod-gzms/wod-gzms')
    await top(page).getByText('查看更多').first().tap()
    await expect.poll(() => topPath(page)).toBe('pages/course/teacherindex')
    await back(page, 'pages/wod-gzms/wod-gzms')
    await back(page, 'pages/user/user')

    // Messages: the post replies are read by looking, a system message by opening it.
    await tapText(page, '我的消息', 'pages/wod-xx/wod-xx')
    await expect.poll(() => top(page).locator('.msgs__post').count()).toBeGreaterThan(0)
    await top(page)
      .getByRole('tab', { name: /系统消息/ })
      .tap()
    const first = top(page).locator('.msgs__system').first()
    await first.waitFor()
    const title = await first.locator('.msgs__title').innerText()
    await first.tap()
    await expect.poll(() => topPath(page)).toBe('pages/wod-xx/xtxq')
    await expect.poll(() => top(page).locator('.msg-detail__title').innerText()).toBe(title)
    await expect.poll(() => top(page).locator('.rich-text').innerText()).not.toBe('')
    await back(page, 'pages/wod-xx/wod-xx')
    await back(page, 'pages/user/user')
    const after = await unread(token)
    expect(after).toBeLessThan(before)
    await expect.poll(() => badge(page)).toBe(after === 0 ? '' : String(after))

    // Feedback with a picture.
    await tapText(page, '反馈意见', 'pages/wod-fkyj/wod-fkyj')
    await top(page).getByPlaceholder('有任何问题，请留言告知我们').fill('课程视频希望能倍速播放')
    await top(page).getByRole('button', { name: '添加图片' }).tap()
    const chooser = page.waitForEvent('filechooser')
    await answer(page, '"砚舟"想访问您的相册', '好')
    await (await chooser).setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: PNG })
    await expect.poll(() => top(page).locator('.fb__img').count()).toBe(1)
    // The delete mark sits inside the picture, clear of the block's title.
    const [heading, picture, mark] = await Promise.all(
      ['.fb__pics-title', '.fb__pic', '.fb__delete'].map((s) => top(page).locator(s).boundingBox()),
    )
    expect(mark!.y).toBeGreaterThanOrEqual(heading!.y + heading!.height)
    expect(mark!.y).toBeGreaterThanOrEqual(picture!.y)
    expect(mark!.x + mark!.width).toBeLessThanOrEqual(picture!.x + picture!.width)
    await top(page).getByRole('button', { name: '提交', exact: true }).tap()
    await expect
      .poll(() =>
        page
          .locator('.app-toast:not([hidden])')
          .innerText()
          .catch(() => ''),
      )
      .toBe('提交成功')
    await expect.poll(() => topPath(page), { timeout: 5000 }).toBe('pages/user/user')

    // Settings, logout, and the prompt again at the next visit of the tab.
    await top(page).getByRole('button', { name: '设置' }).tap()
    await expect.poll(() => topPath(page)).toBe('pages/sz-xt/sz-xt')
    await top(page).getByRole('button', { name: '退出登录', exact: true }).tap()
    await answer(page, '提示', '确定')
    await expect.poll(() => topPath(page)).toBe('pages/logo/logo')
    expect(await stored(page, 'infos')).toBeNull()
    await page.goto('/pages/user/user')
    await expect.poll(() => topPath(page)).toBe('pages/user/user')
    await answer(page, '砚舟提示您', '取消')
    await expect.poll(() => topPath(page)).toBe('pages/index/index')

    expect(errors).toEqual([])
    await context.close()
  })
})
