/*
 * Checks a first launch that opens two dialogs or a toast beside one, and a course list whose
 * first request fails. The three tests share one browser, launched before them and closed after
 * them, but each opens and closes its own context, so a route set in one does not reach the next.
 * Routes are set before the page opens, so that the very first requests already meet them. What
 * the app did is then read from visible dialogs, layout boxes and local storage.
 */
import { describe, it, expect, beforeAll, afterAll, inject } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, phoneContext, returningContext } from './browser'

const top = (page: Page) => page.locator('.page--top')
/** The dialog on show: the dialog widget keeps closed dialogs in the page, hidden. */
const openDialog = (page: Page) => page.locator('.app-modal:visible')
/** The title of the dialog on show, "" when none shows. */
const openTitle = (page: Page) =>
  page.evaluate(() => {
    // This callback runs inside the page, so it can use nothing from this module. With several
    // dialogs showing, the first in document order wins.
    const shown = [...document.querySelectorAll<HTMLElement>('.app-modal')].find(
      (el) => getComputedStyle(el).display !== 'none',
    )
    // A visible dialog without a header also gives "".
    return shown?.querySelector('.van-dialog__header')?.textContent?.trim() ?? ''
  })

describe('a first start at a shared link, and a load that fails', () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterAll(async () => {
    // When the launch itself failed, `browser` is still undefined; the `?.` keeps a second error
    // from joining the first.
    await browser?.close()
  })

  it("the launch consent and the login page's own agreement are asked in turn, and each answer counts", async () => {
    const context = await phoneContext(browser, inject('baseURL'))
    // No guest account, so the first start stays on the shared page instead of moving to the home tab.
    await context.route('**/api/youke/lock', (route) => route.fulfill({ json: { status: 200, msg: 0, data: null } }))
    const page = await context.newPage()
    const errors: string[] = []
    // Attached before the first navigation, so errors thrown while the app loads count too; the
    // list goes on filling across the reload below.
    page.on('pageerror', (e) => errors.push(String(e)))
    await page.goto('/pages/logong/submit')
    await expect.poll(() => top(page).getAttribute('data-page')).toBe('pages/logong/submit')

    const asked: string[] = []
    for (let i = 0; i < 2; i++) {
      await openDialog(page).waitFor()
      // One dialog at a time.
      expect(await openDialog(page).count()).toBe(1)
      const title = await openTitle(page)
      asked.push(title)
      await openDialog(page).getByRole('button', { name: '同意', exact: true }).tap()
      // The title must change, to the other dialog's or to "", before the next round. Otherwise
      // that round could read the same dialog again while it is closing.
      await expect.poll(() => openTitle(page)).not.toBe(title)
    }
    // Sorting leaves open which dialog comes first, and two different titles prove that neither
    // was asked twice.
    expect(asked.sort()).toEqual(['使用协议', '用户协议与隐私政策'])
    // The store keeps JSON, so the quotes are part of the value.
    expect(await page.evaluate(() => localStorage.getItem('yz:yinsi'))).toBe('"read"')
    // The page's own "同意" reached the page: its phone field is open for typing.
    expect(await top(page).locator('input[name="phone"]').getAttribute('readonly')).toBeNull()

    // The next launch asks only the page's own question.
    await page.reload()
    await openDialog(page).waitFor()
    expect(await openTitle(page)).toBe('使用协议')
    await openDialog(page).getByRole('button', { name: '不同意', exact: true }).tap()
    await expect.poll(() => openTitle(page)).toBe('')
    // The poll above would also pass in a gap between two dialogs; this second gives a late one
    // time to show.
    await page.waitForTimeout(1000)
    expect(await openTitle(page)).toBe('')
    expect(errors).toEqual([])
    await context.close()
  })

  it('on a first start the guest toast shows below the launch dialog, and its scrolled text stays below the title', async () => {
    const context = await phoneContext(browser, inject('baseURL'))
    const page = await context.newPage()
    await page.goto('/')
    const dialog = page.locator('.app-modal').filter({ hasText: '用户协议与隐私政策' })
    await dialog.waitFor()
    const toast = page.locator('.app-toast:not([hidden])').filter({ hasText: '游客登录成功' })
    await toast.waitFor()
    // `boundingBox` gives null for an element that isn't visible, so both waits above must come
    // first.
    const [box, toastBox] = [(await dialog.boundingBox())!, (await toast.boundingBox())!]
    // y grows downwards: a dialog at y 150 that is 300 high ends at 450, so the toast must start
    // at 450 or lower.
    expect(toastBox.y).toBeGreaterThanOrEqual(box.y + box.height)
    expect(toastBox.y + toastBox.height).toBeLessThanOrEqual(667)

    // Scrolled a way down, the text is cut off clear of the title's letters, not right at them.
    const message = dialog.locator('.van-dialog__message')
    await message.evaluate((el) => el.scrollTo(0, 300))
    const titleBottom = await dialog.locator('.van-dialog__header').evaluate((el) => {
      // A range over the contents measures the letters themselves, whereas the header's own box
      // would include its padding.
      const range = document.createRange()
      range.selectNodeContents(el)
      return range.getBoundingClientRect().bottom
    })
    const clip = (await message.boundingBox())!
    // The top of the message box is where scrolled text gets cut: with letters ending at 200, it
    // must start at 208 or lower.
    expect(clip.y - titleBottom).toBeGreaterThanOrEqual(8)
    expect(await message.evaluate((el) => getComputedStyle(el).overflowY)).toBe('auto')
    await context.close()
  })

  it('the course centre says so when its first load fails, and its retry brings the courses', async () => {
    const context = await returningContext(browser, inject('baseURL'), { session: true, panel: true })
    // The route handler reads this flag at each request, so flipping it later lets the retry
    // through without a new route.
    let failing = true
    await context.route('**/api/course/getcourse**', (route) =>
      failing ? route.abort('connectionfailed') : route.continue(),
    )
    const page = await context.newPage()
    await page.goto('/pages/course/courselist')
    const notice = top(page).getByRole('button', { name: '网络不给力，点击重试', exact: true })
    await notice.waitFor()
    expect(await top(page).locator('.course-item').count()).toBe(0)
    // A failed load must not pass for a list that has reached its end.
    expect(await top(page).getByText('已经到底啦 ~').count()).toBe(0)

    // Must come before the tap, or the retry would be aborted as well.
    failing = false
    await notice.tap()
    await expect.poll(() => top(page).locator('.course-item').count()).toBeGreaterThan(0)
    expect(await notice.count()).toBe(0)
    await context.close()
  })
})
