import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Envelope } from '../../../contract/envelope'
import { envelopeSchema, type DataOf, type Endpoint } from '../../../contract/schema/types'
import type { UserRow } from '../db/schema'

/**
 * Who may call a route: anyone (the caller's user, if any, is on `req.user`), signed-in users only,
 * or signed-in users who may publish (not guests: `mayPublish` in auth.ts).
 */
export type Auth = 'optional' | 'user' | 'registered'

declare module 'fastify' {
  interface FastifyRequest {
    /** The caller's user, resolved before the body is read on every API route; null without a session. */
    user: UserRow | null
  }
  interface FastifyContextConfig {
    auth?: Auth
    /** The refusal shown when a parameter breaks its bound or form, by parameter name. */
    refusals?: Record<string, string>
  }
}

type Reply<E extends Endpoint> = Envelope<DataOf<E> | null> | Envelope<null>
type Answer<E extends Endpoint> = Reply<E> | Promise<Reply<E>>

export interface RouteOptions {
  /** The refusal for a parameter that breaks its bound, by name (else a general one). */
  refusals?: Record<string, string>
}

function register<E extends Endpoint>(
  app: FastifyInstance,
  endpoint: E,
  auth: Auth,
  handler: (req: FastifyRequest) => Answer<E>,
  options: RouteOptions,
) {
  const response = { 200: envelopeSchema(endpoint.data) }
  const config = { auth, refusals: options.refusals }
  // A GET has no body schema, so each method is its own route; the query and a form or JSON body
  // are both checked against the endpoint's parameters, since `params()` reads both.
  for (const method of endpoint.methods) {
    app.route({
      method,
      url: endpoint.path,
      config,
      // A POST without a body has no parameters in it, rather than a body of the wrong form.
      preValidation: async (req) => {
        if (req.body === undefined || req.body === null) req.body = Object.create(null)
      },
      schema:
        method === 'GET'
          ? { querystring: endpoint.params, response }
          : { querystring: endpoint.params, body: endpoint.params, response },
      handler: async (req) => handler(req),
    })
  }
}

/** An API endpoint answering the envelope, open to every caller; `req.user` is the caller's user or null. */
export function api<E extends Endpoint>(
  app: FastifyInstance,
  endpoint: E,
  handler: (req: FastifyRequest) => Answer<E>,
  options: RouteOptions = {},
) {
  register(app, endpoint, 'optional', handler, options)
}

/** An API endpoint for signed-in users who may publish: others, guests too, are refused before their body is read. */
export function registeredApi<E extends Endpoint>(
  app: FastifyInstance,
  endpoint: E,
  handler: (req: FastifyRequest, user: UserRow) => Answer<E>,
  options: RouteOptions = {},
) {
  register(app, endpoint, 'registered', (req) => handler(req, req.user!), options)
}

/** An API endpoint for signed-in users only: others are refused before their body is read. */
export function userApi<E extends Endpoint>(
  app: FastifyInstance,
  endpoint: E,
  handler: (req: FastifyRequest, user: UserRow) => Answer<E>,
  options: RouteOptions = {},
) {
  register(app, endpoint, 'user', (req) => handler(req, req.user!), options)
}

/** The path of a request without its query, with runs of slashes made single. */
export function requestPath(url: string): string {
  const q = url.indexOf('?')
  return (q < 0 ? url : url.slice(0, q)).replace(/\/{2,}/g, '/')
}

export function isApiPath(path: string): boolean {
  return path === '/api' || path.startsWith('/api/')
}

/** The address with runs of slashes in its path made single; the query is left as it is. */
export function collapseSlashes(url: string): string {
  const q = url.indexOf('?')
  const path = q < 0 ? url : url.slice(0, q)
  return path.replace(/\/{2,}/g, '/') + (q < 0 ? '' : url.slice(q))
}
