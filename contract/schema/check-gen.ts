// Written here: the field's tool for eval-free validators (ajv's standalone code) emits about 36 KB
// gzip for this contract, carries its schemas and error records, and looks fields up differently
// from TypeBox; this reader needs TypeBox's answers, in the tolerant form, in a few KB.

/**
 * Turns the contract's reply schemas into plain JavaScript at build time: one straight-line
 * function per distinct schema that tests more than a type, the type-only leaves inlined, so the
 * client checks a reply without schema objects, TypeBox or eval. It gives what TypeBox's
 * Value.Check gives for the tolerant form of each schema (records may carry fields the schema
 * does not name), for these keywords: type, required, properties, additionalProperties,
 * patternProperties, anyOf, items and maxItems. A schema with any other keyword, or a form of one
 * not listed, is left to TypeBox at run time: the code calls `fb(index, value)`, answered by
 * the fallback module once it is loaded. Names and patterns enter the code as JSON literals only.
 */

type Schema = Record<string, unknown>

const isRecord = (value: unknown): value is Schema =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/**
 * The schema as a reader takes it: every record may carry fields it does not name, so a server
 * that sends one more field than this client knows is still understood.
 */
export function tolerant(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(tolerant)
  if (schema === null || typeof schema !== 'object') return schema
  // Made as data properties, so that a field named __proto__ stays a field.
  return Object.fromEntries(
    Object.entries(schema).map(([key, value]) => [
      key,
      key === 'additionalProperties' && value === false ? true : tolerant(value),
    ]),
  )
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

/** What each type name admits, as TypeBox's guards say (a number is finite), as an expression on `ref`. */
const TYPE_TESTS: Record<string, (ref: string) => string> = {
  object: (ref) => `R(${ref})`,
  array: (ref) => `A(${ref})`,
  boolean: (ref) => `typeof ${ref}==="boolean"`,
  number: (ref) => `F(${ref})`,
  null: (ref) => `${ref}===null`,
  string: (ref) => `typeof ${ref}==="string"`,
}

/** TypeBox looks for these keys on the record itself, and for any other anywhere on its prototype chain. */
const OWN_KEYS = new Set(['__proto__', 'constructor', 'prototype'])

const HELPERS =
  'const R=v=>typeof v==="object"&&v!==null&&!Array.isArray(v),A=Array.isArray,F=Number.isFinite,' +
  'O=(v,k)=>Object.prototype.hasOwnProperty.call(v,k);\n' +
  'let X;\nfunction useFallback(f){X=f}\n' +
  'function fb(i,v){if(!X)throw new Error("reply check: the fallback is not loaded");return X(i,v)}\n'

export interface GeneratedChecks {
  /** Statements defining the helpers, `useFallback(check)` and one function per distinct tested schema. */
  code: string
  /** The expression that tests a value of each named schema (a function's name, or `()=>true`-like forms). */
  tests: Map<string, string>
  /** The tolerant schemas left to TypeBox, by the index `fb` is called with. */
  fallbacks: unknown[]
  /** The names whose schema reaches a schema left to TypeBox. */
  needFallback: Set<string>
}

/** Generates the checks of the named schemas; schemas that are alike (in their tolerant form) share one function. */
export function generateChecks(named: ReadonlyMap<string, unknown>): GeneratedChecks {
  const functions: string[] = []
  const patterns: string[] = []
  const fallbacks: unknown[] = []
  /** By canonical form: the test as a function of the reference, and whether it reaches a fallback. */
  const made = new Map<string, { test: (ref: string) => string; falls: boolean }>()
  const byObject = new WeakMap<object, { test: (ref: string) => string; falls: boolean }>()

  function fallback(schema: unknown): { test: (ref: string) => string; falls: boolean } {
    const index = fallbacks.push(schema) - 1
    return { test: (ref) => `fb(${index},${ref})`, falls: true }
  }

  function pattern(source: string): string {
    new RegExp(source, 'u') // a pattern that is no regular expression fails the build, not a reply
    const known = patterns.indexOf(source)
    return 'P' + (known < 0 ? patterns.push(source) - 1 : known)
  }

  /** The sub-schemas must be records; a node whose own keywords are malformed is left to TypeBox whole. */
  function compile(schema: Schema): { test: (ref: string) => string; falls: boolean } {
    const seen = byObject.get(schema)
    if (seen) return seen
    const canonical = JSON.stringify(schema)
    let found = made.get(canonical)
    if (!found) {
      found = build(schema) ?? fallback(schema)
      made.set(canonical, found)
    }
    byObject.set(schema, found)
    return found
  }

  function build(schema: Schema): { test: (ref: string) => string; falls: boolean } | undefined {
    if (Object.keys(schema).some((key) => !KEYWORDS.has(key))) return undefined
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
    let falls = false
    const sub = (s: unknown) => {
      const got = compile(s as Schema)
      falls ||= got.falls
      return got.test
    }

    let typeTest: ((ref: string) => string) | undefined
    if (type !== undefined) {
      typeTest = typeof type === 'string' && Object.hasOwn(TYPE_TESTS, type) ? TYPE_TESTS[type] : undefined
      if (!typeTest) return undefined
    }
    if (!Array.isArray(required) || !required.every((key) => typeof key === 'string')) return undefined
    const needed: string[] = required
    // Extra fields are allowed: `true` is all this takes.
    if (additionalProperties !== true) return undefined
    if (!isRecord(patternProperties) || !Object.values(patternProperties).every(isRecord)) return undefined
    if (!isRecord(properties) || !Object.values(properties).every(isRecord)) return undefined
    if (items !== undefined && !isRecord(items)) return undefined
    if (maxItems !== undefined && (typeof maxItems !== 'number' || !Number.isFinite(maxItems))) return undefined
    if (anyOf !== undefined && (!Array.isArray(anyOf) || !anyOf.every(isRecord))) return undefined

    const always: string[] = []
    if (typeTest) always.push(`if(!(${typeTest('v')}))return false;`)
    if (anyOf !== undefined) {
      const options = anyOf.map((option) => sub(option)('v'))
      always.push(`if(!(${options.length ? options.join('||') : 'false'}))return false;`)
    }

    const onRecords: string[] = []
    let usesX = false
    if (needed.length > 0) {
      const present = needed.map((key) => (OWN_KEYS.has(key) ? `O(v,${lit(key)})` : `${lit(key)} in v`))
      onRecords.push(`if(!(${present.join('&&')}))return false;`)
    }
    for (const [source, s] of Object.entries(patternProperties)) {
      const test = sub(s)
      onRecords.push(
        `for(const [k,f] of Object.entries(v))if(${pattern(source)}.test(k)&&!(${test('f')}))return false;`,
      )
    }
    for (const [key, s] of Object.entries(properties)) {
      const test = sub(s)
      const field = `v[${lit(key)}]`
      // A required field is there by now (the presence test above); an optional one may be missing or undefined.
      if (needed.includes(key)) onRecords.push(`if(!(${test(field)}))return false;`)
      else {
        usesX = true
        const absent = OWN_KEYS.has(key) ? `||!O(v,${lit(key)})` : ''
        onRecords.push(`if(!((x=${field})===undefined${absent}||${test('x')}))return false;`)
      }
    }

    const onLists: string[] = []
    if (maxItems !== undefined) onLists.push(`if(v.length>${maxItems})return false;`)
    if (items !== undefined) {
      const test = sub(items)
      // Holes are passed over, as Array.prototype.every does.
      onLists.push(`for(let i=0;i<v.length;i++)if(i in v&&!(${test('v[i]')}))return false;`)
    }

    // The record keywords apply to records only and the list keywords to lists only.
    const body = [...always]
    if (onRecords.length && (type === undefined || type === 'object'))
      body.push(type === 'object' ? onRecords.join('') : `if(R(v)){${onRecords.join('')}}`)
    if (onLists.length && (type === undefined || type === 'array'))
      body.push(type === 'array' ? onLists.join('') : `if(A(v)){${onLists.join('')}}`)

    if (body.length === 0) return { test: () => 'true', falls }
    // A type alone is tested inline where the schema is used.
    if (typeTest && body.length === 1 && body[0] === always[0] && anyOf === undefined) return { test: typeTest, falls }
    const name = 'c' + functions.length
    functions.push(`function ${name}(v){${usesX ? 'let x;' : ''}${body.join('')}return true}`)
    return { test: (ref) => `${name}(${ref})`, falls }
  }

  const tests = new Map<string, string>()
  const needFallback = new Set<string>()
  for (const [name, schema] of named) {
    const reader = tolerant(schema)
    const got = isRecord(reader) ? compile(reader) : fallback(reader)
    // Each named test is a function of one value; an inlined leaf becomes one.
    const expression = got.test('v')
    tests.set(name, /^c\d+\(v\)$/.test(expression) ? expression.slice(0, -3) : `(v=>${expression})`)
    if (got.falls) needFallback.add(name)
  }
  const code =
    HELPERS +
    patterns.map((source, i) => `const P${i}=new RegExp(${lit(source)},"u");\n`).join('') +
    functions.join('\n') +
    '\n'
  return { code, tests, fallbacks, needFallback }
}

const lit = (text: string) => JSON.stringify(text)

/**
 * The client's module: `replySchema(path)` gives the check of the endpoint's `data` (undefined
 * when the contract has none), `fits(check, value)` runs it (a missing value counts as null),
 * `newsReplyFits(body)` checks a reply of the news server, and `needsFallback(path)`,
 * `needsAnyFallback` and `useFallback(check)` say whether and how TypeBox must answer part of it.
 */
export function replyCheckModule(
  byPath: ReadonlyMap<string, unknown>,
  newsReply: unknown,
  servedPathModule: string,
): string {
  const named = new Map<string, unknown>([...byPath, ['news', newsReply]])
  const { code, tests, needFallback } = generateChecks(named)
  const entries = [...byPath.keys()].map((path) => `[${lit(path)},${tests.get(path)}]`)
  return (
    `import { servedPath } from ${lit(servedPathModule)}\n` +
    code +
    `const byPath=new Map([${entries.join(',')}]);\n` +
    `const falling=new Set(${JSON.stringify([...needFallback].filter((name) => byPath.has(name)))});\n` +
    `export function replySchema(path){return byPath.get(servedPath(path))}\n` +
    `export function fits(check,value){return check(value??null)}\n` +
    `export function newsReplyFits(body){return fits(${tests.get('news')},body)}\n` +
    `export const needsAnyFallback=${needFallback.size > 0};\n` +
    `export function needsFallback(path){return falling.has(servedPath(path))}\n` +
    `export { useFallback }\n`
  )
}

/** The fallback module: TypeBox's walk over the schemas the generated code leaves to it; empty when none is. */
export function fallbackModule(named: ReadonlyMap<string, unknown>): string {
  const { fallbacks } = generateChecks(named)
  if (fallbacks.length === 0)
    return 'export function check(){throw new Error("reply check: no schema needs the fallback")}\n'
  return (
    `import { Check } from "typebox/value"\n` +
    // Parsed, not written as a literal: a field named __proto__ in a literal would set its prototype.
    `const schemas=JSON.parse(${lit(JSON.stringify(fallbacks))});\n` +
    `export function check(i,v){return Check(schemas[i],v)}\n`
  )
}
