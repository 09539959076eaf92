import { Type, type Static } from 'typebox'
import { NoticeSchema } from './records'
import { Exact, Id, Params, type ClientValue } from './types'

/**
 * The body of both news calls: the page asked for and its size, each sent as a number or a text of
 * at most 20 characters and read like an id: a whole number above 0, or null for anything else
 * (empty, zero, negative, a fraction, a word), which asks for the first page and ten a page.
 */
export const NewsPageRequestSchema = Params({ page: Id(), pageSize: Id() })

/** What a client may send in that body. */
export type NewsPageRequest = {
  [K in keyof Static<typeof NewsPageRequestSchema>]?: ClientValue<Static<typeof NewsPageRequestSchema>[K]>
}

/** Our news server's reply: the notices of the page, with the count of all and the page as read. */
export const NewsPageReplySchema = Exact({
  datas: Exact({
    data: Type.Array(NoticeSchema),
    total: Type.Number(),
    page: Type.Number(),
    pageSize: Type.Number(),
  }),
})

/**
 * The news server's two calls, each a POST of a JSON body to the news base address followed by the
 * call's name; their replies are of their own form (`datas.data`), not the envelope. The client
 * checks a reply against the looser `NewsReplySchema` of records.ts, which any news server's reply fits.
 */
export const newsApi = {
  /** The ticker's notices. */
  ticker: { call: 'selectForPage01', body: NewsPageRequestSchema, reply: NewsPageReplySchema },
  /** The notice list's pages. */
  notices: { call: 'selectForpage', body: NewsPageRequestSchema, reply: NewsPageReplySchema },
} as const

export type NewsCall = (typeof newsApi)[keyof typeof newsApi]['call']
