/*
 * Checks what the web platform does as a page goes away: the background callback fires on hiding
 * and on closing until unsubscribed, and a request carries `keepalive` only on demand. Browser
 * state and `fetch` are replaced per test and restored afterwards.
 */
import { afterEach, describe, it, expect, vi } from 'vitest'
import { createWebDevice } from './device'
import { createWebNet } from './net'

describe('web device: going to the background', () => {
  afterEach(() => vi.restoreAllMocks())

  it('tells of a hidden page and of a page being closed, not of one shown again, until unsubscribed', () => {
    let state: DocumentVisibilityState = 'visible'
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => state)
    const seen: string[] = []
    const stop = createWebDevice(() => {}).onBackground(() => seen.push(state))

    state = 'hidden'
    document.dispatchEvent(new Event('visibilitychange'))
    state = 'visible'
    document.dispatchEvent(new Event('visibilitychange'))
    window.dispatchEvent(new Event('pagehide'))
    // Each entry is the state at the moment of the call, so 'visible' comes from `pagehide`, which
    // calls back unconditionally; the `visibilitychange` back to visible added nothing.
    expect(seen).toEqual(['hidden', 'visible'])

    stop()
    state = 'hidden'
    document.dispatchEvent(new Event('visibilitychange'))
    window.dispatchEvent(new Event('pagehide'))
    expect(seen).toHaveLength(2)
  })
})

describe('web net: a request that outlives the page', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('is sent with keepalive only when asked', async () => {
    const inits: RequestInit[] = []
    vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
      inits.push(init)
      // A new Response for each call, since a body can be read only once.
      return new Response('{}', { status: 200 })
    })
    const net = createWebNet()
    const req = { method: 'POST', url: 'http://127.0.0.1:8080/api/x', headers: {}, body: 'a=1', timeout: 1000 }
    await net.request({ ...req, keepalive: true })
    await net.request(req)
    expect(inits.map((i) => i.keepalive)).toEqual([true, false])
  })
})
