import type { Envelope } from '@contract/envelope'
import { STATUS_OK } from '@contract/envelope'

// Reading the envelope the request function hands over. Its `data` was checked against the
// contract there; the rest is read here: `status` and `msg` come as the server sent them, and a
// body that was no JSON arrives as raw text.

/** True when a reply body is an envelope whose `status` says success (200, as a number or its text). */
export function succeeded(body: unknown): boolean {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return false
  const { status } = body as { status?: unknown }
  return status === STATUS_OK || status === String(STATUS_OK)
}

/** The envelope's message as text; "" when the body is raw text or its `msg` is no text or number. */
export function msgOf(body: Envelope<unknown> | string | null | undefined): string {
  if (typeof body !== 'object' || body === null) return ''
  const msg: unknown = body.msg
  return typeof msg === 'string' || typeof msg === 'number' ? String(msg) : ''
}
