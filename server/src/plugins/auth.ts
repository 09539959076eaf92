import type { FastifyRequest } from 'fastify'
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

/**
 * The one sign-in check: a route whose config names `auth` gets the caller's user on `req.user`
 * before its body is read; a route for users (`auth: 'user'`) refuses a caller without one there,
 * and a route for registered users (`auth: 'registered'`) also refuses a guest (`mayPublish`).
 */
export const auth = fp<{ user: (req: FastifyRequest) => UserRow | null | Promise<UserRow | null> }>(
  async (app, { user }) => {
    app.decorateRequest('user', null)
    async function signIn(req: FastifyRequest, need: Auth): Promise<void> {
      req.user = await user(req)
      if (need === 'optional') return
      if (!req.user) throw new Refusal(NOT_SIGNED_IN)
      if (need === 'registered' && !mayPublish(req.user)) throw new Refusal(GUEST_REFUSAL)
    }
    // A callback hook, so that the requests of routes without `auth` (files, pictures) pay no promise.
    app.addHook('onRequest', (req, _reply, done) => {
      const need = req.routeOptions.config.auth
      if (!need) return done()
      signIn(req, need).then(() => done(), done)
    })
  },
  { name: 'auth', dependencies: ['envelope'] },
)
