import type { ApiResponse } from './http'
import { STATUS_OK } from '@contract/envelope'

// Guards for what the server sends: pages take replies as they come, so every shape is checked
// before it is read.

/** True for a JSON object (not a list, not null). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The records of a list reply; entries that are not records are left out, anything else is []. */
export function listOf<T>(list: unknown): T[] {
  return Array.isArray(list) ? (list.filter(isRecord) as T[]) : []
}

/** The envelope's `data`, or undefined when the body is no envelope. */
export function payloadOf(res: ApiResponse<unknown> | undefined): unknown {
  const body: unknown = res?.data
  return isRecord(body) ? body.data : undefined
}

/** A server field as text for display: "" for a missing field. */
export function shown(value: unknown): string {
  return value === null || value === undefined ? '' : String(value)
}

/** True when a reply body is an envelope whose `status` says success (200, as a number or its text). */
export function succeeded(body: unknown): boolean {
  return isRecord(body) && (body.status === STATUS_OK || body.status === String(STATUS_OK))
}
