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
/** The text of the last value that fitted each reader. */
const lastFit = new Map<TSchema, string>()

/** The schema of the `data` of a successful reply at this address (read as the path it reaches), if the contract has one. */
export function replySchema(path: string): TSchema | undefined {
  return byPath.get(servedPath(path))
}

/**
 * The JSON text of a value made only of what JSON text can hold (plain records, lists, strings,
 * finite numbers, booleans, null), else undefined: two such values with the same text are alike
 * for every check.
 */
function plainText(value: unknown): string | undefined {
  let plain = true
  const see = function (this: unknown, key: string, seen: unknown) {
    // The holder's own value: `seen` is what toJSON made of it.
    const raw = (this as Record<string, unknown>)[key]
    if (typeof raw === 'number') plain &&= Number.isFinite(raw)
    else if (typeof raw === 'object')
      plain &&=
        raw === null || ((Array.isArray(raw) || Object.getPrototypeOf(raw) === Object.prototype) && !('toJSON' in raw))
    else if (typeof raw !== 'string' && typeof raw !== 'boolean') plain = false
    return seen
  }
  try {
    const text = JSON.stringify(value, see)
    return plain ? text : undefined
  } catch {
    return undefined
  }
}

/**
 * True when a received value fits the schema, extra fields allowed; a missing value counts as null.
 * A value with the same text as the last one that fitted (the same reply fetched again) fits
 * without a second walk through the schema, which costs far more than writing the text.
 */
export function fits(schema: TSchema, value: unknown): boolean {
  let reader = readers.get(schema)
  if (!reader) readers.set(schema, (reader = tolerant(schema) as TSchema))
  const received = value ?? null
  const text = plainText(received)
  if (text !== undefined && lastFit.get(reader) === text) return true
  const fit = Check(reader, received)
  if (fit && text !== undefined) lastFit.set(reader, text)
  return fit
}

/** True when a reply of the news server fits its form (`datas.data`, a list of notices). */
export function newsReplyFits(body: unknown): boolean {
  return fits(NewsReplySchema, body)
}

/** Where and how a value breaks the schema exactly as written, one line per fault; empty when it fits. */
export function faults(schema: TSchema, value: unknown): string[] {
  return Errors(schema, value ?? null).map((e) => `${e.instancePath || '/'} ${e.message}`)
}
