// Written here rather than re-encoding with an image library: stripping whole segments and chunks
// decodes nothing of an untrusted picture, keeps it byte for byte, and needs no native code.
import type { ImageType } from './image-type'

/**
 * The picture without location, camera and other metadata: a JPEG loses its Exif, XMP, IPTC and
 * comment segments (an Exif orientation other than upright is written back alone, so that a photo
 * taken sideways still shows upright), a PNG its eXIf, text and time chunks, a WebP its EXIF and
 * XMP chunks. A GIF carries no camera metadata and is kept. Where the structure cannot be followed,
 * the rest is kept as it came (a reader cannot follow it either). Bytes after a JPEG's end are left out.
 */
export function stripMetadata(type: ImageType['ext'], data: Buffer): Buffer {
  if (type === 'jpg') return stripJpeg(data)
  if (type === 'png') return stripPng(data)
  if (type === 'webp') return stripWebp(data)
  return data
}

const APP0 = 0xe0
const APP1 = 0xe1
const APP2 = 0xe2
const APP14 = 0xee
const APP15 = 0xef
const COM = 0xfe
const SOS = 0xda

/** Segments that describe how to show the picture (JFIF, ICC colour profile, Adobe colour transform) stay. */
function keepJpegSegment(marker: number, body: Buffer): boolean {
  if (marker === COM) return false
  if (marker < APP0 || marker > APP15) return true
  if (marker === APP0) return body.subarray(0, 5).toString('latin1') === 'JFIF\0'
  if (marker === APP2) return body.subarray(0, 12).toString('latin1') === 'ICC_PROFILE\0'
  return marker === APP14 && body.subarray(0, 5).toString('latin1') === 'Adobe'
}

function stripJpeg(data: Buffer): Buffer {
  const out: Buffer[] = [data.subarray(0, 2)]
  let orientation = 1
  let at = 2
  while (at + 4 <= data.length && data[at] === 0xff) {
    const marker = data[at + 1]!
    // Fill bytes before a marker.
    if (marker === 0xff) {
      at++
      continue
    }
    if (marker === SOS) break
    const length = data.readUInt16BE(at + 2)
    if (length < 2 || at + 2 + length > data.length) break
    const body = data.subarray(at + 4, at + 2 + length)
    if (marker === APP1 && body.subarray(0, 6).toString('latin1') === 'Exif\0\0') {
      orientation = exifOrientation(body.subarray(6)) ?? orientation
    }
    if (keepJpegSegment(marker, body)) out.push(data.subarray(at, at + 2 + length))
    at += 2 + length
  }
  // After the JFIF segment, which must come first where there is one.
  const afterJfif = out.length > 1 && out[1]![1] === APP0 ? 2 : 1
  if (orientation !== 1) out.splice(afterJfif, 0, orientationSegment(orientation))
  out.push(data.subarray(at, endOfImage(data, at)))
  return Buffer.concat(out)
}

const EOI = 0xd9

/**
 * Where the picture's first image ends: after the first end-of-image marker in the scans (a 0xFF
 * in the coded data is followed by 0x00, and restart markers are 0xD0–0xD7). Whatever follows it,
 * such as the further images of a multi-picture file with their own Exif, is left out; without
 * an end marker everything is kept.
 */
function endOfImage(data: Buffer, from: number): number {
  for (let i = from; i + 1 < data.length; i++) {
    if (data[i] === 0xff && data[i + 1] === EOI) return i + 2
  }
  return data.length
}

const ORIENTATION_TAG = 0x0112

/** The orientation (1–8) in the first directory of an Exif block, if it names one. */
function exifOrientation(tiff: Buffer): number | null {
  if (tiff.length < 8) return null
  const order = tiff.subarray(0, 2).toString('latin1')
  if (order !== 'II' && order !== 'MM') return null
  const le = order === 'II'
  const u16 = (o: number) => (le ? tiff.readUInt16LE(o) : tiff.readUInt16BE(o))
  const u32 = (o: number) => (le ? tiff.readUInt32LE(o) : tiff.readUInt32BE(o))
  const dir = u32(4)
  if (dir + 2 > tiff.length) return null
  const count = u16(dir)
  for (let i = 0; i < count; i++) {
    const entry = dir + 2 + i * 12
    if (entry + 12 > tiff.length) return null
    if (u16(entry) === ORIENTATION_TAG) {
      const value = u16(entry + 8)
      return value >= 1 && value <= 8 ? value : null
    }
  }
  return null
}

/** An Exif segment that holds the orientation and nothing else. */
function orientationSegment(orientation: number): Buffer {
  const tiff = Buffer.alloc(26)
  tiff.write('MM', 0, 'latin1')
  tiff.writeUInt16BE(42, 2)
  tiff.writeUInt32BE(8, 4)
  tiff.writeUInt16BE(1, 8)
  tiff.writeUInt16BE(ORIENTATION_TAG, 10)
  tiff.writeUInt16BE(3, 12) // SHORT
  tiff.writeUInt32BE(1, 14)
  tiff.writeUInt16BE(orientation, 18)
  tiff.writeUInt32BE(0, 22) // no next directory
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff])
  const head = Buffer.from([0xff, APP1, 0, 0])
  head.writeUInt16BE(body.length + 2, 2)
  return Buffer.concat([head, body])
}

const PNG_DROPPED = new Set(['eXIf', 'tEXt', 'zTXt', 'iTXt', 'tIME'])

function stripPng(data: Buffer): Buffer {
  const out: Buffer[] = [data.subarray(0, 8)]
  let at = 8
  while (at + 12 <= data.length) {
    const length = data.readUInt32BE(at)
    const end = at + 12 + length
    if (end > data.length) break
    const kind = data.subarray(at + 4, at + 8).toString('latin1')
    if (!PNG_DROPPED.has(kind)) out.push(data.subarray(at, end))
    at = end
    if (kind === 'IEND') break
  }
  out.push(data.subarray(at))
  return Buffer.concat(out)
}

/** VP8X flags: EXIF and XMP present. */
const VP8X_EXIF = 0x08
const VP8X_XMP = 0x04

function stripWebp(data: Buffer): Buffer {
  if (data.length < 12) return data
  const out: Buffer[] = []
  let at = 12
  let dropped = false
  while (at + 8 <= data.length) {
    const kind = data.subarray(at, at + 4).toString('latin1')
    const size = data.readUInt32LE(at + 4)
    const end = at + 8 + size + (size % 2)
    if (end > data.length) break
    if (kind === 'EXIF' || kind === 'XMP ') dropped = true
    else if (kind === 'VP8X' && size >= 1) {
      const chunk = Buffer.from(data.subarray(at, end))
      chunk[8] = chunk[8]! & ~(VP8X_EXIF | VP8X_XMP)
      out.push(chunk)
    } else out.push(data.subarray(at, end))
    at = end
  }
  if (!dropped) return data
  out.push(data.subarray(at))
  const body = Buffer.concat(out)
  const head = Buffer.from(data.subarray(0, 12))
  head.writeUInt32LE(body.length + 4, 4)
  return Buffer.concat([head, body])
}
