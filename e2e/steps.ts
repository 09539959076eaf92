import { expect, inject } from 'vitest'
import type { Page } from 'playwright-core'

// The steps the journeys take on the app's pages, written once.

/** The page on top of the page stack. */
export const top = (page: Page) => page.locator('.page--top')

/** The address of the page on top, or null while none is drawn. */
export const topPath = (page: Page) =>
  top(page)
    .getAttribute('data-page')
    .catch(() => null)

/** A value of the app's local store, as the app wrote it. */
export const stored = (page: Page, key: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem('yz:' + k) ?? 'null'), key)

/** The dialog with this title. */
export const modal = (page: Page, title: string) => page.locator('.app-modal').filter({ hasText: title })

/** Answers the dialog with this title with one of its buttons, and waits until it has gone. */
export async function answer(page: Page, title: string, button: string) {
  const dialog = modal(page, title)
  await dialog.waitFor()
  await dialog.getByRole('button', { name: button, exact: true }).tap()
  await dialog.waitFor({ state: 'hidden' })
}

/** Waits until the toast box shows this text (for `timeout` ms when given, else the poll's default). */
export const toast = (page: Page, text: string, timeout?: number) =>
  expect
    .poll(
      () =>
        page
          .locator('.app-toast:not([hidden])')
          .innerText()
          .catch(() => ''),
      timeout === undefined ? { message: text } : { message: text, timeout },
    )
    .toBe(text)

/** Types into the top page's field with this placeholder, key by key, and checks what it holds. */
export async function type(page: Page, placeholder: string, value: string) {
  const field = top(page).getByPlaceholder(placeholder, { exact: true })
  await field.tap()
  await field.pressSequentially(value)
  expect(await field.inputValue()).toBe(value)
}

/** Goes back through the top page's title bar, to the page below it. */
export async function back(page: Page, to: string) {
  await top(page).locator('.system-bar__back').tap()
  await expect.poll(() => topPath(page)).toBe(to)
}

/** The newest code that the sandbox's SMS outbox holds for the phone, once there is one. */
export async function smsCode(phone: string): Promise<string> {
  let code = ''
  await expect
    .poll(async () => {
      const reply = await (await fetch(`${inject('baseURL')}/sandbox/sms.json?phone=${phone}`)).json()
      code = reply.data[0]?.code ?? ''
      return code
    })
    .toMatch(/^\d{6}$/)
  return code
}

/** Taps the code button and waits for "发送成功"; gives the code that reached the outbox. */
async function sendCode(page: Page, phone: string): Promise<string> {
  await top(page).locator('.code-button').tap()
  await toast(page, '发送成功', 10000)
  return smsCode(phone)
}

export interface Registration {
  phone: string
  password: string
  /** Typed into the invitation code field when given. */
  invitation?: string
  /** Asks for the code and gives it; by default a tap on the code button and the outbox's code. */
  askCode?: () => Promise<string>
}

/**
 * Registers on the registration page, whose agreement has been answered: the phone, the code, the
 * password twice (and the invitation code), then "注册" until "注册成功" shows.
 */
export async function register(page: Page, r: Registration) {
  await type(page, '请输入您的手机号', r.phone)
  await type(page, '请输入短信验证码', await (r.askCode ?? (() => sendCode(page, r.phone)))())
  await type(page, '请输入密码', r.password)
  await type(page, '请确认密码', r.password)
  if (r.invitation !== undefined) await type(page, '请输入邀请码（没有邀请码可直接点登录）', r.invitation)
  await top(page).getByRole('button', { name: '注册', exact: true }).tap()
  await toast(page, '注册成功', 10000)
}

/** The sandbox cashier showing this amount: answered with "支付" or "取消", and gone. */
export async function cashier(page: Page, amount: string, button: '支付' | '取消') {
  const dialog = page.locator('.van-dialog').filter({ hasText: `¥ ${amount}` })
  await dialog.waitFor({ timeout: 10000 })
  await dialog.getByRole('button', { name: button, exact: true }).tap()
  await dialog.waitFor({ state: 'hidden' })
}

/** On the recharge centre: its agreement accepted (and Alipay chosen if asked), then "确认充值", which opens the cashier. */
export async function confirmRecharge(page: Page, channel: 'wxpay' | 'alipay' = 'wxpay') {
  await top(page).getByRole('button', { name: '同意', exact: true }).tap()
  if (channel === 'alipay') await top(page).locator('input[value="alipay"]').check()
  await top(page).getByRole('button', { name: '确认充值' }).tap()
}

/** A reply of the API as the server sent it. */
export interface Envelope<T = unknown> {
  status: number
  msg: string
  data: T
}

/** Calls the API from the journey itself (a GET, or a form POST when `form` is given). */
export async function api<T>(
  path: string,
  init: { token?: string; form?: Record<string, string> } = {},
): Promise<Envelope<T>> {
  const headers: Record<string, string> = {}
  if (init.token) headers.Authorization = 'Bearer ' + init.token
  const res = await fetch(inject('baseURL') + path, {
    method: init.form ? 'POST' : 'GET',
    headers,
    body: init.form ? new URLSearchParams(init.form) : undefined,
  })
  return (await res.json()) as Envelope<T>
}

/** On the login page: agrees to the terms, signs in by password and waits for the home tab. */
export async function signInByPassword(page: Page, phone: string, password: string) {
  await expect.poll(() => topPath(page)).toBe('pages/logong/submit')
  await answer(page, '使用协议', '同意')
  await top(page).getByPlaceholder('请输入登录手机号', { exact: true }).fill(phone)
  await top(page).getByPlaceholder('请输入密码', { exact: true }).fill(password)
  await top(page).getByRole('button', { name: '登录', exact: true }).tap()
  await expect.poll(() => topPath(page), { timeout: 10000 }).toBe('pages/index/index')
}

/**
 * From now on closes the home pop-up whenever it covers what the journey acts on next: after a
 * sign-in the home tab asks for its pop-up again, and it arrives at a moment no step can wait for.
 */
export async function closePopupWhenShown(page: Page) {
  await page.addLocatorHandler(page.locator('.home-ad'), async (layer) => {
    await layer.click({ position: { x: 5, y: 5 } })
  })
}
