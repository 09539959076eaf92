/*
 * Runs the web platform in a real Chromium page and checks what its storage, requests, dialogs and
 * device calls give back. checkPage opens the built page on the app's origin and waits until the
 * platform and its UI are ready. The tests then call window.platform inside the page and compare
 * the plain values that come back, or look at the page itself. They share one context and one
 * page, so stored values and granted permissions last from one test to the next.
 */
import { describe, it, expect, beforeAll, afterAll, inject } from 'vitest'
import { join } from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import type { Platform } from '../app/src/platform/types'
import { launchBrowser, phoneContext } from './browser'

/**
 * Types only: the page's own script assigns both values, and this lets the callbacks passed to
 * evaluate compile against them.
 */
declare global {
  interface Window {
    platform: Platform
    uiReady: Promise<unknown>
  }
}

/** The platform check page, served on the app's own origin so that requests reach the server. */
async function checkPage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser, inject('baseURL'))
  // The route has to be in place before the page is opened. It answers from the build folder, so
  // /platform-check/index.html becomes index.html there, while requests outside that path go on to
  // the server.
  await context.route('**/platform-check/**', (route) => {
    const path = new URL(route.request().url()).pathname.replace('/platform-check/', '') || 'index.html'
    return route.fulfill({ path: join(inject('platformDir'), path) })
  })
  const page = await context.newPage()
  await page.goto('/platform-check/index.html')
  // The script assigns platform and uiReady in one step, so once the first is seen the second can
  // be awaited; evaluate waits for the promise it returns.
  await page.waitForFunction(() => !!window.platform)
  await page.evaluate(() => window.uiReady)
  return { context, page }
}

