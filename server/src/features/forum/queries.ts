/*
 * Reads and writes forum posts and comments for the feed, the post page, the reply list and the
 * staff's review. Reads run straight on `db.q`; those that join users do it loosely, so a row
 * whose writer is gone still shows. Writes run in `db.transaction` and answer with a result word,
 * an id or null, while a reached limit is thrown as `Refusal`. Likes and comments take the same
 * path: lock the row, check its state, insert, change the count, then store a new hot score for a
 * post. Reports hide a target by its state alone and leave its counts as they are.
 */
import type { ForumComment, ForumDetail, ForumPost, MyPost, ReplyList } from '../../../../contract/forum'
import type { Database, Query } from '../../db/database'
import type { ForumSettings } from '../../plugins/settings'
import { localTime } from '../../shared/china-time'
import { Refusal } from '../../plugins/envelope'
import type { PostReplyMessages } from '../user-centre'
import { hotScore } from './hot'
import { FORUM_MSG } from './messages'

const HOUR_MS = 60 * 60 * 1000
/** Pinned posts shown above the feed at most. */
const PINNED_MAX = 10
/** The longest own-post list sent at once, newest first. */
const MY_POSTS_MAX = 200

/** What a like or report names. */
export type ForumTarget = { kind: 'post'; id: number } | { kind: 'comment'; id: number }

/**
 * A hidden target answers `missing` just like one that does not exist; `already` means the user's
 * like was there before and no count changed.
 */
export type LikeResult = 'liked' | 'already' | 'missing'
/**
 * `own` is decided before the insert, so reporting one's own post leaves no row behind.
 */
export type ReportResult = 'reported' | 'already' | 'missing' | 'own'
/**
 * `notAuthor` can come only when a uid is given; a null uid gets one of the other two.
 */
export type DeleteResult = 'deleted' | 'missing' | 'notAuthor'

/** The writer of a post or comment, as the reply messages name them. */
export interface Writer {
  uid: number
  nickname: string
  avatar: string
}

/**
 * review.ts writes and compares these numbers as plain 0 and 1, so a change here has to be made
 * there too.
 */
const STATE = { shown: 0, hidden: 1 } as const

/**
 * Groups rows under their key and keeps the order they came in, so a query sorted by `sort` or
 * `id` gives lists in that order.
 */
function byKey<T, K>(rows: T[], key: (row: T) => K): Map<K, T[]> {
  const map = new Map<K, T[]>()
  for (const row of rows) {
    const list = map.get(key(row))
    if (list) list.push(row)
    else map.set(key(row), [row])
  }
  return map
}

/**
 * The forum's rows: posts, pictures, comments, likes and reports. Every count (likes, comments) is
 * changed in the transaction that adds or removes the rows it counts, after the row it is kept on
 * has been locked, so that it equals the rows on both engines however many requests run at once.
 */
