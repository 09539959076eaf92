/*
 * Proves that uploaded pictures lose their identifying metadata while the image itself is left
 * alone. photo() makes tiny pictures carrying PHONE_EXIF, and pixels() decodes them so that two
 * files can be compared by what they show. One JPEG travels the whole path of login, upload, file
 * on disk and served address; the other cases hand buffers straight to stripMetadata.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, describe, expect, it } from 'vitest'
import { stripMetadata } from '../src/features/upload/metadata'
import { addUser, login, makeServer } from './helpers'

/**
 * Each temporary upload folder is pushed here as soon as it exists, so it is removed at the end
 * even when its test fails.
 */
const dirs: string[] = []
afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })))

/** The Exif of a phone photo: its maker and model, where it was taken, and that it was held sideways. */
const PHONE_EXIF = {
  IFD0: { Make: 'PhoneMaker', Model: 'Pocket 9' },
  IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '121/1 28/1 0/1' },
}
/** The GPS directory's tag, as either byte order writes it. */
const GPS_TAGS = [Buffer.from([0x88, 0x25]), Buffer.from([0x25, 0x88])]

/**
 * Orientation 6 tells a viewer to turn the picture a quarter clockwise. It is itself stored in the
 * Exif, beside the camera and GPS entries.
 */
async function photo(format: 'jpeg' | 'png' | 'webp'): Promise<Buffer> {
  return sharp({ create: { width: 8, height: 4, channels: 3, background: { r: 200, g: 30, b: 30 } } })
    [format]()
    .withExif(PHONE_EXIF)
    .withMetadata({ orientation: 6 })
    .toBuffer()
}

/**
 * sharp does not apply the orientation unless asked, so this compares the stored pixels, not the
 * turned ones.
 */
const pixels = (data: Buffer) => sharp(data).raw().toBuffer()

describe('location and camera metadata', () => {
  it('a JPEG with GPS tags is stored and served without them, upright as taken and with the same pixels', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yz-exif-'))
    dirs.push(dir)
    const s = await makeServer({ env: { UPLOAD_DIR: dir } })
    await addUser(s.database, { account: 'photographer', password: 'pw' })
    const token = await login(s, 'photographer', 'pw')
    const original = await photo('jpeg')
    // Without this, the later check that the tag is gone could pass on a picture that never had
    // it.
    expect(GPS_TAGS.some((tag) => original.includes(tag))).toBe(true)

    const boundary = 'yzExifBoundary'
    const reply = await s.json({
      method: 'POST',
      url: '/api/upload/image',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'Authori-zation': `Bearer ${token}` },
      payload: Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="filename"; filename="IMG_0001.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
        ),
        original,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]),
    })
    expect(reply.status).toBe(200)
    const served = (await s.app.inject(reply.data.url)).rawPayload
    expect(served.equals(fs.readFileSync(path.join(dir, path.basename(reply.data.url))))).toBe(true)

    const meta = await sharp(served).metadata()
    expect(meta.orientation).toBe(6)
    // Some Exif must survive to hold the orientation, so the GPS tag is searched for inside it.
    expect(GPS_TAGS.some((tag) => meta.exif!.includes(tag))).toBe(false)
    expect(served.includes('PhoneMaker')).toBe(false)
    expect((await pixels(served)).equals(await pixels(original))).toBe(true)
  })

  it.each(['png', 'webp'] as const)('a %s loses its Exif and keeps its pixels', async (format) => {
    const original = await photo(format)
    const ext = format === 'png' ? 'png' : 'webp'
    const clean = stripMetadata(ext, original)
    expect(clean.includes('PhoneMaker')).toBe(false)
    expect((await sharp(clean).metadata()).exif).toBeUndefined()
    expect((await pixels(clean)).equals(await pixels(original))).toBe(true)
  })

  it('an upright JPEG keeps no Exif at all and nothing after its end; bytes it cannot follow are kept as they came', async () => {
    const upright = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#336699' } })
      .jpeg()
      .withExif(PHONE_EXIF)
      .toBuffer()
    const clean = stripMetadata('jpg', upright)
    expect((await sharp(clean).metadata()).exif).toBeUndefined()
    // JPEG is lossy, so equal pixels speak for the compressed data having been kept, not encoded
    // anew.
    expect((await pixels(clean)).equals(await pixels(upright))).toBe(true)

    // A second picture after the first's end, as multi-picture files carry, with its own Exif.
    const withTrailer = Buffer.concat([upright, await photo('jpeg')])
    expect(stripMetadata('jpg', withTrailer).equals(clean)).toBe(true)

    // The segment after the start marker claims 0x7fff = 32767 bytes, but only 4 of them are
    // there. The input must come back unchanged, not cut or thrown on.
    const truncated = Buffer.from([0xff, 0xd8, 0xff, 0xe1, 0x7f, 0xff, 0x45, 0x78])
    expect(stripMetadata('jpg', truncated).equals(truncated)).toBe(true)
  })
})