describe('the web platform in Chromium', () => {
  let browser: Browser
  let context: BrowserContext
  let page: Page
  beforeAll(async () => {
    browser = await launchBrowser()
    ;({ context, page } = await checkPage(browser))
  })
  // The optional calls let the cleanup run even when the setup failed before both were assigned.
  afterAll(async () => {
    await context?.close()
    await browser?.close()
  })

  it('store: values keep their shape, a missing key reads "", the completion forms finish the write', async () => {
    const out = await page.evaluate(async () => {
      const s = window.platform.store
      s.set('indexUser', { Xids: 3 })
      s.set('hisSearch', ['均线'])
      await s.setAsync('Token', 't-1')
      // Reads the browser's storage directly, to see the write finished when setAsync resolved.
      // The key carries the page's "check:" prefix and the value is JSON, hence the quotes inside
      // the expected '"t-1"'.
      const afterWrite = localStorage.getItem('check:Token')
      await s.removeAsync('Token')
      return {
        user: s.get('indexUser'),
        his: s.get('hisSearch'),
        afterWrite,
        token: s.get('Token'),
        infos: s.get('infos'),
      }
    })
    expect(out).toEqual({ user: { Xids: 3 }, his: ['均线'], afterWrite: '"t-1"', token: '', infos: '' })
  })

  it('net: a JSON reply is parsed, another reply is raw text, a dead address rejects', async () => {
    const out = await page.evaluate(async () => {
      const net = window.platform.net
      // With the origin in front, the double slash stays part of the path; "//api/youke/lock"
      // alone would be read as a host named api.
      const json = await net.request({
        method: 'GET',
        url: location.origin + '//api/youke/lock',
        headers: { Accept: 'application/json' },
        timeout: 60000,
      })
      const text = await net.request({
        method: 'GET',
        url: location.origin + '/demo/views.html',
        headers: {},
        timeout: 60000,
      })
      // Both outcomes are turned into a word, since a rejection left alone would fail the whole
      // evaluate call and lose the other results.
      const dead = await net.request({ method: 'GET', url: 'http://127.0.0.1:9/', headers: {}, timeout: 5000 }).then(
        () => 'replied',
        () => 'rejected',
      )
      const form = await net.request({
        method: 'POST',
        url: location.origin + '/api/login',
        timeout: 60000,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        body: 'account=nobody&password=x',
      })
      const file = new File([new Uint8Array([137, 80, 78, 71])], 'a.png', { type: 'image/png' })
      const upload = await net.upload({
        url: location.origin + '//api/upload/image',
        name: 'filename',
        headers: { 'Authori-zation': 'Bearer ' },
        timeout: 60000,
        file: { name: 'a.png', type: 'image/png', size: 4, path: URL.createObjectURL(file), blob: file },
      })
      return { json: json.data, text: typeof text.data, dead, form: form.data, upload: typeof upload.statusCode }
    })
    expect(out.json).toMatchObject({ status: 200 })
    expect(out.text).toBe('string')
    expect(out.dead).toBe('rejected')
    // The 400 is a field of the parsed reply body, so a refused login still resolves here instead
    // of rejecting.
    expect(out.form).toMatchObject({ status: 400, msg: '账号或密码错误' })
    // Whatever status the server gives passes: the check is that the upload got a reply and
    // resolved with a numeric code.
    expect(out.upload).toBe('number')
  })

  it('ui: a toast shows its text for its duration; a modal and an action sheet answer what was tapped', async () => {
    await page.evaluate(() => window.platform.ui.toast({ title: '保存成功', icon: 'success', duration: 800 }))
    const toast = page.locator('.app-toast')
    await expect.poll(() => toast.innerText()).toBe('保存成功')
    expect(await toast.locator('svg').count()).toBe(1)
    await expect.poll(() => toast.isVisible(), { timeout: 3000 }).toBe(false)
    await page.evaluate(() => window.platform.ui.toast({ title: '手机号格式不正确', icon: 'none', duration: 1500 }))
    expect(await toast.locator('svg').count()).toBe(0)

    // The promise is kept without awaiting it, because it settles only once a button is tapped;
    // awaiting it here would block the click below.
    const confirmed = page.evaluate(() =>
      window.platform.ui.modal({ title: '提示', content: '确定删除吗？', confirmText: '删除', cancelText: '再想想' }),
    )
    await page.getByRole('button', { name: '删除' }).click()
    expect(await confirmed).toEqual({ confirm: true, cancel: false })
    const cancelled = page.evaluate(() =>
      window.platform.ui.modal({ title: '提示', content: '确定退出吗？', cancelText: '不了' }),
    )
    await page.getByRole('button', { name: '不了' }).click()
    expect(await cancelled).toEqual({ confirm: false, cancel: true })
    const single = page.evaluate(() =>
      window.platform.ui.modal({ title: '提示', content: '已提交', showCancel: false }),
    )
    // Without a cancel button one button is left, and as no confirmText was given it is found by
    // the default label 确定.
    await expect.poll(() => page.locator('.van-dialog').last().getByRole('button').count()).toBe(1)
    await page.getByRole('button', { name: '确定' }).click()
    expect(await single).toEqual({ confirm: true, cancel: false })

    const sheet = page.evaluate(() => window.platform.ui.actionSheet(['拍照', '从相册选择']))
    await page.getByText('从相册选择', { exact: true }).click()
    // The answer is the zero-based position in the list, so the second choice gives 1.
    expect(await sheet).toBe(1)

    // Loading uses the same toast element but is given no duration; it is hidden by the explicit
    // call below.
    await page.evaluate(() => window.platform.ui.showLoading('加载中'))
    await expect.poll(() => toast.innerText()).toBe('加载中')
    await page.evaluate(() => window.platform.ui.hideLoading())
    await expect.poll(() => toast.isVisible()).toBe(false)
  })

  it('device, media, clipboard and payment answer in the browser', async () => {
    // Needed before the clipboard is read back at the end of this test.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    const info = await page.evaluate(() => window.platform.device.info())
    expect(info).toMatchObject({ windowWidth: 375, platform: 'web' })
    expect(info.statusBarHeight).toBeGreaterThanOrEqual(0)
    expect(await page.evaluate(() => window.platform.device.advertisingId())).toBe('')

    // Listening starts before pickImages runs, otherwise the chooser could open unnoticed. The
    // pick itself settles only after the files are set.
    const chooser = page.waitForEvent('filechooser')
    const picked = page.evaluate(() =>
      window.platform.media
        .pickImages({ count: 2 })
        .then((files) => files.map((f) => [f.name, f.type, f.path.startsWith('blob:')])),
    )
    const files = ['a', 'b', 'c'].map((n) => ({
      name: n + '.png',
      mimeType: 'image/png',
      buffer: Buffer.from([137, 80, 78, 71]),
    }))
    await (await chooser).setFiles(files)
    // Three files are handed over but count is 2, so the first two come back in order and c.png is
    // dropped.
    expect(await picked).toEqual([
      ['a.png', 'image/png', true],
      ['b.png', 'image/png', true],
    ])

    await page.evaluate(() => window.platform.media.preview(['/media/course-01.jpg', '/media/course-02.jpg'], 1))
    await expect.poll(() => page.locator('.van-image-preview img').count()).toBeGreaterThan(0)
    await page.keyboard.press('Escape')
    // Nothing is compared here; an exception thrown in the page would reject evaluate and fail the
    // test.
    await page.evaluate(() => window.platform.media.video('clip').pause())

    await page.evaluate(() => window.platform.clipboard.setText('YZ2B7K9Q'))
    // Read through the browser's own clipboard, so the check does not depend on the platform's
    // code.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('YZ2B7K9Q')

    expect(await page.evaluate(() => window.platform.payment.channels())).toEqual(['wxpay', 'alipay', 'appleiap'])
    const paid = await page.evaluate(() => window.platform.payment.pay('wxpay', { order_id: 'no-such-order' }))
    // A failed payment resolves with ok false and the message; a rejection would have failed the
    // evaluate call above.
    expect(paid).toEqual({ ok: false, errMsg: '订单不存在' })
  })
})
