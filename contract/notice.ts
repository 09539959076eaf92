import type { Static } from 'typebox'
import type { NewsReplySchema, NoticeSchema } from './schema/records'

/** A market notice as the news server returns it. */
export type Notice = Static<typeof NoticeSchema>

/** The news server's reply: the notices of the requested page under `datas.data`. */
export type NewsReply = { datas: { data: (Notice | null)[]; [extra: string]: unknown } } & Static<
  typeof NewsReplySchema
>

/** The body of both news-server calls. */
export type { NewsPageRequest } from './schema/news'
