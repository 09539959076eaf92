import { describe, it, expect, beforeAll, afterAll, inject } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, phoneContext } from './browser'

const TABS = ['首页', '课程中心', '商城', '论坛', '我的']

describe('first start', () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
  })

  it('asks for consent, signs a guest in and lands on the home tab with five tabs', async () => {
    const context = await phoneContext(browser, inject('baseURL'))
    const page = await context.newPage()
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(String(e)))
    await page.goto('/')

    await expect.poll(() => page.getByText('用户协议与隐私政策', { exact: true }).isVisible(), { timeout: 10000 }).toBe(true)
    await expect.poll(() => page.getByText(/^游客登录成功$/).isVisible(), { timeout: 10000 }).toBe(true)

    // The session is stored 1.2 s after the toast, then the home tab shows.
    await expect
      .poll(() => page.evaluate(() => ['Token', 'infos', 'youke'].map((k) => localStorage.getItem('yz:' + k) !== null)), { timeout: 10000 })
      .toEqual([true, true, true])
    const infos = await page.evaluate(() => JSON.parse(localStorage.getItem('yz:infos') ?? 'null'))
    expect(infos.uid).toBeGreaterThan(0)
    expect(await page.evaluate(() => localStorage.getItem('yz:rpwd'))).toBeNull()
    expect(await page.locator('.tab-bar__item').allInnerTexts()).toEqual(TABS)
    expect(new URL(page.url()).pathname).toMatch(/^\/(pages\/index\/index)?$/)

    // Agreeing stores the consent; a reload asks no more and creates no second guest.
    await page.locator('.app-modal').getByRole('button', { name: '同意', exact: true }).click()
    expect(await page.evaluate(() => localStorage.getItem('yz:yinsi'))).toBe('"read"')
    const token = await page.evaluate(() => localStorage.getItem('yz:Token'))
    await page.reload()
    await page.locator('.tab-bar__item').first().waitFor()
    await page.waitForTimeout(1500)
    expect(await page.getByText('用户协议与隐私政策', { exact: true }).isVisible()).toBe(false)
    expect(await page.evaluate(() => localStorage.getItem('yz:Token'))).toBe(token)
    expect(errors).toEqual([])
    await context.close()
  })

  it('every page address opens, and the browser back button goes back', async () => {
    const context = await phoneContext(browser, inject('baseURL'))
    // A returning user: consent given and a session stored, so no guest sign-in switches tabs.
    await context.addInitScript(() => {
      localStorage.setItem('yz:yinsi', '"read"')
      localStorage.setItem('yz:Token', '"returning"')
    })
    const page = await context.newPage()
    await page.goto('/pages/index-news/index-news')
    await expect.poll(() => page.locator('.page--top .system-bar__title').innerText()).toBe('新闻中心')
    await page.goBack()
    await expect.poll(() => page.locator('.page--top').getAttribute('data-page')).toBe('pages/index/index')
    await page.goto('/pages/logo/logo')
    await expect.poll(() => page.locator('.page--top').innerText()).toContain('建设中')
    await context.close()
  })
})
