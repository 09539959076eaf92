import { platform } from '../../shell/platform'
import { settings, NETWORK_TIMEOUT } from '../settings'
import { bearer } from '../session'
import type { NetResponse } from '../../shell/platform/types'
import type { Envelope } from '@contract/envelope'
import { STATUS_DROPPED } from '@contract/envelope'
import type { ApiPath, ReplyData, RequestParams } from '@contract/schema'
import type { StoreValues } from '../../shell/platform/storeKeys'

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
  [ignored: string]: unknown
}

/** What the success callback gets: the HTTP reply, whose `data` is the envelope (or raw text). */
export interface ApiResponse<T = unknown> extends NetResponse {
  data: Envelope<T>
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
 * A GET straight to a server, outside the request function: no token, only the headers given, no
 * status filter. Settles with the reply's body (parsed JSON or raw text); rejects when no reply came.
 */
export async function plainGet(
  base: string,
  path: string,
  params: Params,
  headers: Record<string, string> = {},
): Promise<unknown> {
  const res = await platform.net.request({
    method: 'GET',
    url: withQuery(base + path, params),
    headers,
    timeout: NETWORK_TIMEOUT.request,
  })
  return res.data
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

/**
 * The request function: adds the session token, sends GET parameters in the query and others
 * form-encoded, drops replies whose status is 410000, and hands every other reply to `success`.
 * A call to an endpoint of the contract is typed from it: the parameters it takes and the `data`
 * of its successful reply, so a page reads only fields that the server sends.
 */
export function http<P extends ApiPath>(
  path: P,
  options: RequestOptions<RequestParams<P>> | undefined,
  success: Success<ReplyData<P>>,
  fail?: Failure,
): void
/** An endpoint that the contract does not describe yet: the caller names what it expects. */
export function http<T = unknown, P extends string = string>(
  path: P extends ApiPath ? never : P,
  options: RequestOptions | undefined,
  success: Success<T>,
  fail?: Failure,
): void
export function http(path: string, options: RequestOptions | undefined, success: Success, fail?: Failure): void {
  const method = options?.methods ? String(options.methods) : 'GET'
  const datas = options?.datas && typeof options.datas === 'object' ? options.datas : {}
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
  platform.net
    .request({
      method: method.toUpperCase(),
      url: isGet ? withQuery(address, datas) : address,
      headers,
      body: isGet ? undefined : formEncode(datas),
      timeout: NETWORK_TIMEOUT.request,
    })
    .then(
      (res) => {
        if (isDropped(res.data)) return
        success(res as ApiResponse)
      },
      (err) => {
        if (typeof fail === 'function') fail(err)
      },
    )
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
