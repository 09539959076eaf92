import { describe, it, expect, vi, afterEach } from 'vitest'
import { registerServiceWorker, WORKER_URL } from './serviceWorker'

afterEach(() => vi.restoreAllMocks())

describe('the service worker registration', () => {
  it('registers the built worker for the whole origin in a production build', async () => {
    const register = vi.fn(async () => ({}) as ServiceWorkerRegistration)
    await registerServiceWorker({ serviceWorker: { register } }, true)
    expect(register).toHaveBeenCalledWith(WORKER_URL, { scope: '/' })
  })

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
    const register = vi.fn(async () => {
      throw new DOMException('Failed to register a ServiceWorker', 'SecurityError')
    })
    await expect(registerServiceWorker({ serviceWorker: { register } }, true)).resolves.toBeUndefined()
    expect(warn).toHaveBeenCalled()
  })

  it('registers nothing in the page tests', async () => {
    const register = vi.fn()
    await registerServiceWorker({ serviceWorker: { register } })
    expect(register).not.toHaveBeenCalled()
  })
})
