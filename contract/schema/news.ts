import { Type } from 'typebox'
import { NewsReplySchema } from './records'

/** The body of both news-server calls: the page asked for and its size. */
export const NewsPageRequestSchema = Type.Object({ page: Type.Number(), pageSize: Type.Number() })

/**
 * The news server's two calls, each a POST of a JSON body to the news base address followed by the
 * call's name; their replies are of their own form (`datas.data`), not the envelope.
 */
export const newsApi = {
  /** The ticker's notices. */
  ticker: { call: 'selectForPage01', body: NewsPageRequestSchema, reply: NewsReplySchema },
  /** The notice list's pages. */
  notices: { call: 'selectForpage', body: NewsPageRequestSchema, reply: NewsReplySchema },
} as const

export type NewsCall = (typeof newsApi)[keyof typeof newsApi]['call']
