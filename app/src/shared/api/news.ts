import { platform } from '../../platform'
import { NETWORK_TIMEOUT } from '../settings'
import { loadReplyCheck, newurl, ReplyShapeError } from './http'
import type { NewsPageRequest, NewsReply, Notice } from '@contract/notice'
import type { NewsCall } from '@contract/schema/news'

export type { NewsCall }

/**
 * Posts one page request to the news server: a JSON body, no token, no status filter. Settles with
 * the reply, checked against the news server's form; rejects when no reply came or it breaks that form.
 */
export async function postNews(call: NewsCall, page: number, pageSize: number): Promise<NewsReply> {
  const body: NewsPageRequest = { page, pageSize }
  const [res, check] = await Promise.all([
    platform.net.request({
      method: 'POST',
      url: newurl + call,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      timeout: NETWORK_TIMEOUT.request,
    }),
    loadReplyCheck(),
  ])
  if (!check.newsReplyFits(res.data)) throw new ReplyShapeError(call)
  return res.data as NewsReply
}

/** The notices of a reply, missing entries dropped. */
export function noticesOf(reply: NewsReply): Notice[] {
  return reply.datas.data.filter((n): n is Notice => n !== null)
}

/** One page of notices, or null on a network failure or a reply that breaks the news server's form. */
export function newsPage(call: NewsCall, page: number, pageSize: number): Promise<Notice[] | null> {
  return postNews(call, page, pageSize).then(noticesOf, () => null)
}