export function createForumQueries(db: Database, messages: PostReplyMessages) {
  /** Locks a row that a count is kept on until the transaction ends (SQLite's transactions lock all). */
  async function lockRow(trx: Query, table: 'forum_posts' | 'forum_comments', id: number) {
    // State and owner come from the same statement that takes the lock, so what a caller checks
    // still holds when it writes. A missing row gives undefined and locks nothing.
    return trx
      .selectFrom(table)
      .select(['id', 'uid', 'state'])
      .where('id', '=', id)
      .$if(db.engine === 'postgres', (qb) => qb.forUpdate())
      .executeTakeFirst()
  }

  /** Changes a post's comment count by `delta` and keeps its hot score with it. */
  async function addComments(trx: Query, postId: number, delta: number) {
    // The addition is done in SQL and `returning` hands back the new counts, so the score is built
    // from the values just stored. A negative `delta` takes comments off.
    const row = await trx
      .updateTable('forum_posts')
      .set((eb) => ({ marks: eb('marks', '+', delta) }))
      .where('id', '=', postId)
      .returning(['likes', 'marks', 'created_at'])
      .executeTakeFirst()
    // No row comes back when the post is gone; then there is no score to store.
    if (row) await setHot(trx, postId, row)
  }

  // `row` must hold the counts after the change. With 9 likes and no comments the activity is 1 +
  // 9 = 10, its log10 is 1, and the score is 1,000,000 above that of the same post without likes:
  // as much as being posted 45,000 seconds later.
  async function setHot(trx: Query, postId: number, row: { likes: number; marks: number; created_at: string }) {
    await trx
      .updateTable('forum_posts')
      .set({ hot: hotScore(row.likes, row.marks, row.created_at) })
      .where('id', '=', postId)
      .execute()
  }

  // Fetches the pictures of many posts in one query. A post without pictures has no entry in the
  // map, so callers fall back to an empty list.
  async function postImages(ids: number[]): Promise<Map<number, string[]>> {
    // An `in` over an empty list is not valid SQL on PostgreSQL, so no query is sent without ids.
    if (ids.length === 0) return new Map()
    const rows = await db.q
      .selectFrom('forum_post_images')
      .select(['post_id', 'url'])
      .where('post_id', 'in', ids)
      .orderBy('post_id')
      .orderBy('sort')
      .execute()
    return new Map([...byKey(rows, (r) => r.post_id)].map(([id, list]) => [id, list.map((r) => r.url)]))
  }

  // A caller who is not signed in gets an empty set, which becomes `is_zan` 0 on the posts.
  async function likedPosts(viewer: number | null, ids: number[]): Promise<Set<number>> {
    if (viewer === null || ids.length === 0) return new Set()
    const rows = await db.q
      .selectFrom('forum_post_likes')
      .select('post_id')
      .where('uid', '=', viewer)
      .where('post_id', 'in', ids)
      .execute()
    return new Set(rows.map((r) => r.post_id))
  }

  /** Feed rows of shown posts, pinned or not, in one of the two orders. */
  function feedRows(pinned: boolean) {
    // The query is returned unexecuted, so that `feed` can add its order and page. The left join
    // keeps posts whose `uid` is null or has no user row.
    return db.q
      .selectFrom('forum_posts as p')
      .leftJoin('users as u', 'u.uid', 'p.uid')
      .select(['p.id', 'p.uid', 'p.title', 'p.content', 'p.created_at', 'p.views', 'p.marks', 'p.likes'])
      .select(['u.nickname', 'u.avatar'])
      .where('p.state', '=', STATE.shown)
      .where('p.is_top', '=', pinned ? 1 : 0)
  }

  // Taken from the builder's own result, so a column added to `feedRows` reaches `feedPosts`
  // without a second declaration.
  type FeedRow = Awaited<ReturnType<ReturnType<typeof feedRows>['execute']>>[number]

  // Sends at most two queries for the whole list, however many posts it has, and keeps the order
  // of `rows`.
  async function feedPosts(rows: FeedRow[], viewer: number | null): Promise<ForumPost[]> {
    const ids = rows.map((r) => r.id)
    const [images, liked] = await Promise.all([postImages(ids), likedPosts(viewer, ids)])
    // An author without a `uid` or nickname is sent as an empty array instead of an object, so
    // readers of `author` have to handle both forms.
    return rows.map((r) => ({
      id: r.id,
      title: r.title,
      content: r.content,
      image: images.get(r.id) ?? [],
      time: localTime(r.created_at),
      views: r.views,
      marks: r.marks,
      likes: r.likes,
      is_zan: liked.has(r.id) ? 1 : 0,
      author: r.uid === null || r.nickname === null ? [] : { avatar: r.avatar ?? '', nickname: r.nickname },
    }))
  }

  return {
    /** The pinned posts and one page of the others, hot first (`hot`) or newest first. */
    async feed(viewer: number | null, order: 'hot' | 'newest', page: number, limit: number) {
      // Newest first, through the index of the newest order (pinned posts are few among many).
      const pinned = await feedRows(true)
        .orderBy('p.created_at', 'desc')
        .orderBy('p.id', 'desc')
        .limit(PINNED_MAX)
        .execute()
      // Pages count from 1: page 3 with a limit of 20 skips (3 - 1) * 20 = 40 rows. The id as
      // second key gives posts with an equal score or time a fixed order, so that they do not swap
      // places between pages.
      const listed = await (
        order === 'hot'
          ? feedRows(false).orderBy('p.hot', 'desc').orderBy('p.id', 'desc')
          : feedRows(false).orderBy('p.created_at', 'desc').orderBy('p.id', 'desc')
      )
        .limit(limit)
        .offset((page - 1) * limit)
        .execute()
      return { hot: await feedPosts(pinned, viewer), data: await feedPosts(listed, viewer) }
    },

    /**
     * A post with its comments and their replies, counting one view; null when there is no such
     * post or it is hidden (its author still sees it, to delete it).
     */
    async detail(viewer: number | null, id: number): Promise<ForumDetail | null> {
      const post = await db.q
        .selectFrom('forum_posts as p')
        .leftJoin('users as u', 'u.uid', 'p.uid')
        .select(['p.id', 'p.uid', 'p.title', 'p.content', 'p.created_at', 'p.likes', 'p.state'])
        .select(['u.nickname', 'u.avatar'])
        .where('p.id', '=', id)
        .executeTakeFirst()
      // The null test on `viewer` matters: a post without an owner has a null `uid`, which would
      // otherwise equal the null of a caller not signed in and show a hidden post.
      if (!post || (post.state !== STATE.shown && (viewer === null || post.uid !== viewer))) return null
      // Added in SQL rather than to a value read earlier, so views at the same moment all count.
      // An author opening a hidden post is counted as well. Views play no part in the hot score,
      // so it stays as it is.
      await db.q
        .updateTable('forum_posts')
        .set((eb) => ({ views: eb('views', '+', 1) }))
        .where('id', '=', id)
        .execute()

      // One query fetches comments and replies together; they are split by `parent_id` in memory
      // afterwards.
      const comments = await db.q
        .selectFrom('forum_comments as c')
        .leftJoin('users as u', 'u.uid', 'c.uid')
        .select(['c.id', 'c.uid', 'c.parent_id', 'c.content', 'c.created_at', 'c.likes'])
        .select(['u.nickname', 'u.avatar'])
        .where('c.post_id', '=', id)
        .where('c.state', '=', STATE.shown)
        .orderBy('c.id')
        .execute()
      // Replies are reached only through their parent, so the shown replies of a hidden comment
      // drop out with it.
      const tops = comments.filter((c) => c.parent_id === null)
      const topIds = tops.map((c) => c.id)
      const repliesOf = byKey(
        comments.filter((c) => c.parent_id !== null),
        (c) => c.parent_id,
      )
      // These reads do not depend on each other and run at once. Pictures and likes are looked up
      // for top comments only, because a reply is sent here without either.
      const [images, liked, postImage, postLiked] = await Promise.all([
        topIds.length
          ? db.q
              .selectFrom('forum_comment_images')
              .select(['comment_id', 'url'])
              .where('comment_id', 'in', topIds)
              .orderBy('comment_id')
              .orderBy('sort')
              .execute()
          : Promise.resolve([]),
        viewer !== null && topIds.length
          ? db.q
              .selectFrom('forum_comment_likes')
              .select('comment_id')
              .where('uid', '=', viewer)
              .where('comment_id', 'in', topIds)
              .execute()
          : Promise.resolve([]),
        postImages([id]),
        likedPosts(viewer, [id]),
      ])
      const imagesOf = byKey(images, (r) => r.comment_id)
      const likedIds = new Set(liked.map((r) => r.comment_id))
      // A missing writer is sent as uid 0 with an empty name and avatar, so the fields keep their
      // types.
      const mark: ForumComment[] = tops.map((c) => ({
        id: c.id,
        uid: c.uid ?? 0,
        avatar: c.avatar ?? '',
        name: c.nickname ?? '',
        content: c.content,
        image: (imagesOf.get(c.id) ?? []).map((r) => r.url),
        child: (repliesOf.get(c.id) ?? []).map((r) => ({
          id: r.id,
          uid: r.uid ?? 0,
          name: r.nickname ?? '',
          content: r.content,
        })),
        create_time: localTime(c.created_at),
        is_zan: likedIds.has(c.id) ? 1 : 0,
        likes: c.likes,
      }))
      return {
        data: {
          id: post.id,
          uid: post.uid ?? 0,
          avatar: post.uid === null ? '' : (post.avatar ?? ''),
          nickname: post.uid === null ? '' : (post.nickname ?? ''),
          create_time: localTime(post.created_at),
          is_zan: postLiked.has(id) ? 1 : 0,
          likes: post.likes,
          title: post.title,
          content: post.content,
          image: postImage.get(id) ?? [],
        },
        mark,
      }
    },

    /** A comment of a shown post with all its shown replies; null when there is none. */
    async replies(viewer: number | null, postId: number, commentId: number): Promise<ReplyList | null> {
      // One query brings the comment and its replies. The inner join drops them all when the post
      // is hidden, even for its author, unlike `detail`.
      const rows = await db.q
        .selectFrom('forum_comments as c')
        .innerJoin('forum_posts as p', 'p.id', 'c.post_id')
        .leftJoin('users as u', 'u.uid', 'c.uid')
        .select(['c.id', 'c.uid', 'c.parent_id', 'c.content', 'c.created_at', 'c.likes'])
        .select(['u.nickname', 'u.avatar'])
        .where('c.post_id', '=', postId)
        .where('p.state', '=', STATE.shown)
        .where('c.state', '=', STATE.shown)
        .where((eb) => eb.or([eb('c.id', '=', commentId), eb('c.parent_id', '=', commentId)]))
        .orderBy('c.id')
        .execute()
      // An id that names a reply does find that reply's row, but the row has a parent, so the
      // answer is null. A hidden comment is filtered out by the query, and its replies alone do
      // not make a head.
      const head = rows.find((r) => r.id === commentId && r.parent_id === null)
      if (!head) return null
      const liked =
        viewer === null
          ? undefined
          : await db.q
              .selectFrom('forum_comment_likes')
              .select('uid')
              .where('uid', '=', viewer)
              .where('comment_id', '=', commentId)
              .executeTakeFirst()
      // Shared by the comment and its replies; only the head gets `likes` and `is_zan` on top.
      const entry = (r: (typeof rows)[number]) => ({
        id: r.id,
        uid: r.uid ?? 0,
        avatar: r.avatar ?? '',
        nickname: r.nickname ?? '',
        create_time: localTime(r.created_at),
        content: r.content,
      })
      return {
        xq: { ...entry(head), likes: head.likes, is_zan: liked ? 1 : 0 },
        data: rows.filter((r) => r.parent_id === commentId).map(entry),
      }
    },

    /** The user's own posts, newest first, hidden ones included. */
    async myPosts(uid: number): Promise<MyPost[]> {
      const rows = await db.q
        .selectFrom('forum_posts')
        .select(['id', 'title', 'content', 'created_at'])
        .where('uid', '=', uid)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(MY_POSTS_MAX)
        .execute()
      const images = await postImages(rows.map((r) => r.id))
      return rows.map((r) => ({
        id: r.id,
        title: r.title,
        content: r.content,
        image: images.get(r.id) ?? [],
        create_time: localTime(r.created_at),
      }))
    },

    /**
     * Writes a post after the user's limits (checked under the user's lock, so that requests sent at
     * once are counted one after another); a limit that is reached is thrown as a refusal.
     */
    createPost: (
      uid: number,
      post: { title: string; content: string; images: string[] },
      now: Date,
      limits: ForumSettings,
    ): Promise<number> =>
      db.transaction(
        async (trx) => {
          // Runs before the insert, so the new post is not counted against itself, and a refusal
          // leaves nothing written.
          await checkLimits(trx, 'forum_posts', uid, post.content, now, {
            gapSeconds: limits.postGapSeconds,
            daily: limits.dailyPosts,
            repeatMinutes: limits.repeatMinutes,
            tooSoon: FORUM_MSG.postTooSoon,
            dailyMsg: FORUM_MSG.dailyPosts,
          })
          // One string serves both the column and the score, so a later `setHot` computes from the
          // same time.
          const createdAt = now.toISOString()
          // With no likes or comments the activity is 1 and its logarithm 0, so a new post's score
          // is its time alone: 90,000 seconds after the start of 2020 (UTC) gives 90,000 / 45,000
          // * 1,000,000 = 2,000,000.
          const row = await trx
            .insertInto('forum_posts')
            .values({
              uid,
              title: post.title,
              content: post.content,
              created_at: createdAt,
              hot: hotScore(0, 0, createdAt),
            })
            .returning('id')
            .executeTakeFirstOrThrow()
          // `sort` is the index in the array, 0 for the first picture, and `postImages` reads in
          // that order. The length test avoids an insert without values.
          if (post.images.length) {
            await trx
              .insertInto('forum_post_images')
              .values(post.images.map((url, sort) => ({ post_id: row.id, sort, url })))
              .execute()
          }
          return row.id
        },
        { locks: [writerLock(uid)] },
      ),

    /**
     * Writes a comment on a shown post (`parentId` null) or a reply to one of its comments, counts
     * it on the post and tells the author of what was answered; null when the post or comment is
     * not there. Limits as for posts.
     */
    createComment: (
      writer: Writer,
      target: { postId: number; parentId: number | null },
      comment: { content: string; images: string[] },
      now: Date,
      limits: ForumSettings,
    ): Promise<number | null> =>
      db.transaction(
        async (trx) => {
          // Comes before the look at the post, so a writer over a limit is refused even when the
          // post is missing.
          await checkLimits(trx, 'forum_comments', writer.uid, comment.content, now, {
            gapSeconds: limits.commentGapSeconds,
            daily: limits.dailyComments,
            repeatMinutes: limits.repeatMinutes,
            tooSoon: FORUM_MSG.commentTooSoon,
            dailyMsg: FORUM_MSG.dailyComments,
          })
          // Held until the commit, so the post cannot be deleted or hidden between this check and
          // the change of its count.
          const post = await lockRow(trx, 'forum_posts', target.postId)
          if (!post || post.state !== STATE.shown) return null
          // For a plain comment the post's author is told; a reply puts the writer of the parent
          // comment here instead.
          let addressee = post.uid
          if (target.parentId !== null) {
            // The parent must belong to this post and be a top comment, which keeps the tree two
            // levels deep. It needs no lock of its own against `deleteComment`, which takes the
            // post's lock first and so waits.
            const parent = await trx
              .selectFrom('forum_comments')
              .select(['uid'])
              .where('id', '=', target.parentId)
              .where('post_id', '=', target.postId)
              .where('parent_id', 'is', null)
              .where('state', '=', STATE.shown)
              .executeTakeFirst()
            if (!parent) return null
            addressee = parent.uid
          }
          const createdAt = now.toISOString()
          const row = await trx
            .insertInto('forum_comments')
            .values({
              post_id: target.postId,
              parent_id: target.parentId,
              uid: writer.uid,
              content: comment.content,
              created_at: createdAt,
            })
            .returning('id')
            .executeTakeFirstOrThrow()
          if (comment.images.length) {
            await trx
              .insertInto('forum_comment_images')
              .values(comment.images.map((url, sort) => ({ comment_id: row.id, sort, url })))
              .execute()
          }
          // Done under the post's lock and in the transaction of the insert, so the new row and
          // the count are committed together.
          await addComments(trx, target.postId, 1)
          // There is nobody to tell when the answered writer's `uid` is null. The message is
          // handed `trx` so that it belongs to the same transaction as the comment.
          if (addressee !== null) {
            // `lockRow` selects no title, so it is read here, where a message needs it.
            const title = await trx
              .selectFrom('forum_posts')
              .select('title')
              .where('id', '=', target.postId)
              .executeTakeFirstOrThrow()
            await messages.addPostMessage(
              {
                toUid: addressee,
                from: writer,
                postId: target.postId,
                postTitle: title.title,
                content: comment.content,
              },
              now,
              trx,
            )
          }
          return row.id
        },
        { locks: [writerLock(writer.uid)] },
      ),

    /** One like per user and post or comment: the key makes a second one a no-op, also when sent at once. */
    like: (uid: number, target: ForumTarget, now: Date): Promise<LikeResult> =>
      db.transaction(
        async (trx) => {
          const table = target.kind === 'post' ? 'forum_posts' : 'forum_comments'
          // Locking before the insert makes likes of one target queue up, and a deletion of it
          // waits as well.
          const row = await lockRow(trx, table, target.id)
          if (!row || row.state !== STATE.shown) return 'missing'
          const added =
            target.kind === 'post'
              ? await trx
                  .insertInto('forum_post_likes')
                  .values({ uid, post_id: target.id, created_at: now.toISOString() })
                  .onConflict((oc) => oc.columns(['uid', 'post_id']).doNothing())
                  .executeTakeFirst()
              : await trx
                  .insertInto('forum_comment_likes')
                  .values({ uid, comment_id: target.id, created_at: now.toISOString() })
                  .onConflict((oc) => oc.columns(['uid', 'comment_id']).doNothing())
                  .executeTakeFirst()
          // A conflict inserts nothing, and then the count must not move. The number can be a
          // bigint or undefined, hence the conversion; undefined is taken as 0.
          if (Number(added.numInsertedOrUpdatedRows ?? 0) === 0) return 'already'
          // A comment has no hot score, so its count is all there is to change.
          if (target.kind === 'comment') {
            await trx
              .updateTable('forum_comments')
              .set((eb) => ({ likes: eb('likes', '+', 1) }))
              .where('id', '=', target.id)
              .execute()
            return 'liked'
          }
          const counts = await trx
            .updateTable('forum_posts')
            .set((eb) => ({ likes: eb('likes', '+', 1) }))
            .where('id', '=', target.id)
            .returning(['likes', 'marks', 'created_at'])
            .executeTakeFirstOrThrow()
          await setHot(trx, target.id, counts)
          return 'liked'
        },
        { rowLocks: true },
      ),

    /** The comment's post, when the comment is there. */
    async commentPost(commentId: number): Promise<number | null> {
      // The state is not looked at: a hidden comment gives its post too.
      const row = await db.q
        .selectFrom('forum_comments')
        .select('post_id')
        .where('id', '=', commentId)
        .executeTakeFirst()
      return row?.post_id ?? null
    },

    /**
     * One report per user and post or comment, never of one's own; once `hideAfter` distinct users
     * have reports waiting for review, the post or comment is hidden until the staff decide.
     */
    report: (uid: number, target: ForumTarget, reason: string, now: Date, hideAfter: number): Promise<ReportResult> =>
      db.transaction(
        async (trx) => {
          const table = target.kind === 'post' ? 'forum_posts' : 'forum_comments'
          // Read without a row lock: the named lock below, such as `forum-report:post:12`, makes
          // reports of one target run one after another, so each count includes the reports before
          // it.
          const row = await trx
            .selectFrom(table)
            .select(['uid', 'state'])
            .where('id', '=', target.id)
            .executeTakeFirst()
          if (!row || row.state !== STATE.shown) return 'missing'
          // A target without a writer has a null `uid`, which equals no reporter.
          if (row.uid === uid) return 'own'
          const values = { uid, reason, created_at: now.toISOString() }
          const added =
            target.kind === 'post'
              ? await trx
                  .insertInto('forum_post_reports')
                  .values({ ...values, post_id: target.id })
                  .onConflict((oc) => oc.columns(['uid', 'post_id']).doNothing())
                  .executeTakeFirst()
              : await trx
                  .insertInto('forum_comment_reports')
                  .values({ ...values, comment_id: target.id })
                  .onConflict((oc) => oc.columns(['uid', 'comment_id']).doNothing())
                  .executeTakeFirst()
          // A restore keeps the reviewed reports, so a second report by the same user still ends
          // here afterwards.
          if (Number(added.numInsertedOrUpdatedRows ?? 0) === 0) return 'already'
          // Reviewed reports are left out. With `hideAfter` 3, two reviewed reports and one new
          // one give n = 1, and the target stays shown.
          const waiting =
            target.kind === 'post'
              ? await trx
                  .selectFrom('forum_post_reports')
                  .select((eb) => eb.fn.countAll<number>().as('n'))
                  .where('post_id', '=', target.id)
                  .where('reviewed_at', 'is', null)
                  .executeTakeFirstOrThrow()
              : await trx
                  .selectFrom('forum_comment_reports')
                  .select((eb) => eb.fn.countAll<number>().as('n'))
                  .where('comment_id', '=', target.id)
                  .where('reviewed_at', 'is', null)
                  .executeTakeFirstOrThrow()
          // The report just added is in the count, so with `hideAfter` 3 the third waiting report
          // hides the target. PostgreSQL drivers can deliver a count as text, hence `Number`.
          if (Number(waiting.n) >= hideAfter) {
            await trx.updateTable(table).set({ state: STATE.hidden }).where('id', '=', target.id).execute()
          }
          return 'reported'
        },
        { locks: [`forum-report:${target.kind}:${target.id}`] },
      ),

    /** Deletes the author's post with its pictures, comments, likes, reports and reply messages. */
    deletePost: (uid: number | null, id: number): Promise<DeleteResult> =>
      db.transaction(
        async (trx) => {
          const post = await lockRow(trx, 'forum_posts', id)
          if (!post) return 'missing'
          // A null `uid` is how the staff's review deletes and skips the author test, so a caller
          // acting for a user must pass that user's uid.
          if (uid !== null && post.uid !== uid) return 'notAuthor'
          await removePost(trx, id)
          return 'deleted'
        },
        { rowLocks: true },
      ),

    /** Deletes the author's comment with its replies, likes and reports, and counts them off the post. */
    deleteComment: (uid: number | null, id: number): Promise<DeleteResult> =>
      db.transaction(
        async (trx) => {
          // Read without a lock, just to learn which post has to be locked.
          const found = await trx.selectFrom('forum_comments').select('post_id').where('id', '=', id).executeTakeFirst()
          if (!found) return 'missing'
          // The post first, as writers of comments lock it: no reply is added while this one is counted.
          await lockRow(trx, 'forum_posts', found.post_id)
          // Looked up again under the lock, since another request may have deleted the comment
          // while this one waited for the post.
          const comment = await lockRow(trx, 'forum_comments', id)
          if (!comment) return 'missing'
          if (uid !== null && comment.uid !== uid) return 'notAuthor'
          await removeComment(trx, found.post_id, id)
          return 'deleted'
        },
        { rowLocks: true },
      ),
  }

  // `forum_posts` is the one table deleted from directly here, so pictures, comments, likes and
  // reports go with it only through cascading keys in the schema.
  async function removePost(trx: Query, id: number) {
    await messages.removeForPost(id, trx)
    await trx.deleteFrom('forum_posts').where('id', '=', id).execute()
  }

  async function removeComment(trx: Query, postId: number, id: number) {
    // Counted before the delete, after which the replies may be gone. There is no state filter,
    // because hiding a reply does not take it off the post's count.
    const replies = await trx
      .selectFrom('forum_comments')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('parent_id', '=', id)
      .executeTakeFirstOrThrow()
    await trx.deleteFrom('forum_comments').where('id', '=', id).execute()
    // The comment itself and its replies: with 3 replies the change is -(1 + 3) = -4.
    await addComments(trx, postId, -(1 + Number(replies.n)))
  }

  // Throws for the first limit reached, in the order gap, daily number, repeated text; a plain
  // return lets the write go on. It has to run under the writer's lock and before the insert, or
  // two requests could see the same count and both pass.
  async function checkLimits(
    trx: Query,
    table: 'forum_posts' | 'forum_comments',
    uid: number,
    content: string,
    now: Date,
    limit: {
      /**
       * Zero or less turns the gap off.
       */
      gapSeconds: number
      /**
       * Has no value that turns it off: 0 refuses every write, since even 0 rows reach it.
       */
      daily: number
      /**
       * Zero or less turns the test for repeated text off.
       */
      repeatMinutes: number
      tooSoon: (seconds: number) => string
      dailyMsg: string
    },
  ) {
    const nowMs = now.getTime()
    // A sliding window of 24 hours, not a calendar day.
    const since = new Date(nowMs - 24 * HOUR_MS).toISOString()
    // Count and latest time come from one query. Hidden rows count as well, deleted ones no longer
    // do, and without rows `last` is null.
    const recent = await trx
      .selectFrom(table)
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('created_at').as('last')])
      .where('uid', '=', uid)
      .where('created_at', '>', since)
      .executeTakeFirstOrThrow()
    const last = recent.last ? Date.parse(String(recent.last)) : null
    if (last !== null && limit.gapSeconds > 0) {
      // Rounded up to whole seconds: with a gap of 30 and the last write 12.5 seconds ago, 17.5
      // are left and the user is told 18. After exactly 30 seconds the wait is 0 and the write
      // passes.
      const wait = Math.ceil((last + limit.gapSeconds * 1000 - nowMs) / 1000)
      if (wait > 0) throw new Refusal(limit.tooSoon(wait))
    }
    // With a daily limit of 20, the 20th write finds 19 rows and passes; the next finds 20 and is
    // refused.
    if (Number(recent.n) >= limit.daily) throw new Refusal(limit.dailyMsg)
    if (limit.repeatMinutes > 0) {
      // Only the exact text is compared: a post with another title, or a comment under another
      // post, still counts as repeated.
      const same = await trx
        .selectFrom(table)
        .select('id')
        .where('uid', '=', uid)
        .where('created_at', '>', new Date(nowMs - limit.repeatMinutes * 60_000).toISOString())
        .where('content', '=', content)
        .limit(1)
        .executeTakeFirst()
      if (same) throw new Refusal(FORUM_MSG.repeated)
    }
  }
}

/** Posts and comments of one user are written one after another, so that their limits count each. */
function writerLock(uid: number): string {
  // The key does not name the table, so a user's post and comment wait for each other too.
  return `forum-writer:${uid}`
}

export type ForumQueries = ReturnType<typeof createForumQueries>
