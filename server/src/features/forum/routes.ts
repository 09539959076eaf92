import type { FastifyInstance, FastifyRequest } from 'fastify'
import {
  FORUM_ORDER,
  FORUM_PAGE_SIZE,
  FORUM_PAGE_SIZE_MAX,
  FORUM_TARGET,
  REPORT_REASONS,
} from '../../../../contract/forum'
import { forumApi } from '../../../../contract/schema/forum'
import type { AppContext } from '../context'
import type { UserRow } from '../../db/schema'
import { mayPublish } from '../../plugins/auth'
import { ok, Refusal } from '../../plugins/envelope'
import { api, registeredApi, userApi } from '../../plugins/route'
import { uploadedPath } from '../upload'
import { FORUM_MSG } from './messages'
import type { ForumTarget } from './queries'
import { createWordList, readWordFile } from './words'

/** Pages past this one are answered empty rather than read through a long offset. */
const PAGE_MAX = 100

/** Statuses of refusals other than a second like, which the reply list tells apart by 400. */
const FORBIDDEN = 403
const MISSING = 404

/**
 * The forum: the feed, a post with its comments, writing posts, comments and replies, likes,
 * reports, deleting one's own, and one's own posts. Every endpoint acts for the session's user; a
 * `uid` parameter may only name that user. Guests read; they do not write, like or report.
 */
