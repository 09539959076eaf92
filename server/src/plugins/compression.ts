import compress from '@fastify/compress'
import fp from 'fastify-plugin'
import { Transform } from 'node:stream'
import zlib from 'node:zlib'

/** Replies smaller than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_MIN_BYTES = 1024
/** The encodings sent, the one the client prefers first (br on a tie). */
export const ENCODINGS = ['br', 'gzip'] as const
export const BROTLI_OPTIONS: zlib.BrotliOptions = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } }
/** A reply up to this size is compressed one quality higher: about a fifth fewer bytes, for a fraction of a millisecond. */
export const SMALL_REPLY_MAX_BYTES = 64 * 1024
export const SMALL_REPLY_BROTLI_OPTIONS: zlib.BrotliOptions = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } }

/**
 * A brotli stream whose quality follows the reply's size, read from its first piece: a reply that
 * is sent whole arrives as one piece, so a small one gets the higher quality, and a large or a
 * streamed one the quality that keeps the cost of every kilobyte low.
 */
export function sizedBrotliStream(): Transform {
  let inner: zlib.BrotliCompress | undefined
  const outer = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      if (!inner) {
        const small = chunk.length <= SMALL_REPLY_MAX_BYTES
        inner = zlib.createBrotliCompress(small ? SMALL_REPLY_BROTLI_OPTIONS : BROTLI_OPTIONS)
        inner.on('data', (piece: Buffer) => outer.push(piece))
        inner.on('error', (err) => outer.destroy(err))
      }
      inner.write(chunk, () => done())
    },
    flush(done) {
      if (!inner) return done()
      inner.once('end', () => done())
      inner.end()
    },
  })
  return outer
}

/**
 * JSON replies (the API's and the news API's) go out compressed to a client that accepts it: a
 * whole course catalogue is several hundred kilobytes of text. Large ones are compressed as a
 * stream, off the event loop. Files are compressed at build time instead. Every JSON reply may
 * differ by Accept-Encoding, also when this one went out as it was.
 */
export const compression = fp(
  async (app) => {
    app.addHook('onSend', (_req, reply, payload, done) => {
      if (String(reply.getHeader('Content-Type') ?? '').startsWith('application/json') && !reply.hasHeader('Vary')) {
        reply.header('Vary', 'Accept-Encoding')
      }
      done(null, payload)
    })
    await app.register(compress, {
      global: true,
      encodings: [...ENCODINGS],
      threshold: COMPRESS_MIN_BYTES,
      customTypes: /^application\/json/,
      brotliOptions: BROTLI_OPTIONS,
      // The plugin compresses through these for brotli (a small reply whole, the rest as a
      // stream); everything else is Node's own zlib.
      zlib: {
        createBrotliCompress: sizedBrotliStream,
        brotliCompressSync: (payload: zlib.InputType) => zlib.brotliCompressSync(payload, SMALL_REPLY_BROTLI_OPTIONS),
      },
    })
  },
  { name: 'compression' },
)
