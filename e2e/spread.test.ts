import { readFile } from 'node:fs/promises'
import jsQR from 'jsqr'
import sharp from 'sharp'
import { describe, it, expect, beforeAll, afterAll, inject } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, phoneContext } from './browser'
import { answer, cashier, confirmRecharge, register, toast, top, topPath, type } from './steps'

/** The seeded promoter and the demo accounts' password on a server that is not in production. */
const PROMOTER_PHONE = '13800000002'
const DEMO_PASSWORD = 'yanzhou123'
/** A number that neither the seed nor another journey holds. */
const PHONE = '13900005831'
const PASSWORD = 'yz-spread-1357'
/** A new account's nickname: the service's word for a learner and the number's last four digits. */
const NICKNAME = '砚舟学员5831'
/** The seeded private course the new user buys, its name, and its price as the cashier and the order show it. */
const COURSE_ID = 32
const COURSE_NAME = '新手实盘陪练：第一个月的交易计划'
const PRICE = '99.00'
const ORDER_PRICE = '99'
/** The promoter's commission on it at the server's default first-level rate of 10 %. */
const COMMISSION_CENTS = 990

const base = () => inject('baseURL')
const onPage = (page: Page, path: string) => expect.poll(() => topPath(page), { timeout: 10000 }).toBe(path)

/** A visitor who gave the launch consent and accepted the home panel before, with an ended session. */
async function returning(browser: Browser): Promise<BrowserContext> {
  const context = await phoneContext(browser, base())
  await context.addInitScript(() => {
    if (window !== window.top || localStorage.getItem('journey:seeded')) return
    localStorage.setItem('journey:seeded', '1')
    localStorage.setItem('yz:yinsi', '"read"')
    localStorage.setItem('yz:ysread', 'true')
    localStorage.setItem('yz:Token', '"returning"')
  })
  return context
}

/** Signs in by password on the login page, which ends on the home tab. */
async function signIn(page: Page, phone: string, password: string) {
  await page.goto('/pages/logong/submit')
  await onPage(page, 'pages/logong/submit')
  await answer(page, '使用协议', '同意')
  await type(page, '请输入登录手机号', phone)
  await type(page, '请输入密码', password)
  await top(page).getByRole('button', { name: '登录', exact: true }).tap()
  await onPage(page, 'pages/index/index')
  // The home tab's pop-up, which the seeded server switches on, is closed by a tap on its backdrop.
  const layer = page.locator('.home-ad')
  await layer.waitFor({ timeout: 10000 })
  await layer.click({ position: { x: 5, y: 5 } })
  await layer.waitFor({ state: 'detached' })
}

/** The text of the QR code in a picture file, or null when none is found. */
async function qrText(file: string): Promise<string | null> {
  const { data, info } = await sharp(await readFile(file))
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true })
  return jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), info.width, info.height)?.data ?? null
}

/** The 学习勋章 balance that the my tab shows, in cents, once it has arrived. */
async function myBalanceCents(page: Page): Promise<number> {
  const value = top(page).locator('.me__balance-value')
  await expect.poll(() => value.innerText()).toMatch(/^\d+(\.\d{1,2})?$/)
  return Math.round(Number(await value.innerText()) * 100)
}

