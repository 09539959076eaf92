/*
 * Checks the resized course covers served under /media/sized/, where the file name alone selects
 * picture, width and format. Accepted names must give a decodable picture that can be cached and
 * revalidated by its ETag; other names must end in a plain 404.
 */
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { makeServer } from './helpers'

describe('course covers at the sizes they are drawn', () => {
  // The third column is the format sharp reports, which for an AVIF file is "heif".
  it.each([
    ['course-01-160.webp', 'image/webp', 'webp', 160],
    ['course-01-480.avif', 'image/avif', 'heif', 480],
    ['course-02-690.webp', 'image/webp', 'webp', 690],
  ])(
    '%s is the cover at that width and format, with a strong ETag and long caching',
    async (file, type, format, width) => {
      const s = await makeServer({ content: null })
      const res = await s.app.inject(`/media/sized/${file}`)
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe(type)
      expect(res.headers['cache-control']).toBe('public, max-age=2592000')
      const etag = String(res.headers.etag)
      expect(etag).toMatch(/^"[^"]+"$/)
      const meta = await sharp(res.rawPayload).metadata()
      // Heights follow the 690 by 388 proportion: 160 gives 89.97, so 90, and 480 gives 269.9, so
      // 270.
      expect([meta.format, meta.width, meta.height]).toEqual([format, width, Math.round((width * 388) / 690)])
      const again = await s.app.inject({ url: `/media/sized/${file}`, headers: { 'if-none-match': etag } })
      expect(again.statusCode).toBe(304)
      // The original address still answers the picture itself.
      expect((await s.app.inject('/media/course-01.jpg')).headers['content-type']).toBe('image/jpeg')
    },
  )

  // Each name breaks one part of the pattern; in the fourth, %2F is an encoded slash.
  it.each([
    ['a width no card draws', 'course-01-161.webp'],
    ['a picture that is not there', 'course-99-160.webp'],
    ['a format not made', 'course-01-160.png'],
    ['a way out of the folder', '..%2Fcourse-01-160.webp'],
    ['a video', 'ad-160.webp'],
  ])('refuses %s as an address nothing serves', async (_what, file) => {
    const s = await makeServer({ content: null })
    const res = await s.app.inject(`/media/sized/${file}`)
    expect(res.statusCode).toBe(404)
    expect(res.body).toBe('Not found\n')
  })
})
