import compress from '@fastify/compress'
import fp from 'fastify-plugin'
import zlib from 'node:zlib'

/** Replies smaller than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_MIN_BYTES = 1024
/** The encodings sent, the one the client prefers first (br on a tie). */
export const ENCODINGS = ['br', 'gzip'] as const
export const BROTLI_OPTIONS: zlib.BrotliOptions = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } }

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
    })
  },
  { name: 'compression' },
)
