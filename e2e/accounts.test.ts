import { describe, it, expect, beforeAll, afterAll, inject } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, phoneContext } from './browser'
import { answer, api, back, register, stored, toast, top, topPath, type } from './steps'
import { SMS_RESEND_SECONDS } from './app-server'

/** A number that the seed does not hold. */
const PHONE = '13900004721'
const PASSWORD = 'yz-pass-2468'
const PROMOTER_PHONE = '13800000002'
const PROMOTER_CODE = 'YZ2B7K9Q'
/** The seeded demo accounts' password on a server that is not in production. */
const DEMO_PASSWORD = 'yanzhou123'
/** The seeded demo learner: only the reset and deletion journey signs in as this account. */
const LEARNER_PHONE = '13800000001'
/** Typed on the reset page's numeric keyboard. */
const NEW_PASSWORD = '86429753'
const NICKNAME = '砚舟新手'
/** A 1×1 PNG. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
)

const base = () => inject('baseURL')
const yzKeys = (page: Page) => page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('yz:')))

interface Sent {
  code: string
  /** When the server sent it, in milliseconds. */
  at: number
}

/** The newest message in the sandbox outbox for the phone, once one other than `previous` is there. */
async function outbox(phone: string, previous?: Sent): Promise<Sent> {
  let sent: Sent | null = null
  await expect
    .poll(async () => {
      const reply = await api<{ phone: string; code: string; sent_at: string }[]>(`/sandbox/sms.json?phone=${phone}`)
      const newest = reply.data[0]
      sent = newest ? { code: newest.code, at: Date.parse(newest.sent_at) } : null
      return sent !== null && sent.at !== previous?.at
    })
    .toBe(true)
  expect(sent!.code).toMatch(/^\d{6}$/)
  return sent!
}

/** The journeys' server sends one code per phone each resend interval. */
const RESEND_AFTER_MS = SMS_RESEND_SECONDS * 1000

/**
 * A user who gave the launch consent and accepted the home panel before, with a session token
 * left from then (so that the first start signs no guest in). Seeded only on the first load of
 * the context (the mark is outside the app's store, which logout empties): later loads and starts
 * keep what the app itself stored.
 */
