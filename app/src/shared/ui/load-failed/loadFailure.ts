import type { ApiResponse } from '../../api/http'

/** True when a reply body carries no payload: a body that is no envelope (an error page, raw text), or one without `data`. */
export function emptyBody(body: { data?: unknown } | string | null | undefined): boolean {
  return typeof body !== 'object' || body === null || body.data === undefined || body.data === null
}

/**
 * True when a reply of the request function brought nothing to show: a server fault, or a body
 * without a payload. Such a load failed as surely as one that got no reply at all.
 */
export function unusable(res: ApiResponse<unknown> | undefined): boolean {
  return !res || res.statusCode >= 500 || emptyBody(res.data)
}
