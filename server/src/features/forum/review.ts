/*
 * Gathers the posts and comments that wait for the staff and carries out the decision on one of
 * them. `pending` folds the rows of two joins into one entry per target. `decide` takes the report
 * count from that list, then either restores in a transaction of its own or leaves removal to the
 * forum queries, which keep the post's comment count right. A completed decision leaves a row in
 * `forum_reviews`, which `decisions` reads back.
 */
import type { Database } from '../../db/database'
import type { ForumQueries } from './queries'

/** A post or comment that waits for the staff: hidden, or with reports not yet reviewed. */
export interface Pending {
  kind: 'post' | 'comment'
  id: number
  /** The post of a comment; the post itself for a post. */
  postId: number
  authorUid: number | null
  text: string
  hidden: boolean
  /**
   * Unreviewed reports only, so it equals the length of `reasons`; 0 for a hidden target with none
   * waiting.
   */
  reports: number
  reasons: string[]
}

export type Decision = 'restore' | 'remove'

/** The staff's review of hidden and reported posts and comments; every decision is recorded. */
export function createForumReview(db: Database, forum: ForumQueries) {
  async function pending(): Promise<Pending[]> {
    // The `reviewed_at` test sits in the join and not in the `where`, so a hidden post whose
    // reports are all reviewed still comes back, with a null reason. A post with 3 waiting reports
    // comes back as 3 rows.
    const posts = await db.q
      .selectFrom('forum_posts as p')
      .leftJoin('forum_post_reports as r', (join) =>
        join.onRef('r.post_id', '=', 'p.id').on('r.reviewed_at', 'is', null),
      )
      .select(['p.id', 'p.uid', 'p.title', 'p.content', 'p.state', 'r.reason'])
      .where((eb) => eb.or([eb('p.state', '=', 1), eb('r.uid', 'is not', null)]))
      .orderBy('p.id')
      .execute()
    const comments = await db.q
      .selectFrom('forum_comments as c')
      .leftJoin('forum_comment_reports as r', (join) =>
        join.onRef('r.comment_id', '=', 'c.id').on('r.reviewed_at', 'is', null),
      )
      .select(['c.id', 'c.post_id', 'c.uid', 'c.content', 'c.state', 'r.reason'])
      .where((eb) => eb.or([eb('c.state', '=', 1), eb('r.uid', 'is not', null)]))
      .orderBy('c.id')
      .execute()
    const out = new Map<string, Pending>()
    // `make` runs for the first row of a target only; later rows add their reason to the same
    // entry.
    const add = (key: string, make: () => Pending, reason: string | null) => {
      const entry = out.get(key) ?? make()
      out.set(key, entry)
      if (reason !== null) {
        entry.reports++
        entry.reasons.push(reason)
      }
    }
    for (const p of posts) {
      add(
        `post:${p.id}`,
        () => ({
          kind: 'post',
          id: p.id,
          postId: p.id,
          authorUid: p.uid,
          text: `${p.title}｜${p.content}`,
          hidden: p.state === 1,
          reports: 0,
          reasons: [],
        }),
        p.reason,
      )
    }
    for (const c of comments) {
      add(
        `comment:${c.id}`,
        () => ({
          kind: 'comment',
          id: c.id,
          postId: c.post_id,
          authorUid: c.uid,
          text: c.content,
          hidden: c.state === 1,
          reports: 0,
          reasons: [],
        }),
        c.reason,
      )
    }
    // Posts come first, then comments, both by id, because a Map keeps the order of insertion.
    return [...out.values()]
  }

  return {
    pending,

    /** Restores (shown again, its reports reviewed) or removes a post or comment; false when it is not there. */
    async decide(kind: 'post' | 'comment', id: number, decision: Decision, note: string, now: Date): Promise<boolean> {
      // Taken before anything changes, since either decision ends the waiting reports that the
      // record counts.
      const entry = (await pending()).find((p) => p.kind === kind && p.id === id)
      // Read apart from the list: a shown post without waiting reports is not in it but can still
      // be decided on, with 0 reports.
      const row =
        kind === 'post'
          ? await db.q
              .selectFrom('forum_posts')
              .select(['uid', 'title', 'content'])
              .where('id', '=', id)
              .executeTakeFirst()
          : await db.q.selectFrom('forum_comments').select(['uid', 'content']).where('id', '=', id).executeTakeFirst()
      if (!row) return false
      const at = now.toISOString()
      // Author and text are copied, so the decision can still be understood once the target is
      // deleted.
      const record = {
        kind,
        target_id: id,
        decision,
        author_uid: row.uid,
        content: 'title' in row ? `${row.title}｜${row.content}` : row.content,
        reports: entry?.reports ?? 0,
        note,
        decided_at: at,
      }
      if (decision === 'remove') {
        // The null uid skips the author test. A result other than `deleted` means the target went
        // away in the meantime, and nothing is recorded.
        const result = kind === 'post' ? await forum.deletePost(null, id) : await forum.deleteComment(null, id)
        if (result !== 'deleted') return false
        await db.q.insertInto('forum_reviews').values(record).execute()
        return true
      }
      // State, reports and record change together or not at all. Reviewed reports no longer count
      // towards hiding, so hiding the target again takes `hideAfter` new ones.
      await db.transaction(async (trx) => {
        if (kind === 'post') {
          await trx.updateTable('forum_posts').set({ state: 0 }).where('id', '=', id).execute()
          await trx
            .updateTable('forum_post_reports')
            .set({ reviewed_at: at })
            .where('post_id', '=', id)
            .where('reviewed_at', 'is', null)
            .execute()
        } else {
          await trx.updateTable('forum_comments').set({ state: 0 }).where('id', '=', id).execute()
          await trx
            .updateTable('forum_comment_reports')
            .set({ reviewed_at: at })
            .where('comment_id', '=', id)
            .where('reviewed_at', 'is', null)
            .execute()
        }
        await trx.insertInto('forum_reviews').values(record).execute()
      })
      return true
    },

    /** The decisions taken, newest first. */
    decisions: (limit = 50) =>
      db.q.selectFrom('forum_reviews').selectAll().orderBy('id', 'desc').limit(limit).execute(),
  }
}
