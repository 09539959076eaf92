import type { IncomingMessage, ServerResponse } from 'node:http'
import fp from 'fastify-plugin'
import helmet, { type HelmetOptions } from 'helmet'

/** The policy of the client's pages: its own scripts only; pictures, videos and framed pages from the web. */
export const CLIENT_CSP_DIRECTIVES: Record<string, string[]> = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:', 'http:', 'https:'],
  'media-src': ["'self'", 'blob:', 'http:', 'https:'],
  'frame-src': ['http:', 'https:'],
  'connect-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'frame-ancestors': ["'self'"],
}

export const HELMET_OPTIONS: Readonly<HelmetOptions> = {
  contentSecurityPolicy: { useDefaults: false, directives: CLIENT_CSP_DIRECTIVES },
  referrerPolicy: { policy: 'no-referrer' },
  crossOriginResourcePolicy: { policy: 'cross-origin' },
}

/**
 * The headers helmet writes with these options, taken once from helmet itself: they depend on
 * nothing of the request, and building them (the CSP's parsing above all) per request costs.
 */
export function helmetHeaders(options: Readonly<HelmetOptions> = HELMET_OPTIONS): ReadonlyArray<[string, string]> {
  const headers: Array<[string, string]> = []
  const recorder = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers.push([name, String(value)])
      return recorder
    },
    removeHeader() {},
  }
  let failed: unknown = null
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, (err?: unknown) => {
    if (err) failed = err
  })
  if (failed) throw failed instanceof Error ? failed : new Error(String(failed))
  return headers
}

/**
 * Security headers on every reply: our CSP (routes with pages of their own set theirs), no referrer
 * (addresses may carry signed media paths), nosniff, framing by this origin only. Pictures and
 * videos stay loadable by a client served from another origin (a build with its own API base).
 * They go on the raw reply at the start of each request, as helmet writes them, so that a header a
 * route sets replaces them. JSON replies carry the caller's data (balances, marks, sessions): no
 * cache, shared or private, keeps them. Requests that Node's parser refuses are answered alike by
 * `client-error.ts`.
 */
export const securityHeaders = fp(
  async (app) => {
    const headers = helmetHeaders()
    app.addHook('onRequest', (_req, reply, done) => {
      const res = reply.raw
      for (const [name, value] of headers) res.setHeader(name, value)
      res.removeHeader('X-Powered-By')
      done()
    })
    // A callback hook: an async one costs a promise on every reply.
    app.addHook('onSend', (_req, reply, payload, done) => {
      if (String(reply.getHeader('Content-Type') ?? '').startsWith('application/json')) {
        if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store')
      }
      done(null, payload)
    })
  },
  { name: 'security-headers' },
)
