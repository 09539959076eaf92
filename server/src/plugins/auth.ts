import type { FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import type { UserRow } from '../db/schema'
import { NOT_SIGNED_IN, Refusal } from './envelope'
import type { Auth } from './route'

/**
 * What a guest account may do, the one rule: everything a signed-in user may, except writing what
 * other users read (comments, posts) and storing pictures. Guests browse, watch, top up and buy.
 * Routes ask for it with `auth: 'registered'` (the hook below).
 */
export function mayPublish(user: UserRow): boolean {
  return user.is_guest === 0
}

export const GUEST_REFUSAL = '游客不能发表评论、发帖或上传图片，请先注册或登录'

const BEARER = /^Bearer\s+([0-9a-f]{64})\s*$/i

/** The token of a request: `Authori-zation` (which uploads send alone) or `Authorization`, as "Bearer <token>". */
export function bearerToken(req: FastifyRequest): string | null {
  for (const name of ['authori-zation', 'authorization']) {
    const raw = req.headers[name]
    const value = Array.isArray(raw) ? raw[0] : raw
    const m = value ? BEARER.exec(value) : null
    if (m?.[1] !== undefined) return m[1].toLowerCase()
  }
  return null
}

type Lookup = (req: FastifyRequest) => UserRow | null | Promise<UserRow | null>

/** The refusal of a caller whom a route for `need` does not take; undefined when it takes them. */
function refusalFor(user: UserRow | null, need: Auth): Refusal | undefined {
  if (need === 'optional') return undefined
  if (!user) return new Refusal(NOT_SIGNED_IN)
  if (need === 'registered' && !mayPublish(user)) return new Refusal(GUEST_REFUSAL)
  return undefined
}

/**
 * The one sign-in check: a route whose config names `auth` gets the caller's user on `req.user`
 * before its body is read; a route for users (`auth: 'user'`) refuses a caller without one there,
 * and a route for registered users (`auth: 'registered'`) also refuses a guest (`mayPublish`).
 * The check is given to each such route as it is declared, first among its own request hooks,
 * so that other requests (files, pictures) pay nothing and no request looks its route up again.
 */
export const auth = fp<{ user: Lookup }>(
  async (app, { user }) => {
    app.decorateRequest('user', null)
    app.addHook('onRoute', (route) => {
      const need = route.config?.auth
      if (!need) return
      // A callback hook: a caller without a token is known at once, without a promise.
      const signIn = (req: FastifyRequest, _reply: FastifyReply, done: (err?: Error) => void) => {
        const found = user(req)
        if (!isPromise(found)) {
          req.user = found
          return done(refusalFor(found, need))
        }
        found.then((u) => {
          req.user = u
          done(refusalFor(u, need))
        }, done)
      }
      const own = route.onRequest
      route.onRequest = [signIn, ...(own === undefined ? [] : Array.isArray(own) ? own : [own])]
    })
  },
  { name: 'auth', dependencies: ['envelope'] },
)

function isPromise<T>(value: T | Promise<T>): value is Promise<T> {
  return typeof (value as { then?: unknown } | null)?.then === 'function'
}
