/*
 * Walks the top-up and purchase pages in a real browser, from a price the guest cannot cover to
 * the unlocked course or membership. The tests share one browser, but each opens its own context,
 * so storage and balance do not pass between them. Toasts are gathered inside the page and read
 * back as a list, which lets a test check a message after it has left the screen. Most
 * expectations are polled, because page changes, balances and payment results arrive some time
 * after the click that causes them.
 */
import { describe, it, expect, beforeAll, afterAll, inject } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { closePopup, launchBrowser, returningContext } from './browser'
import { cashier, confirmRecharge, top } from './steps'

declare global {
  interface Window {
    /** Every toast text shown so far, in order. */
    __toasts?: string[]
  }
}

/**
 * Gives the whole list, so `toContain` needs one entry equal to the full toast text, not a part of
 * it. The fallback covers a document where the recorder was not installed.
 */
const toasts = (page: Page) => page.evaluate(() => window.__toasts ?? [])
const onPage = (page: Page, path: string) =>
  expect.poll(() => top(page).getAttribute('data-page'), { timeout: 10000 }).toBe(path)
/**
 * The selector wants the class attribute to end in `__row`, so another class written after it
 * would stop the match. The value is the row's last span. The locator is resolved afresh on every
 * read, which is what lets a poll see a changed amount.
 */
const row = (page: Page, label: string) =>
  top(page).locator('[class$="__row"]', { hasText: label }).locator('span').last()

/** Keeps every toast text of the context's pages under `window.__toasts`. */
async function recordToasts(context: BrowserContext): Promise<void> {
  // An init script runs in every new document before the page's own scripts, so even a toast shown
  // during start-up is caught.
  await context.addInitScript(() => {
    // A full load such as `page.goto` starts an empty list; moves inside the loaded app keep it.
    window.__toasts = []
    // Elements are remembered, not texts: one toast is noted once however many mutations follow,
    // and the same words in a new element are noted again.
    const seen = new WeakSet<Node>()
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.app-toast__text')) {
        if (seen.has(el)) continue
        seen.add(el)
        window.__toasts!.push(el.textContent ?? '')
      }
    }).observe(document, { childList: true, subtree: true })
  })
}

/** A first start on a new phone: the guest signed in, on the home tab with its pop-up closed; toasts and page errors kept. */
async function guestOnHome(browser: Browser) {
  const context = await returningContext(browser, inject('baseURL'), { panel: true })
  // Has to come before the first `goto`, since an init script does not reach a document that is
  // already loaded.
  await recordToasts(context)
  const page = await context.newPage()
  // The caller gets this same array and the listener goes on filling it, so the check at a test's
  // end covers the whole journey, reloads included.
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  await page.goto('/')
  await closePopup(page)
  // The tests go on with a full page load; waiting for the stored token keeps that load from
  // cutting the guest's sign-in short.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('yz:Token'))).not.toBeNull()
  return { context, page, errors }
}

