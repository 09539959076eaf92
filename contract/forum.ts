import type { Static } from 'typebox'
import type {
  ForumCommentSchema,
  ForumDetailSchema,
  ForumPostSchema,
  MyPostSchema,
  ReplyListSchema,
} from './schema/forum'

// The bounds of what a user writes, shared with the schemas.
export {
  FORUM_BODY_MAX,
  FORUM_COMMENT_MAX,
  FORUM_COMMENT_PICTURES_MAX,
  FORUM_PICTURE_URL_MAX,
  FORUM_POST_PICTURES_MAX,
  FORUM_TITLE_MAX,
  REPORT_REASON_MAX,
} from './forum-bounds'

/** A post in the feed (`/api/forum`); `author` is an empty list when the author's account is gone. */
export type ForumPost = Static<typeof ForumPostSchema>

/** The post detail payload (`/api/details`): the post and its comments with their first replies. */
export type ForumDetail = Static<typeof ForumDetailSchema>

/** A comment as the post detail lists it, with its replies in `child`. */
export type ForumComment = Static<typeof ForumCommentSchema>

/** A comment with all its replies (`/api/remarkList`). */
export type ReplyList = Static<typeof ReplyListSchema>

/** One of the caller's own posts (`/api/myPost`). */
export type MyPost = Static<typeof MyPostSchema>

/** The feed's two orders, sent as `type`. */
export const FORUM_ORDER = { hot: 1, newest: 2 } as const

/** What a like or report names, sent as `type` of `/api/reports` (likes always send 1). */
export const FORUM_TARGET = { post: 1, comment: 2 } as const

/** The feed's page size when the client names none, and the most it may ask for. */
export const FORUM_PAGE_SIZE = 20
export const FORUM_PAGE_SIZE_MAX = 50

/** The report reasons, in the order the report sheet offers them; the text itself is sent. */
export const REPORT_REASONS = [
  '其它违规行为',
  '内容中含有敏感信息',
  '违反法律法规和相关正则',
  '存在涉黄涉暴的情况',
  '发布谣言或不适内容',
  '存在欺骗行为',
] as const

export type ReportReason = (typeof REPORT_REASONS)[number]

/** The message of a second like of the same post or comment. */
export const ALREADY_LIKED = '你已经赞过了'
