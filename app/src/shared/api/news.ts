import { platform } from '../../shell/platform'
import { NETWORK_TIMEOUT } from '../settings'
import { newurl } from './http'
import type { Notice, NewsPageRequest } from '@contract/notice'

/** The news server's two calls: the ticker's and the notice list's. */
export type NewsCall = 'selectForPage01' | 'selectForpage'

/**
 * Posts one page request to the news server: a JSON body, no token, no status filter.
 * Settles with the parsed reply (or raw text); rejects only when no reply came.
 */
export function postNews(call: NewsCall, page: number, pageSize: number): Promise<unknown> {
  const body: NewsPageRequest = { page, pageSize }
  return platform.net
    .request({
      method: 'POST',
      url: newurl + call,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      timeout: NETWORK_TIMEOUT.request,
    })
    .then((res) => res.data)
}

/**
 * The notices of a news-server reply (`datas.data`), missing entries dropped;
 * null when the reply holds no list.
 */
export function noticesOf(reply: unknown): Notice[] | null {
  const list = (reply as { datas?: { data?: unknown } } | null | undefined)?.datas?.data
  if (!Array.isArray(list)) return null
  return list.filter((n): n is Notice => n !== null && typeof n === 'object')
}

/** One page of notices, or null on a network failure or a reply without a list. */
export function newsPage(call: NewsCall, page: number, pageSize: number): Promise<Notice[] | null> {
  return postNews(call, page, pageSize).then(noticesOf, () => null)
}
