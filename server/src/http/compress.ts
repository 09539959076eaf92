import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

/** Replies smaller than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_MIN_BYTES = 1024

export type Encoding = 'br' | 'gzip'

/**
 * The encoding to use for a client's Accept-Encoding: brotli where it is accepted, else gzip,
 * else none. A coding listed with q=0 is refused.
 */
export function chooseEncoding(acceptEncoding: string | string[] | undefined): Encoding | null {
  const header = Array.isArray(acceptEncoding) ? acceptEncoding.join(',') : (acceptEncoding ?? '')
  const accepted = new Set<string>()
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';')
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    if (name && !(q && Number(q.slice(2)) === 0)) accepted.add(name.trim())
  }
  if (accepted.has('br')) return 'br'
  if (accepted.has('gzip')) return 'gzip'
  return null
}

/** Compresses a JSON reply body. Brotli at a low quality: fast enough to do on every reply. */
export function compressBody(body: string | Buffer, encoding: Encoding): Buffer {
  const bytes = typeof body === 'string' ? Buffer.from(body) : body
  return encoding === 'br'
    ? brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } })
    : gzipSync(bytes, { level: 6 })
}