async function returningUser(browser: Browser): Promise<BrowserContext> {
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

/** The app's dialog with this title; its buttons are tapped by their exact text. */
const pageStack = (page: Page) =>
  page.locator('.page').evaluateAll((els) => els.map((el) => el.getAttribute('data-page')))
const barTitle = (page: Page) => top(page).locator('.system-bar__title').innerText()

/** The text of each block of an article's HTML (headings, paragraphs, list items). */
function blocks(page: Page, html: string): Promise<string[]> {
  return page.evaluate(
    (h) =>
      [...new DOMParser().parseFromString(h, 'text/html').body.querySelectorAll('h1,h2,h3,h4,h5,h6,p,li')]
        .map((el) => (el.textContent ?? '').trim())
        .filter(Boolean),
    html,
  )
}

/** The longest block of the article: a line no other text of the app holds. */
async function distinctiveLine(page: Page, id: number): Promise<string> {
  const article = await api<{ content: string }>(`/api/article/info?id=${id}`)
  expect(article.status).toBe(200)
  const lines = await blocks(page, article.data.content)
  expect(lines.length).toBeGreaterThan(0)
  return lines.reduce((a, b) => (b.length > a.length ? b : a))
}

/** Taps the code button and returns the code that reached the outbox, after seeing the countdown run. */
async function askCode(page: Page, phone: string, previous?: Sent): Promise<Sent> {
  const button = top(page).locator('.code-button')
  expect(await button.innerText()).toBe('获取验证码')
  await button.tap()
  await toast(page, '发送成功')
  const sent = await outbox(phone, previous)
  const seconds = async () => Number((await button.innerText()).trim())
  await expect.poll(seconds).toBeGreaterThan(0)
  const first = await seconds()
  expect(first).toBeLessThanOrEqual(60)
  await expect.poll(seconds, { timeout: 5000 }).toBeLessThan(first)
  return sent
}

/** After an accepted login: the toast, then (1.2 s later) the session stored and the home tab. */
async function expectSignedIn(page: Page, phone = PHONE): Promise<string> {
  await toast(page, '登录成功')
  await expect.poll(() => topPath(page), { timeout: 10000 }).toBe('pages/index/index')
  expect(await page.locator('.tab-bar__item[aria-selected="true"]').innerText()).toBe('首页')
  const token = await stored(page, 'Token')
  expect(token).toMatch(/^[0-9a-f]{64}$/)
  const infos = await stored(page, 'infos')
  expect(infos.phone).toBe(phone)
  expect(infos.is_guest).toBe(0)
  return token
}

describe('accounts', () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
  })

  it('registers with an invitation code, signs in by password, edits the profile, logs out and signs in by SMS code', async () => {
    const context = await returningUser(browser)
    const page = await context.newPage()
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(String(e)))

    // The welcome page leads to the registration page.
    await page.goto('/pages/logo/logo')
    await expect.poll(() => topPath(page)).toBe('pages/logo/logo')
    await top(page).getByRole('button', { name: '注册', exact: true }).tap()
    await expect.poll(() => topPath(page)).toBe('pages/logong/logong')
    await answer(page, '使用协议', '同意')
    expect(await top(page).getByRole('checkbox').getAttribute('aria-checked')).toBe('true')

    // Registration: the code from the outbox, the password twice and the invitation code.
    let registerCode: Sent = { code: '', at: 0 }
    await register(page, {
      phone: PHONE,
      password: PASSWORD,
      invitation: PROMOTER_CODE,
      askCode: async () => (registerCode = await askCode(page, PHONE)).code,
    })
    // Registration signs nobody in: the session from before stays as it was.
    expect(await stored(page, 'Token')).toBe('returning')
    expect(await stored(page, 'infos')).toBeNull()
    // 1.5 s later the login page takes the registration page's place.
    await expect.poll(() => topPath(page), { timeout: 5000 }).toBe('pages/logong/submit')
    expect(await page.locator('.page[data-page="pages/logong/logong"]').count()).toBe(0)
    const stack = await page.locator('.page').evaluateAll((els) => els.map((el) => el.getAttribute('data-page')))
    expect(stack.slice(-2)).toEqual(['pages/logo/logo', 'pages/logong/submit'])

    // The new account is linked to the promoter whose invitation code was typed.
    const promoter = await api<{ token: string; userinfo: { uid: number } }>('/api/login', {
      form: { account: PROMOTER_PHONE, password: DEMO_PASSWORD },
    })
    expect(promoter.status).toBe(200)
    const own = await api<{ token: string; userinfo: { uid: number; spread_uid: number; nickname: string } }>(
      '/api/login',
      {
        form: { account: PHONE, password: PASSWORD },
      },
    )
    expect(own.status).toBe(200)
    expect(own.data.userinfo.spread_uid).toBe(promoter.data.userinfo.uid)
    expect(own.data.userinfo.nickname).toBe('砚舟学员4721')

    // Password login.
    await answer(page, '使用协议', '同意')
    await type(page, '请输入登录手机号', PHONE)
    await type(page, '请输入密码', PASSWORD)
    await top(page).getByRole('button', { name: '登录', exact: true }).tap()
    const firstToken = await expectSignedIn(page)
    expect((await stored(page, 'infos')).spread_uid).toBe(promoter.data.userinfo.uid)

    // The profile: through the settings page, as the my page is not built yet.
    await page.goto('/pages/sz-xt/sz-xt')
    await expect.poll(() => topPath(page)).toBe('pages/sz-xt/sz-xt')
    await top(page).getByRole('button', { name: '个人信息', exact: true }).tap()
    await expect.poll(() => topPath(page)).toBe('pages/sz-zhaq/grxx')
    const profile = top(page)
    await expect.poll(() => profile.getByText(PHONE, { exact: true }).isVisible()).toBe(true)
    const nickname = profile.locator('label.profile__row', { hasText: '昵称' }).locator('input')
    expect(await nickname.inputValue()).toBe('砚舟学员4721')
    await nickname.tap()
    await nickname.fill('')
    await nickname.pressSequentially(NICKNAME)

    const uploads: Record<string, string>[] = []
    page.on('request', (r) => {
      // The upload address has two slashes before "api", as the API base ends in one.
      if (new URL(r.url()).pathname.endsWith('/api/upload/image')) uploads.push(r.headers())
    })
    await profile.getByRole('button').filter({ hasText: '头像' }).tap()
    const chooser = page.waitForEvent('filechooser')
    await answer(page, '"砚舟"想访问您的相册', '好')
    await (await chooser).setFiles({ name: 'avatar.png', mimeType: 'image/png', buffer: PNG })
    await toast(page, '上传成功')
    // The upload carries the token in its own header only.
    expect(uploads).toHaveLength(1)
    expect(uploads[0]!['authori-zation']).toBe('Bearer ' + firstToken)
    expect(uploads[0]!.authorization).toBeUndefined()
    const avatar = profile.locator('img.profile__avatar')
    await expect.poll(() => avatar.getAttribute('src')).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    const avatarUrl = (await avatar.getAttribute('src'))!
    // Shown at once, but the account keeps its old avatar until "提交".
    expect((await api<{ avatar: string }>('/api/userinfo', { token: firstToken })).data.avatar).not.toBe(avatarUrl)
    expect(await page.evaluate(async (src) => (await fetch(src)).headers.get('content-type'), avatarUrl)).toBe(
      'image/png',
    )

    await profile.getByRole('button', { name: '提交', exact: true }).tap()
    await toast(page, '修改成功')
    const info = await api<{ nickname: string; avatar: string; phone: string }>('/api/userinfo', { token: firstToken })
    expect(info.status).toBe(200)
    expect(info.data).toMatchObject({ nickname: NICKNAME, avatar: avatarUrl, phone: PHONE })
    await expect.poll(async () => (await stored(page, 'infos'))?.nickname).toBe(NICKNAME)
    expect((await stored(page, 'infos')).avatar).toBe(avatarUrl)

    // Logout from the settings page: the store is emptied and the welcome page starts afresh.
    await top(page).locator('.system-bar__back').tap()
    await expect.poll(() => topPath(page)).toBe('pages/sz-xt/sz-xt')
    await top(page).getByRole('button', { name: '退出登录', exact: true }).tap()
    await answer(page, '您是否确定退出该账号？', '确定')
    await expect.poll(() => topPath(page)).toBe('pages/logo/logo')
    expect(await page.locator('.page').count()).toBe(1)
    expect(await yzKeys(page)).toEqual([])
    // The server ended that session too: the old token signs nobody in.
    await expect.poll(async () => (await api('/api/userinfo', { token: firstToken })).msg).toBe('请先登录')

    // SMS code login.
    await top(page).getByRole('button', { name: '登陆', exact: true }).tap()
    await expect.poll(() => topPath(page)).toBe('pages/logong/submit')
    await answer(page, '使用协议', '同意')
    await top(page).getByRole('button', { name: '手机号验证码登录', exact: true }).tap()
    await expect.poll(() => top(page).getByPlaceholder('请输入验证码', { exact: true }).isVisible()).toBe(true)
    await type(page, '请输入登录手机号', PHONE)
    // Within the resend interval of the registration code the server sends none: the button stays idle.
    const codeButton = top(page).locator('.code-button')
    await codeButton.tap()
    await toast(page, '请求过于频繁，请稍后再试')
    expect(await codeButton.innerText()).toBe('获取验证码')
    expect((await outbox(PHONE)).at).toBe(registerCode.at)
    // The server's own interval, then a code is sent.
    await page.waitForTimeout(Math.max(0, registerCode.at + RESEND_AFTER_MS + 500 - Date.now()))
    const loginCode = await askCode(page, PHONE, registerCode)
    await type(page, '请输入验证码', loginCode.code)
    await top(page).getByRole('button', { name: '登录', exact: true }).tap()
    const secondToken = await expectSignedIn(page)
    expect(secondToken).not.toBe(firstToken)
    expect(await stored(page, 'infos')).toMatchObject({ nickname: NICKNAME, avatar: avatarUrl })
    const again = await api<{ nickname: string; phone: string }>('/api/userinfo', { token: secondToken })
    expect(again.data).toMatchObject({ nickname: NICKNAME, phone: PHONE })
    // A login writes the session only: the guest mark and the consent stay gone.
    expect(await stored(page, 'youke')).toBeNull()
    expect(await stored(page, 'yinsi')).toBeNull()
    // A code is good for one login only.
    expect((await api('/api/login/mobile', { form: { phone: PHONE, captcha: loginCode.code } })).status).not.toBe(200)

    // The next start asks for the privacy consent again, and keeps the new session.
    await page.reload()
    await answer(page, '用户协议与隐私政策', '同意')
    expect(await stored(page, 'yinsi')).toBe('read')
    expect(await stored(page, 'Token')).toBe(secondToken)
    await expect.poll(() => topPath(page)).toBe('pages/index/index')

    expect(errors).toEqual([])
    await context.close()
  }, 150_000)

  it("resets the demo learner's password, reads the agreements and the about page, and deletes the account", async () => {
    const context = await returningUser(browser)
    const page = await context.newPage()
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(String(e)))

    // The forgotten password: welcome page, login page, then the reset page.
    await page.goto('/pages/logo/logo')
    await expect.poll(() => topPath(page)).toBe('pages/logo/logo')
    await top(page).getByRole('button', { name: '登陆', exact: true }).tap()
    await expect.poll(() => topPath(page)).toBe('pages/logong/submit')
    await answer(page, '使用协议', '同意')
    await top(page).getByRole('button', { name: '忘记密码?', exact: true }).tap()
    await expect.poll(() => topPath(page)).toBe('pages/logong/phone')
    expect(await barTitle(page)).toBe('重置密码')

    // The code from the outbox and a new password.
    await type(page, '请输入您的手机号', LEARNER_PHONE)
    const resetCode = await askCode(page, LEARNER_PHONE)
    await type(page, '请输入短信验证码', resetCode.code)
    await type(page, '请输入新密码6-18个字符', NEW_PASSWORD)
    await top(page).getByRole('button', { name: '提交', exact: true }).tap()
    await toast(page, '密码修改成功，请重新登录')
    // The reset leaves the local store as it was.
    expect(await stored(page, 'Token')).toBe('returning')
    // 1.3 s later the app starts again on the login page, alone on the stack.
    await expect.poll(() => topPath(page), { timeout: 5000 }).toBe('pages/logong/submit')
    expect(await pageStack(page)).toEqual(['pages/logong/submit'])

    // The new password signs in; the old one is refused, and so is the code a second time.
    await answer(page, '使用协议', '同意')
    await type(page, '请输入登录手机号', LEARNER_PHONE)
    await type(page, '请输入密码', NEW_PASSWORD)
    await top(page).getByRole('button', { name: '登录', exact: true }).tap()
    const token = await expectSignedIn(page, LEARNER_PHONE)
    expect((await api<{ phone: string }>('/api/userinfo', { token })).data.phone).toBe(LEARNER_PHONE)
    const old = await api('/api/login', { form: { account: LEARNER_PHONE, password: DEMO_PASSWORD } })
    expect(old.status).not.toBe(200)
    expect(old.msg).toBe('账号或密码错误')
    const reused = await api('/api/register/reset', {
      form: { account: LEARNER_PHONE, password: DEMO_PASSWORD, captcha: resetCode.code },
    })
    expect(reused.status).not.toBe(200)

    // The agreements and the about page, from the settings page (the my page is not built yet).
    await page.goto('/pages/sz-xt/sz-xt')
    await expect.poll(() => topPath(page)).toBe('pages/sz-xt/sz-xt')
    const privacyLine = await distinctiveLine(page, 7)
    const agreementLine = await distinctiveLine(page, 8)
    expect(privacyLine).not.toBe(agreementLine)

    await top(page).getByRole('button', { name: '隐私政策', exact: true }).tap()
    await expect.poll(() => topPath(page)).toBe('pages/sz-xt/yszc')
    expect(await barTitle(page)).toBe('隐私政策')
    await top(page).getByText(privacyLine, { exact: true }).waitFor()
    expect(await top(page).getByText(agreementLine, { exact: true }).count()).toBe(0)
    await back(page, 'pages/sz-xt/sz-xt')

    await top(page).getByRole('button', { name: '用户协议', exact: true }).tap()
    await expect.poll(() => topPath(page)).toBe('pages/sz-xt/yhxy')
    expect(await barTitle(page)).toBe('用户协议')
    await top(page).getByText(agreementLine, { exact: true }).waitFor()
    expect(await top(page).getByText(privacyLine, { exact: true }).count()).toBe(0)
    await back(page, 'pages/sz-xt/sz-xt')

    const about = await api<{ phone: string; wxh: string; wx: string }>('/api/info')
    expect(about.data.phone).not.toBe('')
    await top(page).getByRole('button', { name: '关于砚舟', exact: true }).tap()
    await expect.poll(() => topPath(page)).toBe('pages/sz-xt/gywm')
    expect(await barTitle(page)).toBe('关于我们')
    const phoneRow = top(page).locator('.about__row', { hasText: '联系电话' })
    await expect.poll(() => phoneRow.getByRole('button').innerText()).toBe(about.data.phone)
    expect(await top(page).locator('.about__row', { hasText: '客服微信' }).locator('.about__value').innerText()).toBe(
      about.data.wxh,
    )
    await back(page, 'pages/sz-xt/sz-xt')

    // Account deletion: through the account security page, with the server's deletion notice.
    await top(page).getByRole('button', { name: '账户与安全', exact: true }).tap()
    await expect.poll(() => topPath(page)).toBe('pages/sz-zhaq/sz-zhaq')
    await top(page).getByRole('button', { name: '注销账号', exact: true }).tap()
    await expect.poll(() => topPath(page)).toBe('pages/sz-zhaq/zx')
    expect(await barTitle(page)).toBe('账号注销')
    await top(page)
      .getByText(await distinctiveLine(page, 10), { exact: true })
      .waitFor()
    const infos = await stored(page, 'infos')

    // A cancelled confirmation leaves the account as it is.
    const deleteButton = top(page).getByRole('button', { name: '确定注销', exact: true })
    await deleteButton.tap()
    await answer(page, '您确定注销该账号吗？', '取消')
    expect((await api('/api/userinfo', { token })).status).toBe(200)

    await deleteButton.tap()
    await answer(page, '您确定注销该账号吗？', '确定')
    await toast(page, '您的账户已注销')
    // 2 s later the welcome page, over the deletion page.
    await expect.poll(() => topPath(page), { timeout: 5000 }).toBe('pages/logo/logo')
    expect((await pageStack(page)).slice(-2)).toEqual(['pages/sz-zhaq/zx', 'pages/logo/logo'])
    // The local store keeps the session; the server has ended it.
    expect(await stored(page, 'Token')).toBe(token)
    expect(await stored(page, 'infos')).toEqual(infos)
    const after = await api('/api/userinfo', { token })
    expect(after.status).toBe(400)
    expect(after.msg).toBe('请先登录')
    const login = await api('/api/login', { form: { account: LEARNER_PHONE, password: NEW_PASSWORD } })
    expect(login.status).not.toBe(200)
    expect(login.msg).toBe('账号或密码错误')

    expect(errors).toEqual([])
    await context.close()
  }, 60_000)
})
