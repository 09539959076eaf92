/*
 * Checks the address of the chat frame twice over, once through the opened page with the visitor
 * taken from the store, and once by calling the address builder with fixed arguments. The last
 * case covers how the frame is isolated from the app that holds the session token.
 */
import { describe, it, expect } from 'vitest'
import { openPage } from '../../../test/harness'
import { chatAddress } from './chatAddress'
import { settings } from '../../shared/settings'

describe('customer-service chat', () => {
  it.each([
    {
      name: 'a stored user',
      store: { infos: { uid: 7, nickname: '小舟', phone: '13800000001' } },
      visitor: '小舟13800000001',
    },
    { name: 'nobody stored', store: {}, visitor: '未登录用户' },
  ])('with $name the address ends in the encoded visitor name', async ({ store, visitor }) => {
    const page = await openPage('/pages/serveKf/serveKf', { store })
    const src = page.wrapper.find('iframe').attributes('src') ?? ''
    expect(src.startsWith(settings.serviceChatUrl + '?')).toBe(true)
    expect(src.endsWith('&urlTitle=' + encodeURIComponent(visitor))).toBe(true)
    // Parsing the address back proves that the encoded name survives as one parameter.
    expect(new URL(src).searchParams.get('urlTitle')).toBe(visitor)
  })

  // The first base has no query, so the three parameters are added. The second brings its own
  // `accessId`, which wins over `acc 1`, and an empty `urlTitle`, which is filled in and ends up
  // last, after `fromUrl`.
  it.each([
    [
      'https://chat.example/m',
      'https://chat.example/m?accessId=acc%201&fromUrl=https%3A%2F%2Fa.example%2F&urlTitle=%E5%B0%8F%E8%88%9F%26x',
    ],
    [
      'https://chat.example/m?accessId=own&urlTitle=',
      'https://chat.example/m?accessId=own&fromUrl=https%3A%2F%2Fa.example%2F&urlTitle=%E5%B0%8F%E8%88%9F%26x',
    ],
  ])('builds the chat address from %s', (base, address) => {
    // The `&` in the name must become `%26`, or it would start a new parameter; the space becomes
    // `%20`, not `+`.
    expect(chatAddress(base, 'acc 1', 'https://a.example/', '小舟&x')).toBe(address)
  })
})

describe('customer-service frame', () => {
  it("frames the sandbox's demo chat, of the app's own origin, without that origin: it cannot read the session", async () => {
    const page = await openPage('/pages/serveKf/serveKf', { store: { Token: 'tok-1' } })
    const frame = page.wrapper.find('iframe')
    expect(frame.attributes('src')?.startsWith(settings.serviceChatUrl)).toBe(true)
    // Without this token the browser gives the framed document an opaque origin, even when its
    // address belongs to the app.
    expect(frame.attributes('sandbox')?.split(' ')).not.toContain('allow-same-origin')
  })
})
