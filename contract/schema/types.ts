import {
  Type,
  type Static,
  type StaticDecode,
  type TObject,
  type TOptional,
  type TProperties,
  type TSchema,
} from 'typebox'
import { positiveInteger, wholeNumber } from '../numbers'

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
 * turned into its text), so numbers travel as texts too; `Id` and `Whole` hand the route their value.
 * The bound is checked by the validator before a handler does any per-character work.
 */
export function Text(maxLength: number) {
  return Type.String({ maxLength })
}

/**
 * An id parameter: sent as text, read by the route as a whole number above 0, or null for anything
 * else (empty, absent, zero, negative, not a number), which matches no row: a bad id is answered as
 * an unknown one, never as a malformed request.
 */
export function Id() {
  return Type.Codec(Text(BOUND.id))
    .Decode((text: string): number | null => positiveInteger(text.trim()))
    .Encode((id: number | null) => (id === null ? '' : String(id)))
}

/**
 * A whole-number parameter (0 included): sent as text, read by the route as the number; undefined
 * when empty or absent, null when it is not a whole number.
 */
export function Whole() {
  return Type.Codec(Text(BOUND.id))
    .Decode((text: string): number | null | undefined => (text.trim() === '' ? undefined : wholeNumber(text.trim())))
    .Encode((n: number | null | undefined) => (n === null || n === undefined ? '' : String(n)))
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

/** The requests an endpoint answers. */
export interface MethodSet {
  methods: readonly HttpMethod[]
  /** A GET is answered only when sent by the app's request function, never by a picture or link. */
  getFromAppOnly: boolean
}

/** Reads: GET and POST alike, since the client may send either. */
export const GET_OR_POST: MethodSet = { methods: ['GET', 'POST'], getFromAppOnly: false }
/** Reads that answer GET alone (the sandbox's services for programs). */
export const GET_ONLY: MethodSet = { methods: ['GET'], getFromAppOnly: false }
/** Writes: POST only. */
export const POST_ONLY: MethodSet = { methods: ['POST'], getFromAppOnly: false }
/**
 * Writes that the app sends as GET: POST, and a GET only with the request function's
 * `X-Requested-With` header, which a picture, a link or a plain form cannot send.
 */
export const POST_OR_APP_GET: MethodSet = { methods: ['GET', 'POST'], getFromAppOnly: true }

/** The header that the app's request function sends and a picture, link or plain form cannot. */
export const APP_REQUEST_HEADER = { name: 'x-requested-with', value: 'XMLHttpRequest' } as const

/** One endpoint of the JSON API: its address, methods, parameters and the `data` of a successful reply. */
export interface Endpoint<
  P extends TObject = TObject,
  D extends TSchema = TSchema,
  Path extends string = string,
> extends MethodSet {
  path: Path
  params: P
  data: D
}

export function endpoint<const Path extends string, P extends TObject, D extends TSchema>(
  path: Path,
  methods: MethodSet,
  params: P,
  data: D,
): Endpoint<P, D, Path> {
  return { path, ...methods, params, data }
}

/**
 * An endpoint whose address the app writes in another form than the path the server answers:
 * without the leading slash, or with a bare "?" at its end. Appended to the API base (which ends
 * in "/"), both forms reach the same path; the client's calls use the written form.
 */
export function writtenAs<const Written extends string, E extends Endpoint>(
  written: Written,
  e: E,
): E & { written: Written } {
  return { ...e, written }
}

// Kept in a file of its own, without TypeBox, so that the client's reply check can use it.
export { servedPath } from './served-path'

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
/** The parameters as the route hands them to its handler: every one present, ids and numbers read. */
export type ArgsOf<E extends Endpoint> = {
  [K in keyof E['params']['properties']]: StaticDecode<E['params']['properties'][K]>
}

/** What a client may pass for a parameter: texts also as numbers, lists as lists of either; null as empty. */
export type ClientValue<V> = V extends string
  ? string | number | null
  : V extends readonly string[]
    ? readonly (string | number | null)[]
    : V
export type ClientParamsOf<E extends Endpoint> = { [K in keyof ParamsOf<E>]?: ClientValue<ParamsOf<E>[K]> }
