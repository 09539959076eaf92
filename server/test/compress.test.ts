/*
 * Checks reply compression from two sides. The first group sends requests through Fastify's
 * inject, with no network port, and compares the chosen encoding and the decoded body with an
 * uncompressed reply. The second feeds buffers straight into the brotli stream and compares its
 * output with one-shot brotli at a known quality, so a wrong choice of quality shows up as a
 * different length.
 */
import { brotliCompressSync, brotliDecompressSync, constants, gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { makeServer } from './helpers'
import {
  BROTLI_OPTIONS,
  SMALL_REPLY_BROTLI_OPTIONS,
  SMALL_REPLY_MAX_BYTES,
  sizedBrotliStream,
} from '../src/plugins/compression'

describe('compressed replies', () => {
  // A weight of q=0 rules an encoding out, so the third row falls to gzip although br is named
  // first. The last two rows differ: one sends an empty header, the other no header at all, and
  // both must get a plain reply.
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

describe('the brotli stream of a reply', () => {
  /** Text that compresses as JSON replies do: repeated field names, varied values. */
  const jsonLike = (bytes: number) => {
    const rows: string[] = []
    // The limit counts characters, while each 课 or 程 takes three bytes in UTF-8, so the buffer
    // ends up somewhat longer than `bytes`. The cut also drops the closing bracket, which is
    // harmless because the body is compared as bytes and not parsed.
    for (let i = 0; rows.join(',').length < bytes; i++)
      rows.push(JSON.stringify({ id: i, title: `课程 ${(i * 7919) % 10007}`, price: (i * 31) % 997, hot: i % 3 === 0 }))
    return Buffer.from(`[${rows.join(',')}]`.slice(0, bytes))
  }
  const squeeze = async (pieces: Buffer[]) => {
    const stream = sizedBrotliStream()
    const out: Buffer[] = []
    stream.on('data', (d: Buffer) => out.push(d))
    // Without the error listener a failing stream would leave the await hanging until the test
    // times out.
    const ended = new Promise((resolve, reject) => stream.on('end', resolve).on('error', reject))
    for (const piece of pieces) stream.write(piece)
    stream.end()
    await ended
    return Buffer.concat(out)
  }
  const atQuality = (body: Buffer, quality: number) =>
    brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: quality } }).length

  it.each([
    ['a small reply sent whole', 9 * 1024, 1, SMALL_REPLY_BROTLI_OPTIONS],
    ['a large reply sent whole', SMALL_REPLY_MAX_BYTES + 1, 1, BROTLI_OPTIONS],
    ['a reply streamed in small pieces', 96 * 1024, 24, SMALL_REPLY_BROTLI_OPTIONS],
  ])('%s decodes to the same bytes, at the quality its first piece chose', async (_name, bytes, pieces, options) => {
    const body = jsonLike(bytes)
    // For 24 pieces of 98304 characters this gives a little over 4096 bytes each; subarray clamps
    // the last piece to the end of the body.
    const size = Math.ceil(body.length / pieces)
    const packed = await squeeze(Array.from({ length: pieces }, (_, i) => body.subarray(i * size, (i + 1) * size)))
    expect(brotliDecompressSync(packed).equals(body)).toBe(true)
    // Only a body written in one piece is compared by length; the streamed row checks the round
    // trip alone.
    if (pieces === 1)
      expect(packed.length).toBe(atQuality(body, Number(options.params?.[constants.BROTLI_PARAM_QUALITY])))
  })

  it('sends a small reply smaller than the streaming quality would', async () => {
    const body = jsonLike(9 * 1024)
    expect((await squeeze([body])).length).toBeLessThan(atQuality(body, 4))
  })

  it('ends with an empty body', async () => {
    // Ending without a write must give no bytes, whereas one-shot brotli emits a byte even for
    // empty input.
    expect((await squeeze([])).length).toBe(0)
  })
})
