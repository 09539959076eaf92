import { platform } from '../../platform'
import { settings, NETWORK_TIMEOUT } from '../settings'
import { bearer } from '../session'
import type { NetResponse } from '../../platform/types'
import type { Envelope } from '@contract/envelope'
import { STATUS_DROPPED, STATUS_OK } from '@contract/envelope'
import type { ApiPath, ReplyData, RequestParams } from '@contract/schema'
import type { StoreValues } from '../../platform/storeKeys'

/** The API base address; every path is appended to it as written. */
export const urls: string = settings.apiBase
/** The picture upload address (two slashes at the seam, which the server accepts). */
export const ImgUrl: string = urls + '/api/upload/image'
/** The news server's base address. */
export const newurl: string = settings.newsBase
export type Params = Record<string, unknown>

export interface RequestOptions<P = Params> {
  methods?: string
  datas?: P | ''
  /** The request outlives the page: for what is sent as the app goes to the background. */
  keepalive?: boolean
  [ignored: string]: unknown
}

/**
 * What the success callback gets: the HTTP reply, whose `data` is the envelope. Its `data` is the
 * endpoint's payload, checked against the contract, or null (a refusal carries none). A body that
 * is no JSON reaches the callback too, as raw text: it has no `status` of 200.
 */
export interface ApiResponse<T = unknown> extends NetResponse {
  data: Envelope<T | null>
}

export type Success<T = unknown> = (res: ApiResponse<T>) => void
export type Failure = (err: unknown) => void

/** The number 1 and the text "1" count alike; anything else does not. */
export function isOne(value: unknown): boolean {
  return value === 1 || value === '1'
}

function pairs(params: Params): string[] {
  const out: string[] = []
  for (const [name, value] of Object.entries(params)) {
    const key = encodeURIComponent(name)
    if (Array.isArray(value)) {
      // Lists travel as name[]=a&name[]=b; an empty list as name=.
      if (value.length === 0) out.push(`${key}=`)
      for (const item of value) out.push(`${key}%5B%5D=${encodeURIComponent(String(item ?? ''))}`)
    } else if (value !== null && typeof value === 'object') {
      out.push(`${key}=${encodeURIComponent(JSON.stringify(value))}`)
    } else {
      out.push(`${key}=${encodeURIComponent(value === undefined || value === null ? '' : String(value))}`)
    }
  }
  return out
}

/** The form-encoded text of a flat record. */
export function formEncode(params: Params): string {
  return pairs(params).join('&')
}

/** Appends parameters to an address that may already carry a query or end in a bare "?". */
function withQuery(url: string, params: Params): string {
  const query = formEncode(params)
  if (!query) return url
  if (url.endsWith('?') || url.endsWith('&')) return url + query
  return url + (url.includes('?') ? '&' : '?') + query
}

/**
 * Just past the request time-out. A request that has heard nothing by then never will: its reply
 * was dropped (410000). Pages that hold something up while they wait give up at this point.
 */
export const ANSWER_DEADLINE_MS = NETWORK_TIMEOUT.request + 1000

function isDropped(reply: unknown): boolean {
  const status = (reply as { status?: unknown } | null)?.status
  return status === STATUS_DROPPED || status === String(STATUS_DROPPED)
}

type ReplyCheck = typeof import('@contract/schema/check')
let replyCheck: ReplyCheck | undefined
let loadingCheck: Promise<ReplyCheck> | undefined

/**
 * The reply check is loaded on the first request, beside it, so that the first paint does not
 * wait for it; once loaded it runs at once. Given an address, it settles once that endpoint's
 * check can run (the rare schema left partly to TypeBox loads it then); with none, once every check can.
 */
export function loadReplyCheck(path?: string): Promise<ReplyCheck> {
  loadingCheck ??= import('@contract/schema/check').then((m) => (replyCheck = m))
  return loadingCheck.then((m) =>
    m.ready(path) ? m : m.loadFallback(() => import('virtual:reply-check/fallback')).then(() => m),
  )
}

