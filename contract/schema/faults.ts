import { Errors } from 'typebox/value'
import type { TSchema } from 'typebox'
import { API } from './index'
import { sandboxApi } from './sandbox'
import { servedPath } from './served-path'

// The reply schemas themselves, for programs that run where TypeBox may (tests, Node): the client
// checks replies with the code generated from them (check.ts).

const byPath = new Map<string, TSchema>(
  [...Object.values(API), ...Object.values(sandboxApi)].map((e) => [e.path, e.data]),
)

/** The schema of the `data` of a successful reply at this address (read as the path it reaches), if the contract has one. */
export function schemaAt(path: string): TSchema | undefined {
  return byPath.get(servedPath(path))
}

/** Where and how a value breaks the schema exactly as written, one line per fault; empty when it fits. */
export function faults(schema: TSchema, value: unknown): string[] {
  return Errors(schema, value ?? null).map((e) => `${e.instancePath || '/'} ${e.message}`)
}
