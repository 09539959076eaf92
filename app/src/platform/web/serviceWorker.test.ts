/*
 * Drives registerServiceWorker with a plain host object whose register is a mock, so no real
 * worker is installed, and runs linkManifest on the test page's own head. The second argument
 * replaces the build's production flag, which lets one run cover both kinds of build. Since
 * registerServiceWorker calls linkManifest before its own checks, both groups touch the same
 * shared document.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { linkManifest, registerServiceWorker, WORKER_URL } from './serviceWorker'

afterEach(() => vi.restoreAllMocks())

describe('the service worker registration', () => {
  it('registers the built worker for the whole origin in a production build', async () => {
    const register = vi.fn(async () => ({}) as ServiceWorkerRegistration)
    await registerServiceWorker({ serviceWorker: { register } }, true)
    expect(register).toHaveBeenCalledWith(WORKER_URL, { scope: '/' })
  })

  // Each row switches off one condition alone, so either is enough to skip the registration.
  it.each([
    ['outside a production build', true, false],
    ['without service workers', false, true],
  ])('does nothing %s', async (_label, supported, enabled) => {
    const register = vi.fn()
    const host = supported ? { serviceWorker: { register } } : {}
    await expect(registerServiceWorker(host, enabled)).resolves.toBeUndefined()
    expect(register).not.toHaveBeenCalled()
  })

  it('leaves the app running when the browser refuses the registration', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // An async function that throws returns a rejected promise, which is how a browser reports a
    // refusal.
    const register = vi.fn(async () => {
      throw new DOMException('Failed to register a ServiceWorker', 'SecurityError')
    })
    await expect(registerServiceWorker({ serviceWorker: { register } }, true)).resolves.toBeUndefined()
    expect(warn).toHaveBeenCalled()
  })

  it('registers nothing in the page tests', async () => {
    const register = vi.fn()
    // With no second argument the default flag applies, and it is false under the test runner.
    await registerServiceWorker({ serviceWorker: { register } })
    expect(register).not.toHaveBeenCalled()
  })
})

describe('the web manifest link', () => {
  afterEach(() => {
    document.head.innerHTML = ''
  })

  it.each([
    [
      'links the address the build handed to the boot script',
      '<script data-manifest="/manifest.webmanifest"></script>',
      ['/manifest.webmanifest'],
    ],
    [
      'adds no second link to a page that has one',
      '<script data-manifest="/m.webmanifest"></script><link rel="manifest" href="/manifest.webmanifest">',
      ['/manifest.webmanifest'],
    ],
    ['links nothing where the build handed no address', '<script></script>', []],
  ])('%s', (_label, head, links) => {
    document.head.innerHTML = head
    linkManifest()
    // getAttribute gives the address as written; the href property would give it resolved to a
    // full URL.
    const found = Array.from(document.head.querySelectorAll('link[rel="manifest"]')).map((l) => l.getAttribute('href'))
    expect(found).toEqual(links)
  })
})
