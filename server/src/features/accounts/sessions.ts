import type { FastifyRequest } from 'fastify'
import type { UserRow } from '../../db/schema'
import { bearerToken } from '../../plugins/auth'
import type { Settings } from '../../plugins/settings'
import { hashToken } from '../../security/tokens'
import type { AccountQueries, SessionCutoffs } from './queries'

const DAY_MS = 24 * 60 * 60 * 1000

/** Sessions created or last seen at or before these moments have ended. */
export function sessionCutoffs(
  now: Date,
  settings: Pick<Settings, 'sessionIdleDays' | 'sessionMaxDays'>,
): SessionCutoffs {
  return {
    createdBy: new Date(now.getTime() - settings.sessionMaxDays * DAY_MS),
    seenBy: new Date(now.getTime() - settings.sessionIdleDays * DAY_MS),
  }
}

/**
 * The signed-in user of a request, found by the sha256 of its bearer token; null without a token
 * (at once, with no promise) or with one whose session has ended (expired or logged out), exactly
 * as if none were sent.
 */
export function currentUser(
  accounts: AccountQueries,
  req: FastifyRequest,
  clock: () => Date,
  settings: Pick<Settings, 'sessionIdleDays' | 'sessionMaxDays'>,
): UserRow | null | Promise<UserRow | null> {
  const token = bearerToken(req)
  if (!token) return null
  const now = clock()
  return accounts.findBySession(hashToken(token), now, sessionCutoffs(now, settings)).then((user) => user ?? null)
}
