import { Type } from 'typebox'
import {
  FORUM_BODY_MAX,
  FORUM_COMMENT_MAX,
  FORUM_COMMENT_PICTURES_MAX,
  FORUM_PICTURE_URL_MAX,
  FORUM_POST_PICTURES_MAX,
  FORUM_TITLE_MAX,
  REPORT_REASON_MAX,
} from '../forum-bounds'
import { BOUND, endpoint, Exact, GET_OR_POST, Id, Params, POST_ONLY, Text, TextList, Whole } from './types'

const pictures = Type.Array(Type.String())

/** A post in the feed. Times are China time, ready to display. */
export const ForumPostSchema = Exact({
  id: Type.Number(),
  title: Type.String(),
  /** Plain text. */
  content: Type.String(),
  /** Picture addresses in the author's order; the first is the thumbnail. */
  image: pictures,
  time: Type.String(),
  views: Type.Number(),
  /** Number of comments (replies included). */
  marks: Type.Number(),
  likes: Type.Number(),
  /** 1 when the caller has liked the post. */
  is_zan: Type.Number(),
  /** An empty list when the author's account is gone; the feed shows no such post. */
  author: Type.Union([
    Exact({ avatar: Type.String(), nickname: Type.String() }),
    Type.Array(Type.Unknown(), { maxItems: 0 }),
  ]),
})

/** The post of the detail page. `uid` 0 with empty `avatar` and `nickname`: the author is gone. */
export const ForumDetailPostSchema = Exact({
  id: Type.Number(),
  uid: Type.Number(),
  avatar: Type.String(),
  nickname: Type.String(),
  create_time: Type.String(),
  is_zan: Type.Number(),
  likes: Type.Number(),
  title: Type.String(),
  content: Type.String(),
  image: pictures,
})

/** A reply as a comment of the detail page carries it in `child`. */
export const ForumChildReplySchema = Exact({
  id: Type.Number(),
  uid: Type.Number(),
  name: Type.String(),
  content: Type.String(),
})

/** A comment on a post, as the detail page lists it. */
export const ForumCommentSchema = Exact({
  id: Type.Number(),
  uid: Type.Number(),
  avatar: Type.String(),
  /** The author's nickname. */
  name: Type.String(),
  content: Type.String(),
  image: pictures,
  /** The comment's replies, oldest first. */
  child: Type.Array(ForumChildReplySchema),
  create_time: Type.String(),
  is_zan: Type.Number(),
  likes: Type.Number(),
})

export const ForumDetailSchema = Exact({ data: ForumDetailPostSchema, mark: Type.Array(ForumCommentSchema) })

/** A comment or a reply as the reply list shows it (the author's nickname is `nickname` here). */
export const ReplyListEntrySchema = Exact({
  id: Type.Number(),
  uid: Type.Number(),
  avatar: Type.String(),
  nickname: Type.String(),
  create_time: Type.String(),
  content: Type.String(),
})

/** A comment (`xq`, with its likes) and all its replies (`data`), oldest first. */
export const ReplyListSchema = Exact({
  xq: Exact({ ...ReplyListEntrySchema.properties, likes: Type.Number(), is_zan: Type.Number() }),
  data: Type.Array(ReplyListEntrySchema),
})

/** One of the caller's own posts. */
export const MyPostSchema = Exact({
  id: Type.Number(),
  title: Type.String(),
  content: Type.String(),
  image: pictures,
  create_time: Type.String(),
})

/** `uid`, where the app sends one: it may only name the caller. */
const uid = Text(BOUND.id)

/** The forum (keys prefixed, since every family shares one table): feed, post detail, posting, comments and replies, likes, reports, deletions, own posts. */
export const forumApi = {
  forumFeed: endpoint(
    '/api/forum',
    GET_OR_POST,
    /** `type` 1 "最热", 2 "最新"; `page` from 1; `limit` up to FORUM_PAGE_SIZE_MAX. */
    Params({ type: Whole(), page: Whole(), limit: Whole() }),
    Exact({ hot: Type.Array(ForumPostSchema), data: Type.Array(ForumPostSchema) }),
  ),
  forumDetail: endpoint('/api/details', GET_OR_POST, Params({ uid, id: Id() }), ForumDetailSchema),
  forumSend: endpoint(
    '/api/send',
    POST_ONLY,
    Params({
      uid,
      title: Text(FORUM_TITLE_MAX),
      content: Text(FORUM_BODY_MAX),
      image: TextList(FORUM_POST_PICTURES_MAX, FORUM_PICTURE_URL_MAX),
    }),
    Exact({ id: Type.Number() }),
  ),
  /** A like of the post `tid`, or of the comment `pid` when one is sent. */
  forumLike: endpoint('/api/likes', POST_ONLY, Params({ uid, tid: Id(), pid: Id(), type: Whole() }), Type.Null()),
  /** `type` 1: the post `tid`; 2: the comment `pid` of the post `tid`. `content`: one of the six reasons. */
  forumReport: endpoint(
    '/api/reports',
    POST_ONLY,
    Params({ type: Whole(), tid: Id(), pid: Id(), content: Text(REPORT_REASON_MAX) }),
    Type.Null(),
  ),
  forumDeletePost: endpoint('/api/deleteForum', POST_ONLY, Params({ id: Id() }), Type.Null()),
  forumDeleteComment: endpoint('/api/deleteComment', POST_ONLY, Params({ id: Id() }), Type.Null()),
  /** A comment on the post `id` (`pid` 0), or a reply to its comment `pid`; `touid` is not trusted. */
  forumRemark: endpoint(
    '/api/remark',
    POST_ONLY,
    Params({
      id: Id(),
      pid: Whole(),
      uid,
      touid: Text(BOUND.id),
      content: Text(FORUM_COMMENT_MAX),
      image: TextList(FORUM_COMMENT_PICTURES_MAX, FORUM_PICTURE_URL_MAX),
    }),
    Exact({ id: Type.Number() }),
  ),
  forumReplies: endpoint('/api/remarkList', GET_OR_POST, Params({ tid: Id(), pid: Id() }), ReplyListSchema),
  forumMyPosts: endpoint('/api/myPost', GET_OR_POST, Params({ uid }), Type.Array(MyPostSchema)),
}
