import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { makeServer } from './helpers'

describe('compressed replies', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['identity', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %j chooses %j', async (header, expected) => {
    const s = await makeServer()
    const res = await s.app.inject({
      url: '/api/course/getcourse',
      headers: header === undefined ? {} : { 'accept-encoding': header },
    })
    expect(res.headers['content-encoding']).toBe(expected)
  })

  it('sends a large API reply compressed, and the same JSON once decoded', async () => {
    const s = await makeServer()
    const plain = await s.app.inject({ url: '/api/course/getcourse' })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.headers.vary).toBe('Accept-Encoding')

    for (const [encoding, decode] of [
      ['br', brotliDecompressSync],
      ['gzip', gunzipSync],
    ] as const) {
      const packed = await s.app.inject({ url: '/api/course/getcourse', headers: { 'accept-encoding': encoding } })
      expect(packed.headers['content-encoding']).toBe(encoding)
      expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3)
      // A reply compressed at once states its length; a streamed one goes out chunked.
      const length = packed.headers['content-length']
      if (length !== undefined) expect(Number(length)).toBe(packed.rawPayload.length)
      expect(JSON.parse(decode(packed.rawPayload).toString())).toEqual(plain.json())
    }
  })

  it('leaves small replies and files as they are', async () => {
    const s = await makeServer()
    const small = await s.app.inject({ url: '/api/course/coursecate', headers: { 'accept-encoding': 'br' } })
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json().status).toBe(200)
  })
})