/** A successful reply whose `data` is not what the contract says the endpoint sends. */
export class ReplyShapeError extends Error {
  constructor(readonly path: string) {
    super('reply does not fit its endpoint: ' + path)
  }
}

/**
 * An envelope whose `data` breaks the endpoint's schema: a successful one (status 200, as a number
 * or its text) must carry the payload; any other may carry none, and what it carries must fit too.
 */
export function breaksContract(check: ReplyCheck, path: string, reply: unknown): boolean {
  if (reply === null || typeof reply !== 'object') return false
  const { status, data } = reply as { status?: unknown; data?: unknown }
  const success = status === STATUS_OK || status === String(STATUS_OK)
  if (!success && (data === null || data === undefined)) return false
  const schema = check.replySchema(path)
  return schema !== undefined && !check.fits(schema, data)
}

/**
 * The text of the last reply of each endpoint whose payload fitted the contract: a reply of the same
 * text (a load that asks for the same list twice) fits again, and is not checked again.
 */
const fittingTexts = new Map<string, string>()
/** For each payload handed out: the endpoint and the reply text it was read from, and the body it came in. */
const payloadTexts = new WeakMap<object, { path: string; text: string; body: unknown }>()

/** breaksContract for a reply as the net gave it, remembering the text of one that fits. */
function replyBreaks(check: ReplyCheck, path: string, res: NetResponse): boolean {
  const text = res.text
  if (text === undefined) return breaksContract(check, path, res.data)
  if (fittingTexts.get(path) !== text) {
    // The net may have checked it already, against the same contract.
    if (res.checked !== path && breaksContract(check, path, res.data)) return true
    fittingTexts.set(path, text)
  }
  const body = res.data
  const payload = (body as { data?: unknown } | null)?.data
  if (payload !== null && typeof payload === 'object') payloadTexts.set(payload, { path, text, body })
  return false
}

/**
 * Whether two payloads were read from replies of the same text, so that they were equal as they
 * were handed out; told at once, without looking at their fields. False when either is unknown.
 */
export function sameReplyText(a: unknown, b: unknown): boolean {
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false
  const text = payloadTexts.get(a)?.text
  return text !== undefined && text === payloadTexts.get(b)?.text
}

/**
 * The request function: adds the session token, sends GET parameters in the query and others
 * form-encoded, drops replies whose status is 410000, and hands every other reply to `success`.
 * A call is typed from the endpoint's contract: the parameters it takes and the `data` of its
 * successful reply. That `data` is checked here, once, against the contract; a reply that breaks
 * it is a failed load (the failure callback runs, as on a network failure), so pages read the
 * fields as the contract types them.
 */
export function http<P extends ApiPath>(
  path: P,
  options: RequestOptions<RequestParams<P>> | undefined,
  success: Success<ReplyData<P>>,
  fail?: Failure,
): void {
  const method = options?.methods ? String(options.methods) : 'GET'
  const datas: Params = options?.datas && typeof options.datas === 'object' ? options.datas : {}
  const token = bearer()
  const isGet = method.toUpperCase() === 'GET'
  const headers: Record<string, string> = {
    'Authori-zation': token,
    Authorization: token,
    'X-Requested-With': 'XMLHttpRequest',
    Accept: 'application/json',
    'Content-Type':
      method === 'GET' ? 'application/json; charset=UTF-8' : 'application/x-www-form-urlencoded; charset=UTF-8',
  }
  const address = urls + path
  const failed = (err: unknown) => {
    if (typeof fail === 'function') fail(err)
  }
  const checking = loadReplyCheck(path)
  platform.net
    .request({
      method: method.toUpperCase(),
      url: isGet ? withQuery(address, datas) : address,
      headers,
      body: isGet ? undefined : formEncode(datas),
      timeout: NETWORK_TIMEOUT.request,
      ...(options?.keepalive === true ? { keepalive: true } : {}),
    })
    .then((res) => {
      if (isDropped(res.data)) return
      const answer = (check: ReplyCheck) => {
        if (replyBreaks(check, path, res)) return failed(new ReplyShapeError(path))
        success(res as ApiResponse<ReplyData<P>>)
      }
      if (replyCheck?.ready(path)) return answer(replyCheck)
      // The check could not be fetched (the connection went): the load failed as the request would have.
      return checking.then(answer, failed)
    }, failed)
}

