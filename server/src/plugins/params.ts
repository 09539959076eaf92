import type { FastifyRequest } from 'fastify'
import { positiveInteger, wholeNumber as parseWholeNumber } from '../shared/numbers'

export type Params = Record<string, unknown>

/**
 * The request's parameters: the query, overlaid by a form or JSON body.
 * Endpoints accept both, because the client sends GET parameters in the query and others in the body.
 * The route's schema has bounded and checked both before the handler runs.
 */
export function params(req: FastifyRequest): Params {
  const out: Params = Object.create(null)
  const query = req.query
  if (query && typeof query === 'object') Object.assign(out, query)
  const body = req.body
  if (body && typeof body === 'object' && !Array.isArray(body)) Object.assign(out, body)
  return out
}

/** A parameter as one text ("" when absent); of a repeated parameter the first value. */
export function text(p: Params, name: string): string {
  const v = p[name]
  if (Array.isArray(v)) return v.length ? String(v[0]) : ''
  if (v === undefined || v === null) return ''
  return typeof v === 'object' ? '' : String(v)
}

/** A parameter as a whole number ≥ 0, or null when absent, empty or not such a number. */
export function wholeNumber(p: Params, name: string): number | null {
  return parseWholeNumber(text(p, name).trim())
}

/** An id parameter: a whole number above 0, else null (which matches nothing). */
export function positiveId(p: Params, name: string): number | null {
  return positiveInteger(text(p, name).trim())
}

/** A field of a POST body (never the query: a password must not travel in an address). */
export function bodyField(req: FastifyRequest, name: string): string {
  const body = req.body as Record<string, unknown> | undefined
  const v = body && typeof body === 'object' ? body[name] : undefined
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}
