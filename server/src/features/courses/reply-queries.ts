/*
 * Stores course comments and their likes, and builds the comment records that a reader receives.
 * Reading takes two queries, the teacher's replies and then the comments, which are joined in
 * memory by comment id. The like total `zan` is a counter on the comment row, while `iszan` is
 * worked out for each caller from the like rows. `like` therefore changes the like row and the
 * counter in one transaction, so that they stay in step.
 */
import type { CourseComment } from '../../../../contract/reply'
import type { Database } from '../../db/database'
import { localTime } from '../../shared/china-time'

/**
 * A row after the joins: `nickname` and `avatar` are already the chosen values, `iszan` is 0 or 1,
 * and `created_at` is still the stored text.
 */
interface CommentRow {
  id: number
  nickname: string
  avatar: string
  comment: string
  zan: number
  created_at: string
  iszan: number
}

/**
 * Only 'liked' means that something was written.
 */
export type CommentLikeResult = 'liked' | 'already' | 'missing'

export function createReplyQueries(db: Database) {
  return {
    /** The course's latest comments, newest first, with the teacher's replies and the caller's likes. */
    async comments(courseId: number, uid: number | null, limit: number): Promise<CourseComment[]> {
      // `limit` does not apply here: replies are read for all the course's comments, and those of
      // comments outside the limit go unused.
      const replies = await db.q
        .selectFrom('course_comment_replies as r')
        .innerJoin('course_comments as c', 'c.id', 'r.comment_id')
        .select(['r.comment_id', 'r.content'])
        .where('c.course_id', '=', courseId)
        .orderBy('r.id')
        .execute()
      // Replies (7, a), (9, b), (7, c) become 7 → [a, c] and 9 → [b], so each list keeps the order
      // of reply ids.
      const byComment = new Map<number, string[]>()
      for (const r of replies) {
        const list = byComment.get(r.comment_id) ?? []
        list.push(r.content)
        byComment.set(r.comment_id, list)
      }
      // The writer's current name and picture while the account exists; the ones written down otherwise.
      const rows: CommentRow[] = await db.q
        .selectFrom('course_comments as c')
        .leftJoin('users as u', 'u.uid', 'c.uid')
        .leftJoin('course_comment_likes as l', (join) => join.onRef('l.comment_id', '=', 'c.id').on('l.uid', '=', uid))
        .select(['c.id', 'c.comment', 'c.zan', 'c.created_at'])
        .select((eb) => [
          eb.fn.coalesce('u.nickname', 'c.nickname').as('nickname'),
          eb.fn.coalesce('u.avatar', 'c.avatar').as('avatar'),
          eb.case().when('l.uid', 'is', null).then(0).else(1).end().as('iszan'),
        ])
        .where('c.course_id', '=', courseId)
        .orderBy('c.created_at', 'desc')
        .orderBy('c.id', 'desc')
        .limit(limit)
        .execute()
      // With a null `uid` the like join matches no row, as SQL equality with null is never true,
      // so `iszan` is 0 throughout.
      return rows.map((row) => {
        // `is_reply` carries the number of replies, not just a flag: two replies give 2, none
        // gives 0 with an empty list.
        const answers = byComment.get(row.id) ?? []
        return {
          id: row.id,
          userinfo: { avatar: row.avatar, nickname: row.nickname },
          comment: row.comment,
          add_time: localTime(row.created_at),
          zan: row.zan,
          iszan: row.iszan,
          is_reply: answers.length,
          merchant_reply_content: answers,
        }
      })
    },

    /** Stores a comment as plain text; returns its id. */
    async add(
      c: { courseId: number; uid: number; nickname: string; avatar: string; comment: string },
      now: Date,
    ): Promise<number> {
      // The name and picture are copied into the row because `comments` falls back on them when
      // the account is gone.
      const row = await db.q
        .insertInto('course_comments')
        .values({
          course_id: c.courseId,
          uid: c.uid,
          nickname: c.nickname,
          avatar: c.avatar,
          comment: c.comment,
          created_at: now.toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },

    /** One like per user and comment. */
    like: (uid: number, commentId: number, now: Date): Promise<CommentLikeResult> =>
      db.transaction(async (trx) => {
        if (!(await trx.selectFrom('course_comments').select('id').where('id', '=', commentId).executeTakeFirst()))
          return 'missing'
        // The unique (uid, comment_id) pair makes a second like a no-op, also under concurrent requests.
        const added = await trx
          .insertInto('course_comment_likes')
          .values({ uid, comment_id: commentId, created_at: now.toISOString() })
          .onConflict((oc) => oc.columns(['uid', 'comment_id']).doNothing())
          .executeTakeFirst()
        // No inserted row means the like was already there; returning before the update keeps
        // `zan` from counting a user twice.
        if (Number(added.numInsertedOrUpdatedRows ?? 0) === 0) return 'already'
        // The database adds to the current value, so two users liking at once take `zan` from 5 to
        // 7; writing back a number read earlier could lose one.
        await trx
          .updateTable('course_comments')
          .set((eb) => ({ zan: eb('zan', '+', 1) }))
          .where('id', '=', commentId)
          .execute()
        return 'liked'
      }),
  }
}

export type ReplyQueries = ReturnType<typeof createReplyQueries>