describe('buying with 学习勋章 topped up through the sandbox cashier', () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterAll(async () => {
    // If the launch failed, `browser` is still undefined, and the optional call keeps that first
    // error from being joined by a second.
    await browser?.close()
  })

  it('a guest buys a private course short of money, tops up the shortfall, buys it and plays a lesson in full; then VIP the same way', async () => {
    const { context, page, errors } = await guestOnHome(browser)

    // The private course 32 costs 99.00; a new guest has nothing.
    await page.goto('/pages/course/courseinfo?id=32')
    await onPage(page, 'pages/course/courseinfo')
    const dialog = top(page).locator('.private')
    await dialog.waitFor()
    await dialog.getByRole('button', { name: '购买课程', exact: true }).click()
    await onPage(page, 'pages/A_gou/A_gou')
    await expect.poll(() => row(page, '实付金额').innerText()).toBe('99.00元')
    await top(page).getByRole('button', { name: '立即购买' }).click()
    await expect.poll(() => toasts(page)).toContain('学习勋章不足,需先充值')
    await onPage(page, 'pages/chongzhi/chongzhi')
    // The shortfall travels in the address: price 99.00 less balance 0.00 gives `rmb=99.00`.
    expect(new URL(page.url()).searchParams.get('rmb')).toBe('99.00')

    // The agreement first; then WeChat Pay, cancelled once: the report still goes out and the server says why.
    await top(page).locator('.agreement-overlay').waitFor()
    await confirmRecharge(page)
    await cashier(page, '99.00', '取消')
    await expect.poll(() => toasts(page), { timeout: 10000 }).toContain('支付未完成，如已付款请稍后再试')
    await top(page).getByRole('button', { name: '确认充值' }).click()
    await cashier(page, '99.00', '支付')
    await expect.poll(() => toasts(page), { timeout: 10000 }).toContain('充值成功')

    // Back on the purchase page, the balance covers the price.
    await onPage(page, 'pages/A_gou/A_gou')
    await expect.poll(() => row(page, '剩余学习勋章').innerText()).toBe('99.00')
    // The amount due is what the balance leaves over: 99.00 - 99.00 = 0, shown without decimals.
    await expect.poll(() => row(page, '实付金额').innerText()).toBe('0元')
    await top(page).getByRole('button', { name: '立即购买' }).click()
    await expect.poll(() => toasts(page)).toContain('购买成功')
    await onPage(page, 'pages/course/courseinfo')
    await expect.poll(() => top(page).locator('.footer__buy').innerText()).toBe('课程已购买')
    // `count()` does not wait, so this stands after the poll that has seen the page in its bought
    // state.
    expect(await top(page).locator('.private').count()).toBe(0)
    const lesson = top(page).locator('.lesson', { hasText: '确定资金规模' })
    await lesson.click()
    // With access the player gets the signed address of the whole lesson, not the trial clip.
    const player = top(page).locator('video.course-top__player')
    await player.waitFor()
    expect(await player.getAttribute('src')).toMatch(/\/media\/lesson\/3201\.mp4\?/)
    // A `readyState` of 1 means the metadata is loaded. Before that `duration` is NaN, and the
    // comparison below would fail.
    await expect
      .poll(() => player.evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 10000 })
      .toBeGreaterThanOrEqual(1)
    expect(await player.evaluate((v: HTMLVideoElement) => v.duration)).toBeGreaterThan(6.5)

    // VIP: the month plan, topped up by Alipay, then the VIP course opens.
    await page.goto('/pages/course/courseinfo?id=3')
    await onPage(page, 'pages/course/courseinfo')
    await expect.poll(() => top(page).locator('.footer__buy').innerText()).toBe('勋章购买vip')
    await top(page).locator('.footer__buy').click()
    await onPage(page, 'pages/renew/renew')
    await expect.poll(() => top(page).locator('.vip__button').innerText()).toBe('立即开通VIP >>')
    await top(page).locator('.vip__plan-price').first().click()
    await top(page).locator('.vip__button').click()
    await onPage(page, 'pages/A_gou/shop_vip')
    // The course used up the 99.00, so the plan's full 30.00 is due again.
    await expect.poll(() => row(page, '实付金额').innerText()).toBe('30.00元')
    await top(page).getByRole('button', { name: '立即购买' }).click()
    await onPage(page, 'pages/chongzhi/chongzhi')
    await confirmRecharge(page, 'alipay')
    await cashier(page, '30.00', '支付')
    await onPage(page, 'pages/A_gou/shop_vip')
    await expect.poll(() => row(page, '实付金额').innerText()).toBe('0元')
    await top(page).getByRole('button', { name: '立即购买' }).click()
    await expect.poll(() => toasts(page)).toContain('开通成功')
    await onPage(page, 'pages/course/courseinfo')
    await expect.poll(() => top(page).locator('.footer__buy').innerText(), { timeout: 10000 }).toBe('已购买')
    expect(errors).toEqual([])
    await context.close()
  })

  it('a back press with the cashier open closes it as a cancel, reported; a later top-up opens its cashier and pays', async () => {
    const { context, page, errors } = await guestOnHome(browser)

    await page.goto('/pages/A_gou/A_gou?id=32')
    await onPage(page, 'pages/A_gou/A_gou')
    await expect.poll(() => row(page, '实付金额').innerText()).toBe('99.00元')
    await top(page).getByRole('button', { name: '立即购买' }).click()
    await onPage(page, 'pages/chongzhi/chongzhi')
    await confirmRecharge(page)
    const open = page.locator('.van-dialog').filter({ hasText: '¥ 99.00' })
    await open.waitFor({ timeout: 10000 })

    // The browser's back: the cashier goes, the page goes, and the WeChat attempt is still reported.
    await page.goBack()
    await onPage(page, 'pages/A_gou/A_gou')
    await open.waitFor({ state: 'hidden' })
    // Closing by the back key must also take the dialog's class off `body`, not just hide the
    // dialog.
    expect(await page.evaluate(() => document.body.classList.contains('app-dialog-open'))).toBe(false)
    await expect.poll(() => toasts(page), { timeout: 10000 }).toContain('支付未完成，如已付款请稍后再试')
    // Read once, after the toast has shown that the report was answered: the cancelled attempt
    // credited nothing.
    expect(await row(page, '剩余学习勋章').innerText()).toBe('0.00')

    await top(page).getByRole('button', { name: '立即购买' }).click()
    await onPage(page, 'pages/chongzhi/chongzhi')
    await confirmRecharge(page)
    await cashier(page, '99.00', '支付')
    await expect.poll(() => toasts(page), { timeout: 10000 }).toContain('充值成功')
    await onPage(page, 'pages/A_gou/A_gou')
    await expect.poll(() => row(page, '剩余学习勋章').innerText()).toBe('99.00')
    await expect.poll(() => row(page, '实付金额').innerText()).toBe('0元')
    expect(errors).toEqual([])
    await context.close()
  })

  it('the App Store page shows "确认支付" without scrolling on a 375×667 screen', async () => {
    const context = await returningContext(browser, inject('baseURL'), { session: true, panel: true })
    const page = await context.newPage()
    await page.goto('/pages/chongzhi/appstorepay')
    await onPage(page, 'pages/chongzhi/appstorepay')
    await top(page).getByRole('button', { name: '同意', exact: true }).click()
    const pay = top(page).getByRole('button', { name: '确认支付' })
    await pay.waitFor()
    const box = await pay.boundingBox()
    // The box is measured from the top of the viewport, so y plus height is the button's lower
    // edge: 610 + 48 = 658 passes, 625 + 48 = 673 does not.
    expect(box!.y + box!.height).toBeLessThanOrEqual(667)
    expect(await top(page).locator('.iap__row').count()).toBe(7)
    await context.close()
  })
})
