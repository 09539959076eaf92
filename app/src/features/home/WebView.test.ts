/*
 * Opens the embedded-page and outside-article routes and checks the iframe each one renders,
 * together with the link that opens the same address in the browser. The embedded page takes its
 * address from the webups key, so a test must fill the store before opening the page. Values that
 * are not absolute http or https addresses with a host fall back to settings.webViewDefault. The
 * article route uses settings.articleUrl instead.
 */
import { describe, it, expect } from 'vitest'
import { openPage, type PageHarness } from '../../../test/harness'
import { settings, origin } from '../../shared/settings'

// The test DOM loads no frame pages; it logs one "Iframe page loading is disabled" per frame.

const frame = (page: PageHarness) => page.wrapper.find('iframe')

/**
 * Both lists are in alphabetical order because they are compared with sorted tokens. They differ
 * only in allow-same-origin: combined with allow-scripts, it would let a page of the app's own
 * origin remove its own sandbox.
 */
const OWN_ORIGIN = ['allow-forms', 'allow-popups', 'allow-scripts']
const OTHER_ORIGIN = ['allow-forms', 'allow-popups', 'allow-same-origin', 'allow-scripts']

/**
 * The frame may run scripts and forms but never steer the app's own window; a page of the app's
 * own origin runs without that origin, so it cannot reach the app's store and token.
 */
function expectSandboxed(
  page: PageHarness,
  url: string,
  rights = new URL(url).origin === origin() ? OWN_ORIGIN : OTHER_ORIGIN,
) {
  // When rights is omitted, the expected list follows from comparing the address's origin with
  // origin(); the table of origins below passes it explicitly, so those cases don't depend on this
  // calculation.
  const el = frame(page)
  expect(el.attributes('src')).toBe(url)
  // Token order has no meaning in a sandbox attribute, hence the split and sort. A missing
  // attribute becomes a single empty token and fails the comparison.
  const sandbox = (el.attributes('sandbox') ?? '').split(/\s+/)
  expect(sandbox.sort()).toEqual(rights)
  // The substring also matches longer tokens such as allow-top-navigation-by-user-activation.
  expect(el.attributes('sandbox')).not.toContain('top-navigation')
  expect(el.attributes('referrerpolicy')).toBe('no-referrer')
  const out = page.wrapper.find('a')
  expect([out.text(), out.attributes('href'), out.attributes('target'), out.attributes('rel')]).toEqual([
    '在浏览器中打开',
    url,
    '_blank',
    'noopener noreferrer',
  ])
}

describe('embedded web page', () => {
  // The first id decodes to a different, valid address, so showing the stored one proves that the
  // query is ignored.
  it('two openings each show the address stored before them, whatever their id says', async () => {
    const first = await openPage('/pages/web-view/web-view?id=https%3A%2F%2Fother.example%2F', {
      store: { webups: 'https://demo.example/course/1?from=app#top' },
    })
    expectSandboxed(first, 'https://demo.example/course/1?from=app#top')

    const second = await openPage('/pages/web-view/web-view?id=x', { store: { webups: 'http://demo.example/tips' } })
    expectSandboxed(second, 'http://demo.example/tips')
    expect(second.log.requests).toEqual([])
  })

  it.each([
    {
      name: "a lesson page of the app's own origin",
      url: 'http://localhost:8080/demo/lesson.html?id=3',
      rights: OWN_ORIGIN,
    },
    { name: "the app's own origin in capitals", url: 'HTTP://LOCALHOST:8080/demo/index.html', rights: OWN_ORIGIN },
    { name: 'the same host on another port', url: 'http://localhost:8081/demo/index.html', rights: OTHER_ORIGIN },
    { name: 'the same host over https', url: 'https://localhost:8080/', rights: OTHER_ORIGIN },
    { name: 'an outside site', url: 'https://mp.example.com/s/abc', rights: OTHER_ORIGIN },
  ])("$name: the frame's rights are $rights", async ({ url, rights }) => {
    // An origin is scheme, host and port together, so changing just the port or the scheme makes
    // the page foreign. Capitals in scheme and host don't count, yet src must keep the address
    // exactly as stored.
    const page = await openPage('/pages/web-view/web-view', { store: { webups: url } })
    expectSandboxed(page, url, rights)
  })

  it('reads the address once: a later write does not change the open page', async () => {
    const page = await openPage('/pages/web-view/web-view', { store: { webups: 'https://a.example/' } })
    // Written after the page has opened; showing it again must not pick up the new value.
    page.platform.store.set('webups', 'https://b.example/')
    await page.show()
    expect(frame(page).attributes('src')).toBe('https://a.example/')
  })

  it.each([
    { name: 'nothing stored', store: {} },
    { name: 'an empty text', store: { webups: '' } },
    { name: 'a script address', store: { webups: 'javascript:alert(1)' } },
    { name: 'a mixed-case script address', store: { webups: ' JavaScript:alert(document.cookie)' } },
    { name: 'a data address', store: { webups: 'data:text/html,<script>alert(1)</script>' } },
    { name: 'a file address', store: { webups: 'file:///etc/passwd' } },
    { name: 'a relative address', store: { webups: '../pages/my/my' } },
    { name: 'a scheme without host', store: { webups: 'https://' } },
    { name: 'a protocol-relative address', store: { webups: '//evil.example/' } },
    { name: 'a number', store: { webups: 42 } },
  ])('$name shows the default address', async ({ store }) => {
    // The id holds a script address as well, so a fallback from the store to the query would also
    // fail.
    const page = await openPage('/pages/web-view/web-view?id=javascript%3Aalert(1)', { store })
    expectSandboxed(page, settings.webViewDefault)
  })
})

describe('outside article page', () => {
  it('shows the fixed article address in the same sandboxed frame', async () => {
    // The stored address is valid but must have no effect on this route.
    const page = await openPage('/pages/waibu/waibu', { store: { webups: 'https://ignored.example/' } })
    expectSandboxed(page, settings.articleUrl)
  })
})
