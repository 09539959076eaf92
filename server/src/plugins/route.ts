import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { DecodeUnsafe } from 'typebox/value'
import type { Envelope } from '../../../contract/envelope'
import {
  APP_REQUEST_HEADER,
  envelopeSchema,
  type ArgsOf,
  type DataOf,
  type Endpoint,
} from '../../../contract/schema/types'
import type { UserRow } from '../db/schema'
import { Refusal } from './envelope'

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
  /**
   * The reply is the same for every caller with the same parameters and is made only of the rows
   * that reply-cache.ts follows: it is kept encoded until one of them changes. A function instead
   * says, per request, what else the reply depends on (a text that becomes part of its key), or
   * null when this caller's reply is their own and is not kept.
   */
  shared?: boolean | ((req: FastifyRequest) => string | null)
}

/** A shared reply being made: where it is kept, under which version, and whether it succeeded. */
interface Making {
  key: string
  version: number
  /** What else the reply depends on, as `shared` said before the handler ran. */
  by: string
  done: boolean
}

const making = new WeakMap<FastifyRequest, Making>()

/** A request an endpoint does not take is refused as an address that no endpoint answers. */
const NO_ENDPOINT = '接口不存在'

type Fields = Record<string, unknown>

function fieldsOf(value: unknown): Fields {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Fields) : {}
}

/**
 * The endpoint's parameters from the checked query and body (the client sends GET parameters in
 * the query and others in the body; a field in both is taken from the body), each one present:
 * an absent text reads as "", an absent list as []; ids and numbers are then read by their schemas.
 */
export function argsOf<E extends Endpoint>(endpoint: E, query: unknown, body: unknown): ArgsOf<E> {
  const fromQuery = fieldsOf(query)
  const fromBody = fieldsOf(body)
  const args: Fields = Object.create(null)
  for (const [name, schema] of Object.entries(endpoint.params.properties)) {
    const value = fromBody[name] !== undefined ? fromBody[name] : fromQuery[name]
    args[name] = value !== undefined ? value : (schema as { type?: unknown }).type === 'array' ? [] : ''
  }
  return DecodeUnsafe({}, endpoint.params, args) as ArgsOf<E>
}

function fromApp(req: FastifyRequest): boolean {
  const value = req.headers[APP_REQUEST_HEADER.name]
  return (Array.isArray(value) ? value[0] : value) === APP_REQUEST_HEADER.value
}

function register<E extends Endpoint>(
  app: FastifyInstance,
  endpoint: E,
  auth: Auth,
  handler: (req: FastifyRequest, args: ArgsOf<E>) => Answer<E>,
  options: RouteOptions,
) {
  const typed = app.withTypeProvider<TypeBoxTypeProvider>()
  const response = { 200: envelopeSchema(endpoint.data) }
  const config = { auth, refusals: options.refusals, json: true }
  const cache = options.shared ? app.replyCache : null
  const sharedBy = typeof options.shared === 'function' ? options.shared : () => ''
  // A GET has no body schema, so each method is its own route; the query and a form or JSON body
  // are both checked against the endpoint's parameters, since the handler's arguments come from both.
  for (const method of endpoint.methods) {
    const argsFor = (req: FastifyRequest) => argsOf(endpoint, req.query, method === 'GET' ? undefined : req.body)
    const appOnly = method === 'GET' && endpoint.getFromAppOnly
    /** Answers from the kept reply of this request's key; else notes the key, for the reply to be kept. */
    const fromCache = async (req: FastifyRequest, reply: FastifyReply, key: () => string) => {
      const version = await cache!.version()
      if (version === null) return
      const by = sharedBy(req)
      if (by === null) return
      const own = key()
      const full = by ? `${own} ${by}` : own
      if (await cache!.send(req, reply, full, version)) return reply
      making.set(req, { key: full, version, by, done: false })
    }
    // A GET's reply follows from its address alone, so its kept reply is answered as soon as the
    // caller is known, before the query is checked again: it was checked when the reply was made.
    const getFromCache = cache && method === 'GET' ? fromCache : null
    // One function, not a list: the plugins that add their own hooks to a route push onto its list,
    // which the route's HEAD shares.
    const onRequest = getFromCache
      ? async (req: FastifyRequest, reply: FastifyReply) => {
          // A write sent as GET by anything but the app is answered as if the endpoint were not there.
          if (appOnly && !fromApp(req)) throw new Refusal(NO_ENDPOINT, 404)
          return getFromCache(req, reply, () => `GET ${req.url}`)
        }
      : appOnly
        ? (req: FastifyRequest, _reply: FastifyReply, done: (err?: Error) => void) =>
            done(fromApp(req) ? undefined : new Refusal(NO_ENDPOINT, 404))
        : undefined
    typed.route({
      method,
      url: endpoint.path,
      config,
      onRequest,
      // A POST without a body has no parameters in it, rather than a body of the wrong form.
      preValidation: (req, _reply, done) => {
        if (req.body === undefined || req.body === null) req.body = Object.create(null)
        done()
      },
      schema:
        method === 'GET'
          ? { querystring: endpoint.params, response }
          : { querystring: endpoint.params, body: endpoint.params, response },
      preHandler:
        cache && !getFromCache
          ? (req, reply) => fromCache(req, reply, () => `${endpoint.path}?${JSON.stringify(argsFor(req))}`)
          : undefined,
      handler: async (req) => {
        const answer = await handler(req, argsFor(req))
        const made = making.get(req)
        if (made && answer.status === 200) made.done = true
        return answer
      },
      // Before the compression's own hook, which the compression plugin adds after the route's.
      // A callback hook: an async one costs every reply a promise.
      onSend: cache
        ? (req, reply, payload, done) => {
            const made = making.get(req)
            // Kept only when what it depends on did not change while it was made (an expiry passing).
            if (made?.done && reply.statusCode === 200 && typeof payload === 'string' && sharedBy(req) === made.by) {
              cache.keep(made.key, made.version, payload)
            }
            done(null, payload)
          }
        : undefined,
    })
  }
}

/** An API endpoint answering the envelope, open to every caller; `req.user` is the caller's user or null. */
export function api<E extends Endpoint>(
  app: FastifyInstance,
  endpoint: E,
  handler: (req: FastifyRequest, args: ArgsOf<E>) => Answer<E>,
  options: RouteOptions = {},
) {
  register(app, endpoint, 'optional', handler, options)
}

/** An API endpoint for signed-in users who may publish: others, guests too, are refused before their body is read. */
export function registeredApi<E extends Endpoint>(
  app: FastifyInstance,
  endpoint: E,
  handler: (req: FastifyRequest, user: UserRow, args: ArgsOf<E>) => Answer<E>,
  options: RouteOptions = {},
) {
  register(app, endpoint, 'registered', (req, args) => handler(req, req.user!, args), options)
}

/** An API endpoint for signed-in users only: others are refused before their body is read. */
export function userApi<E extends Endpoint>(
  app: FastifyInstance,
  endpoint: E,
  handler: (req: FastifyRequest, user: UserRow, args: ArgsOf<E>) => Answer<E>,
  options: RouteOptions = {},
) {
  register(app, endpoint, 'user', (req, args) => handler(req, req.user!, args), options)
}
