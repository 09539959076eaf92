// Address signing is a few lines on node:crypto's HMAC-SHA256; no library does it with less.
import { createHmac, timingSafeEqual } from 'node:crypto'
import { wholeNumber } from '../shared/numbers'

/** What a full-lesson address grants: one lesson, to one user (0: anyone, for a free course), until a moment. */
export interface MediaGrant {
  lessonId: number
  uid: number
  /** Unix seconds after which the address serves nothing. */
  expires: number
}

function mac(secret: string, grant: MediaGrant): string {
  return createHmac('sha256', secret).update(`lesson:${grant.lessonId}:${grant.uid}:${grant.expires}`).digest('hex')
}

/** The query of a signed lesson address: u (uid), e (expiry, unix seconds), s (HMAC-SHA256). */
export function signGrant(secret: string, grant: MediaGrant): string {
  return `u=${grant.uid}&e=${grant.expires}&s=${mac(secret, grant)}`
}

const HEX = /^[0-9a-f]{64}$/

/**
 * Reads and checks a signed lesson address's query for a lesson: the grant when the signature holds
 * and the address has not expired at `now`, else null.
 */
export function checkGrant(
  secret: string,
  lessonId: number,
  query: Record<string, unknown>,
  now: Date,
): MediaGrant | null {
  const { u, e, s } = query
  if (typeof u !== 'string' || typeof e !== 'string' || typeof s !== 'string') return null
  if (wholeNumber(u) === null || wholeNumber(e) === null || !HEX.test(s)) return null
  const grant: MediaGrant = { lessonId, uid: Number(u), expires: Number(e) }
  const expected = Buffer.from(mac(secret, grant), 'hex')
  if (!timingSafeEqual(expected, Buffer.from(s, 'hex'))) return null
  return grant.expires * 1000 > now.getTime() ? grant : null
}
