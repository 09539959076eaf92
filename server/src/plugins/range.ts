// The file server (@fastify/send) refuses a suffix range longer than the file and answers 416 to a
// malformed Range; these few lines give it the header that means the same once the size is known.
import { AsyncLocalStorage } from 'node:async_hooks'
import type { IncomingMessage } from 'node:http'
import type { Stats } from 'node:fs'
import type { FastifyInstance } from 'fastify'

const SINGLE = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i
const RANGE_SET = /^\s*bytes\s*=\s*(\d*\s*-\s*\d*\s*)(,\s*\d*\s*-\s*\d*\s*)*$/i

/**
 * The Range header to hand the file server for a file of `size` bytes; undefined to serve the whole
 * file (200). A suffix range at least as long as the file selects all of it (206 for bytes 0 to the
 * end); a header that is not a list of byte ranges, or a range whose end comes before its start, is
 * ignored; an unsatisfiable one (starting at or past the end, a suffix of 0) stays, for a 416.
 */
export function fittedRange(header: string | undefined, size: number): string | undefined {
  if (header === undefined) return undefined
  if (!RANGE_SET.test(header)) return undefined
  const m = SINGLE.exec(header)
  // A set of several ranges: the file server sends the whole file for it, as it may.
  if (!m) return header
  const [, first, last] = m as unknown as [string, string, string]
  if (first === '' && last === '') return undefined
  if (first === '') {
    const suffix = Number(last)
    return suffix > 0 && size > 0 && suffix >= size ? 'bytes=0-' : header
  }
  if (last !== '' && Number(last) < Number(first)) return undefined
  return header
}

/** The request whose file is being sent, for the file server's per-file callback. */
const sending = new AsyncLocalStorage<IncomingMessage>()

/** Makes the request with a Range header known to `fitRangeToFile` for the rest of its handling. */
export function rangeHook(app: FastifyInstance) {
  app.addHook('onRequest', (req, _reply, done) => {
    if (req.headers.range === undefined) return done()
    sending.run(req.raw, done)
  })
}

/** The file server's `onFile`: fits the request's Range header to the file it is about to send. */
export function fitRangeToFile(_path: string, stat: Stats): void {
  const raw = sending.getStore()
  const header = raw?.headers.range
  if (!raw || header === undefined) return
  const fitted = fittedRange(header, stat.size)
  if (fitted === undefined) delete raw.headers.range
  else raw.headers.range = fitted
}
