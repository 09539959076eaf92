import helmet from '@fastify/helmet'
import fp from 'fastify-plugin'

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

/**
 * Security headers on every reply: our CSP (routes with pages of their own set theirs), no referrer
 * (addresses may carry signed media paths), nosniff, framing by this origin only. Pictures and
 * videos stay loadable by a client served from another origin (a build with its own API base).
 * JSON replies carry the caller's data (balances, marks, sessions): no cache, shared or private,
 * keeps them. Requests that Node's parser refuses are answered alike by `client-error.ts`.
 */
export const securityHeaders = fp(
  async (app) => {
    app.addHook('onSend', async (_req, reply, payload) => {
      if (String(reply.getHeader('Content-Type') ?? '').startsWith('application/json')) {
        if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store')
      }
      return payload
    })
    await app.register(helmet, {
      contentSecurityPolicy: { useDefaults: false, directives: CLIENT_CSP_DIRECTIVES },
      referrerPolicy: { policy: 'no-referrer' },
      crossOriginResourcePolicy: { policy: 'cross-origin' },
    })
  },
  { name: 'security-headers' },
)
