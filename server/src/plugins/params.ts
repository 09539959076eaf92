import type { FastifyRequest } from 'fastify'

/** A field of a POST body (never the query: a password must not travel in an address). */
export function bodyField(req: FastifyRequest, name: string): string {
  const body = req.body as Record<string, unknown> | undefined
  const v = body && typeof body === 'object' ? body[name] : undefined
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}