export function forumRoutes(app: FastifyInstance, ctx: AppContext) {
  const { forum, clock, settings } = ctx
  const words = createWordList(readWordFile(settings.forum.wordsFile))

  /** A `uid` parameter may only name the caller; an empty one means the caller. */
  function refuseOther(sent: string, user: UserRow | null): void {
    const uid = sent.trim()
    if (uid !== '' && (user === null || uid !== String(user.uid))) throw new Refusal(FORUM_MSG.otherUser, FORBIDDEN)
  }

  /** Likes and reports move the hot order and hide posts: not for guests, whose accounts are free to make. */
  function refuseGuest(user: UserRow): void {
    if (!mayPublish(user)) throw new Refusal(FORUM_MSG.guestLikeOrReport, FORBIDDEN)
  }

  /** The stored pictures that the addresses name; an address of anything else is refused. */
  function pictures(req: FastifyRequest, addresses: string[]): string[] {
    const stored: string[] = []
    for (const address of addresses.map((a) => a.trim()).filter((a) => a !== '')) {
      const found = uploadedPath(ctx, req, address)
      if (!found) throw new Refusal(FORUM_MSG.badPicture)
      stored.push(found)
    }
    return stored
  }

  function refuseWords(...texts: string[]): void {
    if (texts.some((t) => words.found(t))) throw new Refusal(FORUM_MSG.sensitive)
  }

  api(app, forumApi.forumFeed, async (req, { type, page, limit }) => {
    const order = type === FORUM_ORDER.newest ? 'newest' : 'hot'
    const pageNo = page === undefined || page === null || page < 1 ? 1 : page
    const size =
      limit === undefined || limit === null || limit < 1 ? FORUM_PAGE_SIZE : Math.min(limit, FORUM_PAGE_SIZE_MAX)
    if (pageNo > PAGE_MAX) return ok({ hot: [], data: [] })
    return ok(await forum.feed(req.user?.uid ?? null, order, pageNo, size))
  })

  api(app, forumApi.forumDetail, async (req, { uid, id }) => {
    refuseOther(uid, req.user)
    const detail = id === null ? null : await forum.detail(req.user?.uid ?? null, id)
    if (!detail) throw new Refusal(FORUM_MSG.noPost, MISSING)
    return ok(detail)
  })

  api(app, forumApi.forumReplies, async (req, { tid, pid }) => {
    const list = tid === null || pid === null ? null : await forum.replies(req.user?.uid ?? null, tid, pid)
    if (!list) throw new Refusal(FORUM_MSG.noComment, MISSING)
    return ok(list)
  })

  userApi(app, forumApi.forumMyPosts, async (_req, user, { uid }) => {
    refuseOther(uid, user)
    return ok(await forum.myPosts(user.uid))
  })

  registeredApi(
    app,
    forumApi.forumSend,
    async (req, user, args) => {
      refuseOther(args.uid, user)
      const title = args.title.trim()
      const content = args.content.trim()
      if (!title || !content) throw new Refusal(FORUM_MSG.emptyPost)
      refuseWords(title, content)
      const images = pictures(req, args.image)
      const id = await forum.createPost(user.uid, { title, content, images }, clock(), settings.forum)
      return ok({ id }, FORUM_MSG.posted)
    },
    {
      refusals: {
        title: FORUM_MSG.longTitle,
        content: FORUM_MSG.longBody,
        image: FORUM_MSG.manyPostPictures,
      },
    },
  )

  // `touid` is not trusted: a comment is addressed to the post's author, a reply to the comment's.
  registeredApi(
    app,
    forumApi.forumRemark,
    async (req, user, args) => {
      refuseOther(args.uid, user)
      const content = args.content.trim()
      if (!content) throw new Refusal(FORUM_MSG.emptyComment)
      refuseWords(content)
      const images = pictures(req, args.image)
      if (args.id === null) throw new Refusal(FORUM_MSG.noPost, MISSING)
      if (args.pid === null) throw new Refusal(FORUM_MSG.noComment, MISSING)
      const parentId = args.pid === undefined || args.pid === 0 ? null : args.pid
      if (parentId !== null && images.length) throw new Refusal(FORUM_MSG.replyPictures)
      const writer = { uid: user.uid, nickname: user.nickname, avatar: user.avatar }
      const id = await forum.createComment(
        writer,
        { postId: args.id, parentId },
        { content, images },
        clock(),
        settings.forum,
      )
      if (id === null) throw new Refusal(parentId === null ? FORUM_MSG.noPost : FORUM_MSG.noComment, MISSING)
      return ok({ id }, FORUM_MSG.commented)
    },
    { refusals: { content: FORUM_MSG.longComment, image: FORUM_MSG.manyCommentPictures } },
  )

  /** The post `tid`, or the comment `pid` (of the post `tid` when both are sent); null when it names none. */
  async function targetOf(tid: number | null, pid: number | null, comment: boolean): Promise<ForumTarget | null> {
    if (!comment) return tid === null ? null : { kind: 'post', id: tid }
    if (pid === null) return null
    if (tid !== null && (await forum.commentPost(pid)) !== tid) return null
    return { kind: 'comment', id: pid }
  }

  // A like names the comment `pid` when one is sent, else the post `tid`.
  userApi(app, forumApi.forumLike, async (_req, user, { uid, tid, pid }) => {
    refuseOther(uid, user)
    refuseGuest(user)
    const target = await targetOf(tid, pid, pid !== null)
    const result = target ? await forum.like(user.uid, target, clock()) : 'missing'
    if (result === 'missing') throw new Refusal(FORUM_MSG.noLikeTarget, MISSING)
    if (result === 'already') throw new Refusal(FORUM_MSG.alreadyLiked)
    return ok(null, FORUM_MSG.liked)
  })

  userApi(app, forumApi.forumReport, async (_req, user, { type, tid, pid, content }) => {
    refuseGuest(user)
    const comment = type === FORUM_TARGET.comment
    const reason = content.trim()
    if (!(REPORT_REASONS as readonly string[]).includes(reason)) throw new Refusal(FORUM_MSG.badReason)
    const target = await targetOf(tid, pid, comment)
    const result = target
      ? await forum.report(user.uid, target, reason, clock(), settings.forum.hideAfterReports)
      : 'missing'
    if (result === 'missing') throw new Refusal(comment ? FORUM_MSG.noComment : FORUM_MSG.noPost, MISSING)
    if (result === 'own') throw new Refusal(FORUM_MSG.reportOwn)
    if (result === 'already') throw new Refusal(FORUM_MSG.alreadyReported)
    return ok(null, FORUM_MSG.reported)
  })

  userApi(app, forumApi.forumDeletePost, async (_req, user, { id }) => {
    const result = id === null ? 'missing' : await forum.deletePost(user.uid, id)
    if (result === 'missing') throw new Refusal(FORUM_MSG.noPost, MISSING)
    if (result === 'notAuthor') throw new Refusal(FORUM_MSG.notPostAuthor, FORBIDDEN)
    return ok(null, FORUM_MSG.deleted)
  })

  userApi(app, forumApi.forumDeleteComment, async (_req, user, { id }) => {
    const result = id === null ? 'missing' : await forum.deleteComment(user.uid, id)
    if (result === 'missing') throw new Refusal(FORUM_MSG.noComment, MISSING)
    if (result === 'notAuthor') throw new Refusal(FORUM_MSG.notCommentAuthor, FORBIDDEN)
    return ok(null, FORUM_MSG.deleted)
  })
}
