import { Type, type Static, type TObject, type TOptional, type TProperties, type TSchema } from 'typebox'

/** Upper bounds of parameters, in characters, for the kinds of field that many endpoints share. */
export const BOUND = {
  /** An id or a whole number sent as text. */
  id: 20,
  /** A phone number, account name, code or short word. */
  short: 64,
  /** A name or search word. */
  name: 100,
  /** An address of a picture or page. */
  address: 1024,
} as const

/**
 * A text parameter with an upper bound. Form and query values arrive as text (a JSON number is
 * turned into its text), so numbers are texts here too; the route reads them with the typed readers.
 * The bound is checked by the validator before a handler does any per-character work.
 */
export function Text(maxLength: number) {
  return Type.String({ maxLength })
}

/** A list parameter, sent as `name[]=a&name[]=b`; a single value reads as a list of one. */
export function TextList(maxItems: number, maxLength: number) {
  return Type.Array(Type.String({ maxLength }), { maxItems })
}

/**
 * The parameters of an endpoint: every field optional (the route decides what a missing one means),
 * and fields not named here are dropped before the handler sees them.
 */
export function Params<P extends TProperties>(fields: P) {
  return Type.Object(fields, { additionalProperties: false, required: [] }) as unknown as TObject<{
    [K in keyof P]: TOptional<P[K]>
  }>
}

/** No parameters at all. */
export const NoParams = Params({})

/** A record that may carry more fields than it names; the named ones keep their types on the wire. */
export function Rec<P extends TProperties>(fields: P) {
  return Type.Object(fields, { additionalProperties: true })
}

/** A record with exactly the fields it names. */
export function Exact<P extends TProperties>(fields: P) {
  return Type.Object(fields, { additionalProperties: false })
}

export type HttpMethod = 'GET' | 'POST'

/** Reads answer GET and POST alike, since the client may send either; writes answer POST only. */
export const READ: readonly HttpMethod[] = ['GET', 'POST']
export const WRITE: readonly HttpMethod[] = ['POST']

/** One endpoint of the JSON API: its address, methods, parameters and the `data` of a successful reply. */
export interface Endpoint<P extends TObject = TObject, D extends TSchema = TSchema, Path extends string = string> {
  path: Path
  methods: readonly HttpMethod[]
  params: P
  data: D
}

export function endpoint<const Path extends string, P extends TObject, D extends TSchema>(
  path: Path,
  methods: readonly HttpMethod[],
  params: P,
  data: D,
): Endpoint<P, D, Path> {
  return { path, methods, params, data }
}

/**
 * The envelope of an endpoint's replies, as the serialiser writes it: `data` is the endpoint's
 * payload on success and null on a refusal; `msg` a text, or on a few endpoints the value itself.
 */
export function envelopeSchema(data: TSchema) {
  return Type.Object({
    status: Type.Number(),
    msg: Type.Union([Type.String(), Type.Number()]),
    data: { ...data, nullable: true },
  })
}

export type ParamsOf<E extends Endpoint> = Static<E['params']>
export type DataOf<E extends Endpoint> = Static<E['data']>

/** What a client may pass for a parameter: texts also as numbers, lists as lists of either; null as empty. */
export type ClientValue<V> = V extends string
  ? string | number | null
  : V extends readonly string[]
    ? readonly (string | number | null)[]
    : V
export type ClientParamsOf<E extends Endpoint> = { [K in keyof ParamsOf<E>]?: ClientValue<ParamsOf<E>[K]> }
