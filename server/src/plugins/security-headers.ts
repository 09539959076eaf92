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

/** The policy of a JSON reply: it loads nothing and no page frames it, should its address be opened as a page. */
export const DATA_CSP = "default-src 'none'; frame-ancestors 'none'"

/**
 * The kinds of reply, by what a browser does with them. Only a document (a page, an SVG, a text
 * opened on its own) is one that the page-wide headers act on: framing, the opener and agent
 * cluster, HSTS, DNS prefetching, the old browsers' download and XSS switches, Adobe's policy
 * files. The others keep what acts on them: nosniff on every kind; a worker its own policy
 * and referrer policy (a worker's come from its own response); a style sheet its referrer policy
 * (the pictures it loads are fetched under it); a picture or video its resource policy (so that a
 * client of another origin may show it); a JSON reply the data policy, HSTS and no framing.
 * A script's imports and fetches take the page's policies, so it needs none of its own.
 */
export type ReplyKind = 'document' | 'worker' | 'script' | 'style' | 'media' | 'data'

const pick = (headers: ReadonlyArray<[string, string]>, names: readonly string[]) =>
  headers.filter(([name]) => names.includes(name.toLowerCase()))

/** Each kind's security headers, as helmet writes them with these options; documents get helmet's whole set. */
export function headersByKind(
  options: Readonly<HelmetOptions> = HELMET_OPTIONS,
): Readonly<Record<ReplyKind, ReadonlyArray<[string, string]>>> {
  const all = helmetHeaders(options)
  return {
    document: all,
    worker: pick(all, ['content-security-policy', 'referrer-policy', 'x-content-type-options']),
    script: pick(all, ['x-content-type-options']),
    style: pick(all, ['referrer-policy', 'x-content-type-options']),
    media: pick(all, ['cross-origin-resource-policy', 'x-content-type-options']),
    data: [
      ['Content-Security-Policy', DATA_CSP],
      ...pick(all, ['strict-transport-security', 'x-content-type-options']),
      ['X-Frame-Options', 'DENY'],
    ],
  }
}

/** The kind of a reply by its Content-Type; a worker script is told by its caller. Anything unknown is a document. */
export function replyKind(contentType: string, worker = false): ReplyKind {
  const type = contentType.split(';')[0]!.trim().toLowerCase()
  if (type === 'text/javascript' || type === 'application/javascript') return worker ? 'worker' : 'script'
  if (type === 'text/css') return 'style'
  if (type === 'application/json' || type === 'application/manifest+json') return 'data'
  if (type === 'image/svg+xml') return 'document'
  if (/^(image|video|audio)\//.test(type)) return 'media'
  return 'document'
}

/**
 * Leaves on a reply that the hook below gave the document's headers only those of `kind`: for
 * the file server, whose replies the hooks see before their kind is known.
 */
export function keepKindHeaders(
  res: Pick<ServerResponse, 'removeHeader' | 'setHeader'>,
  kind: ReadonlyArray<[string, string]>,
  document: ReadonlyArray<[string, string]>,
): void {
  const kept = new Set(kind.map(([name]) => name.toLowerCase()))
  for (const [name] of document) if (!kept.has(name.toLowerCase())) res.removeHeader(name)
  for (const [name, value] of kind) res.setHeader(name, value)
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route answers JSON (the API): its replies get the data kind's headers at the start. */
    json?: boolean
  }
}

/**
 * Security headers on every reply: our CSP (routes with pages of their own set theirs), no referrer
 * (addresses may carry signed media paths), nosniff, framing by this origin only. Pictures and
 * videos stay loadable by a client served from another origin (a build with its own API base).
 * They go on the raw reply at the start of each request, as helmet writes them, so that a header a
 * route sets replaces them. A JSON reply then keeps only the data kind's (see `ReplyKind`), and
 * carries the caller's data (balances, marks, sessions): no cache, shared or private, keeps it.
 * A route that says it answers JSON (`config.json`) gets the data kind's headers at the start
 * instead, so that its replies do not set the page's set and take most of it off again; should it
 * answer anything else, that reply gets the page's set as any other. Requests that Node's parser
 * refuses are answered alike by `client-error.ts`.
 */
export const securityHeaders = fp(
  async (app) => {
    const kinds = headersByKind()
    const headers = kinds.document
    const data = kinds.data
    const dataNames = new Set(data.map(([name]) => name.toLowerCase()))
    // The page's headers a JSON reply drops; the policy and framing it keeps are replaced.
    const notOnData = headers.map(([name]) => name).filter((name) => !dataNames.has(name.toLowerCase()))
    const pagePolicy = headers.find(([name]) => name.toLowerCase() === 'content-security-policy')?.[1]
    app.addHook('onRequest', (req, reply, done) => {
      const res = reply.raw
      for (const [name, value] of req.routeOptions.config.json ? data : headers) res.setHeader(name, value)
      res.removeHeader('X-Powered-By')
      done()
    })
    // A callback hook: an async one costs a promise on every reply.
    app.addHook('onSend', (req, reply, payload, done) => {
      const res = reply.raw
      if (String(reply.getHeader('Content-Type') ?? '').startsWith('application/json')) {
        if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store')
        if (!req.routeOptions.config.json) {
          for (const name of notOnData) res.removeHeader(name)
          // A policy of the route's own stays.
          if (res.getHeader('Content-Security-Policy') === pagePolicy)
            res.setHeader('Content-Security-Policy', DATA_CSP)
          res.setHeader('X-Frame-Options', 'DENY')
        }
      } else if (req.routeOptions.config.json) {
        // A JSON route's other reply: the page's set, where the route set none of its own.
        for (const [name, value] of headers) {
          const now = res.getHeader(name)
          if (now === undefined || data.some(([n, v]) => n.toLowerCase() === name.toLowerCase() && v === now)) {
            res.setHeader(name, value)
          }
        }
      }
      done(null, payload)
    })
  },
  { name: 'security-headers' },
)
