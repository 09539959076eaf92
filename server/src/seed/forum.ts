/*
 * Fills the forum tables from the content lists within the caller's transaction. It first builds a
 * map from author keys to uids, creating the members and the staff account and adding the two
 * existing demo accounts; every post, like, comment and reply then finds its user through that
 * map. Each post is written before its pictures, likes and comments, and each comment before its
 * replies, since the later rows carry the earlier row's id. Like and comment totals are worked out
 * from the lists beforehand and stored with the row.
 */
import { DEFAULT_AVATAR } from '../../../contract/user'
import type { Query } from '../db/database'
import { hotScore } from '../features/forum/hot'
import { FORUM_MEMBERS, FORUM_POSTS, FORUM_STAFF_NAME, type SeedAuthor } from './content/forum'

const HOUR_MS = 3600 * 1000
/** Replies follow their comment by this much each. */
const REPLY_STEP_MS = 7 * 60 * 1000

/**
 * The seeded forum: its members' accounts (which cannot sign in: the password hash "!" matches
 * none), posts with pictures, pinned posts, comments with replies and likes, and a post whose
 * author is gone. Counts are those of the rows written; the demo accounts write posts 1 to 3,
 * which their seeded reply messages open. The caller moves the identity counters past the ids given here.
 */
export async function seedForum(trx: Query, demo: { learner: number; promoter: number }, now: Date): Promise<void> {
  // A null uid marks an author without an account, so whatever 'gone' wrote is stored with no
  // user.
  const uid = new Map<SeedAuthor, number | null>([['gone', null]])
  const createdAt = now.toISOString()
  for (const [key, nickname] of [...Object.entries(FORUM_MEMBERS), ['staff', FORUM_STAFF_NAME]] as const) {
    const row = await trx
      .insertInto('users')
      .values({ account: `~forum-${key}`, nickname, avatar: DEFAULT_AVATAR, password_hash: '!', created_at: createdAt })
      .returning('uid')
      .executeTakeFirstOrThrow()
    uid.set(key as SeedAuthor, row.uid)
  }
  uid.set('learner', demo.learner)
  uid.set('promoter', demo.promoter)
  // A key missing from the map also gives null, so its text would appear without an author rather
  // than raise an error.
  const who = (author: SeedAuthor) => uid.get(author) ?? null
  // plusMs moves the time forward: the second reply to a comment two hours old lies 14 minutes
  // after it, 1 hour 46 minutes before now.
  const at = (hoursAgo: number, plusMs = 0) => new Date(now.getTime() - hoursAgo * HOUR_MS + plusMs).toISOString()

  for (const post of FORUM_POSTS) {
    // Keys are turned into uids before duplicates are removed, and authors without an account drop
    // out, so likers.length equals the number of like rows written below.
    const likers = [...new Set((post.likedBy ?? []).map(who))].filter((u): u is number => u !== null)
    const comments = post.comments ?? []
    // Replies count as well as comments: two comments, one with three replies and one with none,
    // give 5.
    const marks = comments.reduce((n, c) => n + 1 + (c.replies?.length ?? 0), 0)
    const postAt = at(post.hoursAgo)
    await trx
      .insertInto('forum_posts')
      .values({
        id: post.id,
        uid: who(post.by),
        title: post.title,
        content: post.content,
        created_at: postAt,
        views: post.views,
        likes: likers.length,
        marks,
        hot: hotScore(likers.length, marks, postAt),
        is_top: post.pinned ? 1 : 0,
      })
      .execute()
    // An insert needs at least one row, so a post without pictures skips it.
    if (post.pictures?.length) {
      await trx
        .insertInto('forum_post_images')
        .values(post.pictures.map((url, sort) => ({ post_id: post.id, sort, url })))
        .execute()
    }
    for (const liker of likers) {
      await trx.insertInto('forum_post_likes').values({ uid: liker, post_id: post.id, created_at: postAt }).execute()
    }

    // Oldest first, so that the generated comment ids rise with time. The copy keeps sort from
    // reordering the shared content list.
    for (const c of [...comments].sort((a, b) => b.hoursAgo - a.hoursAgo)) {
      const commentLikers = [...new Set((c.likedBy ?? []).map(who))].filter((u): u is number => u !== null)
      const commentAt = at(c.hoursAgo)
      const comment = await trx
        .insertInto('forum_comments')
        .values({
          post_id: post.id,
          parent_id: null,
          uid: who(c.by),
          content: c.content,
          created_at: commentAt,
          likes: commentLikers.length,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      if (c.pictures?.length) {
        await trx
          .insertInto('forum_comment_images')
          .values(c.pictures.map((url, sort) => ({ comment_id: comment.id, sort, url })))
          .execute()
      }
      for (const liker of commentLikers) {
        await trx
          .insertInto('forum_comment_likes')
          .values({ uid: liker, comment_id: comment.id, created_at: commentAt })
          .execute()
      }
      // Every reply hangs directly from the top-level comment, in list order, each one step later
      // than the one before.
      for (const [i, r] of (c.replies ?? []).entries()) {
        await trx
          .insertInto('forum_comments')
          .values({
            post_id: post.id,
            parent_id: comment.id,
            uid: who(r.by),
            content: r.content,
            created_at: at(c.hoursAgo, (i + 1) * REPLY_STEP_MS),
          })
          .execute()
      }
    }
  }
}
