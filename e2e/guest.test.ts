/*
 * Drives one browser through a purchase as a guest and then through registration, to show that the
 * account and its course survive the change. The steps share the browser context and the server's
 * data, so each relies on the state the previous one left: top-up, purchase, statement,
 * registration, sign-in. The guest record read from storage at the start is compared with the one
 * stored after sign-in. Small helpers wait for the page on top and read its rows, polling because
 * navigation and figures arrive late.
 */
import { describe, it, expect, beforeAll, afterAll, inject } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { closePopup, launchBrowser, returningContext } from './browser'
import { answer, cashier, confirmRecharge, register, stored, toast, top, type } from './steps'

/** A number that neither the seed nor another journey holds. */
const PHONE = '13900005518'
const PASSWORD = 'yz-guest-1357'

const base = () => inject('baseURL')
/**
 * Returns a polling assertion, so callers must await it. Paths here have no leading slash, unlike
 * those given to `goto`.
 */
const onPage = (page: Page, path: string) =>
  expect.poll(() => top(page).getAttribute('data-page'), { timeout: 10000 }).toBe(path)
/**
 * Matches on the end of the whole class attribute, so a class name added after `__row` would hide
 * the row. If a label fits several rows, the last span among them all is read.
 */
const row = (page: Page, label: string) =>
  top(page).locator('[class$="__row"]', { hasText: label }).locator('span').last()

/** The statement's rows: kind, signed amount and balance after. */
const statement = (page: Page) =>
  top(page)
    .locator('.statement__row')
    .evaluateAll((rows) =>
      rows.map((r) =>
        ['.statement__what', '.statement__amount', '.statement__balance'].map(
          (s) => r.querySelector(s)?.textContent?.trim() ?? '',
        ),
      ),
    )

describe('a guest who buys and then registers', () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterAll(async () => {
    // If the launch failed, `browser` is still undefined; the `?.` keeps this hook from adding a
    // second error.
    await browser?.close()
  })

  it('tops up in the sandbox cashier, buys a course, sees both entries in the statement, registers and still has the course', async () => {
    const context = await returningContext(browser, base(), { panel: true })
    const page = await context.newPage()
    const errors: string[] = []
    // Registered before the first `goto`, so errors of the initial load are collected too; the
    // list is checked at the end.
    page.on('pageerror', (e) => errors.push(String(e)))
    await page.goto('/')
    await closePopup(page)
    const guest = await stored(page, 'infos')
    expect(guest.is_guest).toBe(1)

    // The private course 32 costs 99.00: topped up through the cashier, then bought.
    await page.goto('/pages/course/courseinfo?id=32')
    await onPage(page, 'pages/course/courseinfo')
    await top(page).locator('.private').getByRole('button', { name: '购买课程', exact: true }).click()
    await onPage(page, 'pages/A_gou/A_gou')
    // With nothing on the balance, this button leads to the recharge page rather than completing
    // the purchase.
    await top(page).getByRole('button', { name: '立即购买' }).click()
    await onPage(page, 'pages/chongzhi/chongzhi')
    await confirmRecharge(page)
    await cashier(page, '99.00', '支付')
    await onPage(page, 'pages/A_gou/A_gou')
    // The 99.00 top-up covers the price of 99.00, which leaves 0 to pay. Wait for this before
    // pressing the same button again, since it led to the recharge page while money was lacking.
    await expect.poll(() => row(page, '实付金额').innerText()).toBe('0元')
    await top(page).getByRole('button', { name: '立即购买' }).click()
    await onPage(page, 'pages/course/courseinfo')
    await expect.poll(() => top(page).locator('.footer__buy').innerText()).toBe('课程已购买')

    // The my tab: the guest's way to sign in, and the balance that opens the statement.
    await page.goto('/pages/user/user')
    await onPage(page, 'pages/user/user')
    await expect.poll(() => top(page).locator('.me__balance-value').innerText()).toBe('0.00')
    await top(page).locator('.me__balance').click()
    await onPage(page, 'pages/chongzhi/minxi')
    expect(await top(page).locator('.system-bar__title').innerText()).toBe('账户明细')
    // Newest entry first: the top-up brings the balance from 0.00 to 99.00, then the purchase
    // takes it back to 0.00. The purchase is matched by its opening words, so the text after them
    // may vary.
    await expect
      .poll(() => statement(page))
      .toEqual([
        [expect.stringMatching(/^购买课程/), '-99.00', '余额 0.00'],
        ['充值', '+99.00', '余额 99.00'],
      ])
    await top(page).locator('.system-bar__back').click()
    await onPage(page, 'pages/user/user')

    // "登录/注册" → the welcome page → registration, with the guest's session.
    await top(page).getByRole('button', { name: '登录/注册', exact: true }).click()
    await onPage(page, 'pages/logo/logo')
    await top(page).getByRole('button', { name: '注册', exact: true }).tap()
    await onPage(page, 'pages/logong/logong')
    await answer(page, '使用协议', '同意')
    await register(page, { phone: PHONE, password: PASSWORD })
    await onPage(page, 'pages/logong/submit')

    // The agreement is asked for again here, although it was accepted on the registration page; it
    // has to be answered before the form is filled.
    await answer(page, '使用协议', '同意')
    await type(page, '请输入登录手机号', PHONE)
    await type(page, '请输入密码', PASSWORD)
    await top(page).getByRole('button', { name: '登录', exact: true }).tap()
    await toast(page, '登录成功', 10000)
    await onPage(page, 'pages/index/index')
    const infos = await stored(page, 'infos')
    // The unchanged `uid` proves that registering converted the guest's account instead of
    // creating another; `is_guest` goes from 1 to 0.
    expect(infos).toMatchObject({ uid: guest.uid, phone: PHONE, is_guest: 0 })

    // The same account: the course stays bought, and the my tab offers no sign-in any more.
    await page.goto('/pages/course/courseinfo?id=32')
    await onPage(page, 'pages/course/courseinfo')
    await expect.poll(() => top(page).locator('.footer__buy').innerText()).toBe('课程已购买')
    await page.goto('/pages/user/user')
    await onPage(page, 'pages/user/user')
    // The name ends in the last four digits of `PHONE`, so changing the number means changing this
    // text as well.
    await expect.poll(() => top(page).locator('.me__name').innerText()).toBe('砚舟学员5518')
    // `count()` does not wait; the name polled just before shows that the page has rendered its
    // user.
    expect(await top(page).locator('.me__sign-in').count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })
})
