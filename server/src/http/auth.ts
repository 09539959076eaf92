import type { FastifyRequest } from 'fastify'
import type { AccountQueries, UserRow } from '../db/accounts'
import { hashToken } from '../security/tokens'

const BEARER = /^Bearer\s+([0-9a-f]{64})\s*$/i

/** The token of a request: `Authori-zation` (which uploads send alone) or `Authorization`, as "Bearer <token>". */
export function bearerToken(req: FastifyRequest): string | null {
  for (const name of ['authori-zation', 'authorization']) {
    const raw = req.headers[name]
    const value = Array.isArray(raw) ? raw[0] : raw
    const m = value ? BEARER.exec(value) : null
    if (m) return m[1].toLowerCase()
  }
  return null
}

/** The signed-in user of a request, found by the sha256 of its bearer token; null without a valid one. */
export function currentUser(accounts: AccountQueries, req: FastifyRequest): UserRow | null {
  const token = bearerToken(req)
  return token ? (accounts.findBySession(hashToken(token)) ?? null) : null
}