describe('distribution', () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
  })

  it('the promoter copies the code and saves the poster, a new user registers through its QR code and buys a course, and the promoter sees the user, the order and the commission', async () => {
    const errors: string[] = []
    const promoterContext = await returning(browser)
    await promoterContext.grantPermissions(['clipboard-read', 'clipboard-write'])
    const promoter = await promoterContext.newPage()
    promoter.on('pageerror', (e) => errors.push(String(e)))
    await signIn(promoter, PROMOTER_PHONE, DEMO_PASSWORD)

    // The my tab shows the promoter's rows; the promotion page: the code, copied, and the server's
    // poster, saved (on the web, downloaded).
    await promoter.locator('.tab-bar__item', { hasText: '我的' }).tap()
    await onPage(promoter, 'pages/user/user')
    const balanceBefore = await myBalanceCents(promoter)
    await top(promoter).getByRole('button', { name: '推广分销' }).tap()
    await onPage(promoter, 'pages/wod-tg/wod-tg')
    const code = top(promoter).locator('.promo__value')
    await expect.poll(() => code.innerText()).toMatch(/^[0-9A-Z]{4,}$/)
    const promoterCode = await code.innerText()
    await top(promoter).getByRole('button', { name: '复制', exact: true }).tap()
    await toast(promoter, '复制成功', 10000)
    expect(await promoter.evaluate(() => navigator.clipboard.readText())).toBe(promoterCode)
    const poster = top(promoter).locator('img.promo__picture')
    await expect
      .poll(() => poster.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 10000 })
      .toBeGreaterThan(0)
    expect(new URL((await poster.getAttribute('src'))!).pathname).toMatch(/^\/posters\/[\w-]+\.png$/)
    await top(promoter).getByRole('button', { name: '保存图片', exact: true }).tap()
    const download = promoter.waitForEvent('download')
    await promoter.getByText('保存到相册', { exact: true }).tap()
    const saved = await download
    expect(saved.suggestedFilename()).toMatch(/\.png$/)
    await toast(promoter, '保存成功', 10000)
    const invitation = await qrText(await saved.path())
    expect(invitation).toBe(`${base()}/pages/logong/logong?promoter_code=${encodeURIComponent(promoterCode)}`)

    // A friend opens the poster's QR address: the registration page with the code filled in.
    const friendContext = await returning(browser)
    const friend = await friendContext.newPage()
    friend.on('pageerror', (e) => errors.push(String(e)))
    await friend.goto(invitation!)
    await onPage(friend, 'pages/logong/logong')
    await answer(friend, '使用协议', '同意')
    const codeField = top(friend).getByPlaceholder('请输入邀请码（没有邀请码可直接点登录）', { exact: true })
    expect(await codeField.inputValue()).toBe(promoterCode)
    await register(friend, { phone: PHONE, password: PASSWORD })
    await onPage(friend, 'pages/logong/submit')

    // The friend signs in and buys a private course, topping up the shortfall in the sandbox cashier.
    await signIn(friend, PHONE, PASSWORD)
    await friend.goto(`/pages/course/courseinfo?id=${COURSE_ID}`)
    await onPage(friend, 'pages/course/courseinfo')
    const privateCourse = top(friend).locator('.private')
    await privateCourse.waitFor()
    await privateCourse.getByRole('button', { name: '购买课程', exact: true }).tap()
    await onPage(friend, 'pages/A_gou/A_gou')
    await top(friend).getByRole('button', { name: '立即购买' }).tap()
    await onPage(friend, 'pages/chongzhi/chongzhi')
    await confirmRecharge(friend)
    await cashier(friend, PRICE, '支付')
    await onPage(friend, 'pages/A_gou/A_gou')
    await expect.poll(() => top(friend).getByText('0元', { exact: true }).count(), { timeout: 10000 }).toBe(1)
    await top(friend).getByRole('button', { name: '立即购买' }).tap()
    await toast(friend, '购买成功', 10000)
    await onPage(friend, 'pages/course/courseinfo')
    await expect.poll(() => top(friend).locator('.footer__buy').innerText()).toBe('课程已购买')

    // The promoter finds the friend among the own users and opens the course purchase.
    await promoter.goto('/pages/user/user')
    await onPage(promoter, 'pages/user/user')
    await top(promoter).getByRole('button', { name: '分销团队' }).tap()
    await onPage(promoter, 'pages/wod-fenxiao/fenxiao')
    await top(promoter).getByRole('button', { name: '我的用户' }).tap()
    await onPage(promoter, 'pages/wod-fxxq/wod-fxxq')
    await top(promoter).getByPlaceholder('搜索昵称或电话', { exact: true }).pressSequentially(NICKNAME)
    const member = top(promoter).locator('.member', { hasText: NICKNAME })
    await expect.poll(() => top(promoter).locator('.member').count()).toBe(1)
    await member.tap()
    await onPage(promoter, 'pages/wod-fenxiao/userself')
    const lines = () => top(promoter).locator('.order').first().locator('p').allInnerTexts()
    await expect.poll(lines, { timeout: 10000 }).toHaveLength(3)
    const [what, amount, when] = await lines()
    expect([what, amount]).toEqual([`消费类型：${COURSE_NAME}`, `消费金额：￥${ORDER_PRICE}`])
    expect(when).toMatch(/^购买时间:\d{4}-\d{2}-\d{2} \d{2}:\d{2}/)

    // The commission, a tenth of the price by the default rate, has reached the promoter's balance.
    await promoter.goto('/pages/user/user')
    await onPage(promoter, 'pages/user/user')
    expect((await myBalanceCents(promoter)) - balanceBefore).toBe(COMMISSION_CENTS)
    expect(errors).toEqual([])
    await friendContext.close()
    await promoterContext.close()
  }, 180000)
})
