/** The JSON object of every API reply. */
export interface Envelope<T = unknown> {
  /** 200 success; 400 refused with a message in `msg`; 410000 is dropped by the request function. */
  status: number
  /** A text for the user, or on a few endpoints the result value itself. */
  msg: string | number
  data: T
}

/** A page of a list: a record whose own `data` is the list. */
export interface ListPage<T> {
  data: T[]
  [extra: string]: unknown
}

/** The status that the request function drops without calling back. */
export const STATUS_DROPPED = 410000
export const STATUS_OK = 200
export const STATUS_REFUSED = 400
