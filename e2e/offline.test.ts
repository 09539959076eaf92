import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { describe, it, expect, beforeAll, afterAll, inject } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import sharp from 'sharp'
import { closePopup, launchBrowser, returningContext } from './browser'
import { top, topPath } from './steps'

/** The notice a page shows in place of its content when its first load failed. */
const FAILED = '网络不给力，点击重试'

/** Waits until the service worker has installed the shell and controls the page. */
async function controlled(page: Page) {
  await page.evaluate(() => navigator.serviceWorker.ready)
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
}

/** Every address held in the origin's caches. */
const cachedUrls = (page: Page) =>
  page.evaluate(async () => {
    const urls: string[] = []
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname)
    }
    return urls
  })

/** The app's own pictures on the screen (tab bar and top page) that were not drawn; null while there are none. */
const undrawnPictures = (page: Page) =>
  page
    .locator('.tab-bar__icon, .page--top img[src*="/static/"]')
    .evaluateAll((imgs) =>
      imgs.length === 0
        ? null
        : (imgs as HTMLImageElement[]).filter((img) => !(img.complete && img.naturalWidth > 0)).map((img) => img.src),
    )

describe('a returning user without a network', () => {
  let browser: Browser
  let context: BrowserContext
  let page: Page
  beforeAll(async () => {
    browser = await launchBrowser()
    context = await returningContext(browser, inject('baseURL'), { panel: true })
    page = await context.newPage()
    await page.goto('/')
    // The guest sign-in and the home page's data have come from the API before the caches are looked at.
    await closePopup(page)
    await controlled(page)
  })
  afterAll(async () => {
    await browser?.close()
  })

  it('starts the shell offline, and pages that need data show their failed load', async () => {
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(String(e)))
    await context.setOffline(true)
    await page.reload()
    await expect.poll(() => topPath(page)).toBe('pages/index/index')
    await expect.poll(() => top(page).innerText()).toContain(FAILED)
    // The first screen's pictures come from the worker's precache.
    await expect.poll(() => undrawnPictures(page)).toEqual([])
    expect(await page.locator('.tab-bar__text').allInnerTexts()).toEqual(['首页', '课程中心', '商城', '论坛', '我的'])

    // A tab whose code was not needed for the start comes from the worker too.
    await page.locator('.tab-bar__item', { hasText: '课程中心' }).tap()
    await expect.poll(() => topPath(page)).toBe('pages/course/courselist')
    await expect.poll(() => top(page).innerText()).toContain(FAILED)

    // A shared link to a page opens the app from the worker as well.
    await page.goto('/pages/course/courseinfo?id=1')
    await expect.poll(() => topPath(page)).toBe('pages/course/courseinfo')
    await expect.poll(() => top(page).innerText()).toContain(FAILED)
    expect(errors).toEqual([])

    // Back online, the retry loads the page.
    await context.setOffline(false)
    await top(page).getByRole('button', { name: FAILED }).tap()
    await expect.poll(() => top(page).innerText()).not.toContain(FAILED)
  })

  it("draws the other tabs' own pictures offline from the precache", async () => {
    await context.setOffline(true)
    try {
      await page.goto('/')
      await expect.poll(() => topPath(page)).toBe('pages/index/index')
      for (const [tab, path] of [
        ['课程中心', 'pages/course/courselist'],
        ['商城', 'pages/shangc/shangc'],
        ['我的', 'pages/user/user'],
      ] as const) {
        await page.locator('.tab-bar__item', { hasText: tab }).tap()
        await expect.poll(() => topPath(page)).toBe(path)
        await expect.poll(() => undrawnPictures(page), { message: tab }).toEqual([])
      }
      // The my tab's menus are drawn, each row with its picture.
      expect(await top(page).locator('.menu__icon').count()).toBeGreaterThan(0)
    } finally {
      await context.setOffline(false)
    }
  })

  it('sends the worker and its library in their built compressed copies, as every other built script', async () => {
    /** The ETags of the file as it is and in `encoding`: a built copy has a tag of its own, a reply compressed on the way keeps the file's. */
    const tags = async (path: string, encoding: string) => {
      const plain = await context.request.get(path, { headers: { 'Accept-Encoding': 'identity' } })
      const packed = await context.request.get(path, { headers: { 'Accept-Encoding': encoding } })
      expect([packed.status(), packed.headers()['content-encoding']], path).toEqual([200, encoding])
      return [plain.headers().etag, packed.headers().etag]
    }
    const [plain, packed] = await tags('/sw.js', 'br')
    expect(packed).not.toBe(plain)
    // The worker loads its library by name without the ending.
    const library = (await (await context.request.get('/sw.js')).text()).match(/workbox-[\da-f]+/)?.[0]
    expect(library).toBeTruthy()
    const [libraryPlain, libraryPacked] = await tags(`/${library}.js`, 'gzip')
    expect(libraryPacked).not.toBe(libraryPlain)
  })

  it('keeps the shell in its caches and no reply of the API', async () => {
    const urls = await cachedUrls(page)
    expect(urls).toContain('/index.html')
    expect(urls.some((u) => u.startsWith('/assets/'))).toBe(true)
    expect(urls.filter((u) => u.startsWith('/api/') || u.startsWith('/news/'))).toEqual([])
  })

  it('is installable: the browser finds no fault, and the icons are there at their sizes', async () => {
    const cdp = await context.newCDPSession(page)
    // The journeys' contexts are private windows, which cannot install; any other reason is a fault.
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([])
    const { url, errors, data } = await cdp.send('Page.getAppManifest')
    expect(errors).toEqual([])
    const manifest = JSON.parse(data!) as {
      name: string
      theme_color: string
      icons: { src: string; sizes: string; purpose: string }[]
    }
    expect(manifest.name).toBe('砚舟')
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe(manifest.theme_color)
    expect(manifest.icons.some((i) => i.purpose === 'maskable')).toBe(true)

    const apple = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href')
    const icons = [...manifest.icons.map((i) => ({ src: i.src, sizes: i.sizes })), { src: apple!, sizes: '180x180' }]
    for (const icon of icons) {
      const res = await context.request.get(new URL(icon.src, url).href)
      expect(res.status(), icon.src).toBe(200)
      expect(res.headers()['content-type'], icon.src).toBe('image/png')
      const { width, height } = await sharp(await res.body()).metadata()
      expect(`${width}x${height}`, icon.src).toBe(icon.sizes)
    }
  })
})

