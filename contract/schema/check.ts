import { Check, Errors } from 'typebox/value'
import type { TSchema } from 'typebox'
import { API } from './index'
import { NewsReplySchema } from './records'
import { sandboxApi } from './sandbox'
import { servedPath } from './types'

// Run-time checks of replies against the contract. TypeBox's compiler generates code with eval,
// which the client's policy forbids, and its Value functions walk the schema afresh for every
// value, so the keywords the contract uses are turned into plain functions here once (below);
// a schema with any other keyword is checked by TypeBox's Value.Check.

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
/** The test of each reader: its compiled form, or TypeBox's walk where it has keywords the compiler does not know. */
const tests = new Map<TSchema, Test>()

/** The schema of the `data` of a successful reply at this address (read as the path it reaches), if the contract has one. */
export function replySchema(path: string): TSchema | undefined {
  return byPath.get(servedPath(path))
}

type Test = (value: unknown) => boolean

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

// What each type name admits, as TypeBox's guards say (a number is finite).
const TYPE_TESTS: Record<string, Test> = {
  object: isRecord,
  array: Array.isArray,
  boolean: (v) => typeof v === 'boolean',
  number: (v) => Number.isFinite(v),
  null: (v) => v === null,
  string: (v) => typeof v === 'string',
}

const KEYWORDS = new Set([
  'type',
  'required',
  'properties',
  'additionalProperties',
  'anyOf',
  'items',
  'patternProperties',
  'maxItems',
])

/** How TypeBox looks for a key: own for the keys that name prototype parts, else anywhere on the chain. */
function presence(key: string): (value: object) => boolean {
  return key === '__proto__' || key === 'constructor' || key === 'prototype'
    ? (value) => Object.prototype.hasOwnProperty.call(value, key)
    : (value) => key in value
}

/** All of the tests; a single one as it is, so the common leaf (a type alone) costs one call. */
function all(parts: Test[]): Test {
  if (parts.length === 0) return () => true
  if (parts.length === 1) return parts[0]!
  return (v) => parts.every((part) => part(v))
}

/**
 * The schema as one function that gives what TypeBox's Value.Check gives for it, or undefined when
 * it holds a keyword (or a form of one) this compiler does not know. The record keywords apply to
 * records only and the list keywords to lists only, as in JSON Schema; an optional field may be
 * present and undefined.
 */
function compile(schema: unknown): Test | undefined {
  if (!isRecord(schema) || Object.keys(schema).some((key) => !KEYWORDS.has(key))) return undefined
  const {
    type,
    required = [],
    properties = {},
    additionalProperties = true,
    anyOf,
    items,
    patternProperties = {},
    maxItems,
  } = schema
  const everyTime: Test[] = []
  const onRecords: Test[] = []
  const onLists: Test[] = []

  if (type !== undefined) {
    const test = typeof type === 'string' ? TYPE_TESTS[type] : undefined
    if (!test) return undefined
    everyTime.push(test)
  }
  if (!Array.isArray(required) || !required.every((key) => typeof key === 'string')) return undefined
  const needed: string[] = required
  if (needed.length > 0) {
    const present = needed.map(presence)
    onRecords.push((v) => present.every((has) => has(v as object)))
  }
  // Extra fields are allowed: `true` is all the compiler takes.
  if (additionalProperties !== true) return undefined
  if (!isRecord(patternProperties)) return undefined
  for (const [pattern, sub] of Object.entries(patternProperties)) {
    const test = compile(sub)
    if (!test) return undefined
    const match = new RegExp(pattern, 'u')
    onRecords.push((v) => Object.entries(v as object).every(([key, field]) => !match.test(key) || test(field)))
  }
  if (!isRecord(properties)) return undefined
  for (const [key, sub] of Object.entries(properties)) {
    const test = compile(sub)
    if (!test) return undefined
    const optional = !needed.includes(key)
    const has = presence(key)
    onRecords.push((v) => {
      const record = v as Record<string, unknown>
      return (optional && record[key] === undefined) || !has(record) || test(record[key])
    })
  }
  if (items !== undefined) {
    const test = compile(items)
    if (!test) return undefined
    onLists.push((v) => (v as unknown[]).every((item) => test(item)))
  }
  if (maxItems !== undefined) {
    if (typeof maxItems !== 'number' || !Number.isFinite(maxItems)) return undefined
    onLists.push((v) => (v as unknown[]).length <= maxItems)
  }
  if (anyOf !== undefined) {
    if (!Array.isArray(anyOf)) return undefined
    const options = anyOf.map(compile)
    if (!options.every((test) => test !== undefined)) return undefined
    everyTime.push((v) => options.some((test) => test(v)))
  }

  const always = all(everyTime)
  if (onRecords.length === 0 && onLists.length === 0) return always
  const records = all(onRecords)
  const lists = all(onLists)
  return (v) => always(v) && (!isRecord(v) || records(v)) && (!Array.isArray(v) || lists(v))
}

/** True when a received value fits the schema, extra fields allowed; a missing value counts as null. */
export function fits(schema: TSchema, value: unknown): boolean {
  let reader = readers.get(schema)
  if (!reader) readers.set(schema, (reader = tolerant(schema) as TSchema))
  let test = tests.get(reader)
  if (!test) {
    const walked = reader
    tests.set(reader, (test = compile(reader) ?? ((v) => Check(walked, v))))
  }
  return test(value ?? null)
}

/** True when a reply of the news server fits its form (`datas.data`, a list of notices). */
export function newsReplyFits(body: unknown): boolean {
  return fits(NewsReplySchema, body)
}

/** Where and how a value breaks the schema exactly as written, one line per fault; empty when it fits. */
export function faults(schema: TSchema, value: unknown): string[] {
  return Errors(schema, value ?? null).map((e) => `${e.instancePath || '/'} ${e.message}`)
}