/** What a GET outside the request function settles with: the endpoint's envelope, or raw text when the body is no JSON. */
export type PlainBody<P extends ApiPath> = Envelope<ReplyData<P> | null> | string

/**
 * For a list drawn from its top: a long list that fits its contract may be shown by its first
 * `items` entries before the whole list settles, with `count`, the length of the whole.
 */
export interface FirstItems<P extends ApiPath> {
  items: number
  show: (body: Envelope<ReplyData<P> | null>, count: number) => void
}

/**
 * A GET straight to a server, outside the request function: no token, only the headers given, no
 * status filter. Settles with the reply's body, its `data` checked against the endpoint's contract
 * as the request function checks it; rejects when no reply came or the payload breaks the contract.
 * With `shown`, a payload this endpoint handed out earlier (or what gives it as the reply comes in):
 * a reply of the text it was read from settles with the body it came in, as it is, without the reply
 * being read again. With `first`, the
 * first entries of a long list that fits may be shown before it settles.
 */
export async function plainGet<P extends ApiPath>(
  base: string,
  path: P,
  params: Params,
  headers: Record<string, string> = {},
  shown?: unknown,
  first?: FirstItems<P>,
): Promise<PlainBody<P>> {
  const [reply, check] = await Promise.all([
    platform.net.request({
      method: 'GET',
      url: withQuery(base + path, params),
      headers,
      timeout: NETWORK_TIMEOUT.request,
      ...(first ? { first: { path, items: first.items } } : {}),
    }),
    loadReplyCheck(path),
  ])
  let res = reply
  if (reply.partOf) {
    // The net found the whole list fitting before it handed out its first part.
    if (first) first.show(reply.data as Envelope<ReplyData<P> | null>, reply.partOf.count)
    res = await reply.partOf.whole
  }
  const onShow: unknown = typeof shown === 'function' ? (shown as () => unknown)() : shown
  const earlier = onShow !== null && typeof onShow === 'object' ? payloadTexts.get(onShow) : undefined
  if (earlier && earlier.path === path && res.text !== undefined && earlier.text === res.text)
    return earlier.body as PlainBody<P>
  if (replyBreaks(check, path, res)) throw new ReplyShapeError(path)
  return res.data as PlainBody<P>
}

/**
 * The navigation function for links whose target comes from data: a tab page is switched to,
 * a web address (stored under `webups` beforehand) opens in the embedded web page, anything else is pushed.
 */
export function route(url: string, tab?: unknown, web?: unknown): void {
  if (isOne(tab)) {
    platform.pages.switchTab(url)
  } else if (isOne(web)) {
    const stored = platform.store.get('webups')
    platform.pages.push('/pages/web-view/web-view?id=' + encodeURIComponent(String(stored)), {
      animation: 'slide-in-right',
    })
  } else {
    platform.pages.push(url, { animation: 'slide-in-right' })
  }
}

/** The course detail page, which takes the course id as `id`. */
export const COURSE_PAGE = '/pages/course/courseinfo'

/** The detail page's address for a course id, from `page` as written (a tab writes it relatively). */
export function courseAddress(id: unknown, page: string = COURSE_PAGE): string {
  return page + '?id=' + encodeURIComponent(id === null || id === undefined ? '' : String(id))
}

/** Opens a course's detail page, sliding in unless `slide` is false. */
export function openCourse(id: unknown, slide = true): void {
  platform.pages.push(courseAddress(id), slide ? { animation: 'slide-in-right' } : undefined)
}

/** A course opened from a course list: its kind is left under `look` for the detail page first. */
export function openListedCourse(course: { id: unknown; type: StoreValues['look'] }): void {
  platform.store.set('look', course.type)
  openCourse(course.id)
}
