/** The picture formats that uploads accept, recognised by their first bytes, never by name or declared type. */
export interface ImageType {
  ext: 'png' | 'jpg' | 'gif' | 'webp'
  mime: string
}

export const IMAGE_MIME: Record<ImageType['ext'], string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
}

const PNG = Buffer.from([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d, 0x49, 0x48, 0x44, 0x52,
])

function ascii(bytes: Buffer, at: number, text: string): boolean {
  return bytes.length >= at + text.length && bytes.toString('latin1', at, at + text.length) === text
}

function detect(bytes: Buffer): ImageType['ext'] | null {
  if (bytes.length < 24) return null
  // PNG: the signature followed by the IHDR chunk, which must come first.
  if (bytes.subarray(0, PNG.length).equals(PNG)) return 'png'
  // JPEG: start-of-image, then a marker.
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff && (bytes[3] ?? 0) >= 0xc0 && bytes[3] !== 0xff)
    return 'jpg'
  if (ascii(bytes, 0, 'GIF87a') || ascii(bytes, 0, 'GIF89a')) return 'gif'
  // WebP: a RIFF container of type WEBP whose first chunk is one of the three WebP chunks.
  if (ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WEBP') && ['VP8 ', 'VP8L', 'VP8X'].some((t) => ascii(bytes, 12, t))) {
    return 'webp'
  }
  return null
}

/** The format of a picture's bytes, or null when they are not a PNG, JPEG, GIF or WebP picture. */
export function imageType(bytes: Buffer): ImageType | null {
  const ext = detect(bytes)
  return ext ? { ext, mime: IMAGE_MIME[ext] } : null
}
