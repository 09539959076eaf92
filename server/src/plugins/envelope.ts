import type { Envelope } from '../../../contract/envelope'

/** A successful reply. */
export function ok<T>(data: T, msg: string | number = 'ok'): Envelope<T> {
  return { status: 200, msg, data }
}

/** A refusal: the client shows `msg`. The HTTP status stays 200; `status` carries the outcome. */
export function fail(msg: string, status = 400): Envelope<null> {
  return { status, msg, data: null }
}

export const NOT_SIGNED_IN = '请先登录'
