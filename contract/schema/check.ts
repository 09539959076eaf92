import { Check, Errors } from 'typebox/value'
import type { TSchema } from 'typebox'
import { API } from './index'
import { NewsReplySchema } from './records'
import { sandboxApi } from './sandbox'
import { servedPath } from './types'

// Run-time checks of replies against the contract. TypeBox's Value functions interpret a schema
// without generating code, so they run under a policy that forbids eval.

/**
 * The schema as a reader takes it: every record may carry fields it does not name, so a server
 * that sends one more field than this client knows is still understood.
 */
function tolerant(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(tolerant)
  if (schema === null || typeof schema !== 'object') return schema
  const out: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(schema)) {
    out[key] = key === 'additionalProperties' && value === false ? true : tolerant(value)
  }
  return out
}

const byPath = new Map<string, TSchema>(
  [...Object.values(API), ...Object.values(sandboxApi)].map((e) => [e.path, e.data]),
)
const readers = new Map<TSchema, TSchema>()

/** The schema of the `data` of a successful reply at this address (read as the path it reaches), if the contract has one. */
export function replySchema(path: string): TSchema | undefined {
  return byPath.get(servedPath(path))
}

/** True when a received value fits the schema, extra fields allowed; a missing value counts as null. */
export function fits(schema: TSchema, value: unknown): boolean {
  let reader = readers.get(schema)
  if (!reader) readers.set(schema, (reader = tolerant(schema) as TSchema))
  return Check(reader, value ?? null)
}

/** True when a reply of the news server fits its form (`datas.data`, a list of notices). */
export function newsReplyFits(body: unknown): boolean {
  return fits(NewsReplySchema, body)
}

/** Where and how a value breaks the schema exactly as written, one line per fault; empty when it fits. */
export function faults(schema: TSchema, value: unknown): string[] {
  return Errors(schema, value ?? null).map((e) => `${e.instancePath || '/'} ${e.message}`)
}