/**
 * A loopback door to the app that can hand out a changed service worker, as a new release would:
 * everything else passes through as the app sends it.
 */
async function releasingProxy(target: string) {
  // The door's own connection and length; no conditional requests, so that every reply has a body to pass on.
  const DROPPED_HEADERS = [
    'host',
    'connection',
    'content-length',
    'transfer-encoding',
    'if-none-match',
    'if-modified-since',
  ]
  let released = false
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      void (async () => {
        const headers = Object.fromEntries(
          Object.entries(req.headers).filter(
            (e): e is [string, string] => typeof e[1] === 'string' && !DROPPED_HEADERS.includes(e[0]),
          ),
        )
        // Joined as text: the app's API addresses start with "//", which a URL would read as a host.
        const upstream = await fetch(target + req.url!, {
          method: req.method,
          headers,
          body: chunks.length > 0 ? Buffer.concat(chunks) : undefined,
          redirect: 'manual',
        })
        let body = Buffer.from(await upstream.arrayBuffer())
        if (released && req.url === '/sw.js') body = Buffer.concat([body, Buffer.from(NEXT_WORKER)])
        // fetch has decoded the body: its length and encoding are this door's own.
        const kept = [...upstream.headers].filter(
          ([n]) => !['content-encoding', 'content-length', 'transfer-encoding', 'etag'].includes(n),
        )
        res.writeHead(upstream.status, Object.fromEntries(kept))
        res.end(body)
      })().catch(() => res.destroy())
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    release: () => void (released = true),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

/** What the next release's worker adds: it answers "next" when asked for its version. */
const NEXT_WORKER = `\nself.addEventListener('message', (e) => { if (e.data === 'version') e.source.postMessage('next') })\n`

/** The version of the worker that controls the page: "next", or "" for the first release, which does not answer. */
const controllerVersion = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        navigator.serviceWorker.addEventListener('message', (e) => resolve(String(e.data)))
        navigator.serviceWorker.controller!.postMessage('version')
        setTimeout(() => resolve(''), 1500)
      }),
  )

describe('a new release', () => {
  let browser: Browser
  let proxy: Awaited<ReturnType<typeof releasingProxy>>
  beforeAll(async () => {
    browser = await launchBrowser()
    proxy = await releasingProxy(inject('baseURL'))
  })
  afterAll(async () => {
    await browser?.close()
    await proxy?.close()
  })

  it('is installed beside the running app, which goes on undisturbed, and taken at the next launch', async () => {
    const context = await returningContext(browser, proxy.url, { panel: true })
    const page = await context.newPage()
    await page.goto('/')
    await closePopup(page)
    await controlled(page)
    await page.evaluate(() => ((window as { session?: string }).session = 'the same page'))

    proxy.release()
    const waiting = await page.evaluate(async () => {
      const registration = (await navigator.serviceWorker.getRegistration())!
      await registration.update()
      const next = registration.installing ?? registration.waiting
      if (next && next.state === 'installing')
        await new Promise((resolve) => next.addEventListener('statechange', resolve, { once: true }))
      return registration.waiting?.state
    })
    expect(waiting).toBe('installed')
    // It waits: the tab keeps its worker and its page, and moves on between pages as before.
    await page.locator('.tab-bar__item', { hasText: '课程中心' }).tap()
    await expect.poll(() => topPath(page)).toBe('pages/course/courselist')
    expect(await page.evaluate(() => (window as { session?: string }).session)).toBe('the same page')
    expect(await controllerVersion(page)).toBe('')
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.waiting?.state)).toBe(
      'installed',
    )

    // Once the app's last tab has closed, the next launch runs the new release.
    await page.close()
    const next = await context.newPage()
    await next.goto('/')
    await controlled(next)
    expect(await controllerVersion(next)).toBe('next')
    await expect.poll(() => topPath(next)).toBe('pages/index/index')
    await context.close()
  })
})
