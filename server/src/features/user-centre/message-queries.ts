import { ARTICLE_CATEGORY } from '../../../../contract/article'
import type { Database, Query } from '../../db/database'
import { localTime } from '../../shared/china-time'

/** The article categories that are messages: system messages and pushed courses. */
const MESSAGE_CATEGORIES = [ARTICLE_CATEGORY.systemMessages, ARTICLE_CATEGORY.pushedCourses] as const

/** The longest post-message list sent at once, newest first. */
const POST_MESSAGE_LIMIT = 200

/** A reply to one of the user's posts, as the message centre lists it. */
export interface PostMessage {
  id: number
  tid: number
  avatar: string
  nickname: string
  create_time: string
  content: string
  title: string
  is_read: number
}

/** Unread messages of a user, counted from the rows at each call. */
export interface UnreadCounts {
  posts: number
  system: number
  pushes: number
}

export function createMessageQueries(db: Database) {
  return {
    /** The replies to the user's posts, newest first. */
    async postMessages(uid: number): Promise<PostMessage[]> {
      const rows = await db.q
        .selectFrom('post_messages')
        .select(['id', 'post_id', 'avatar', 'nickname', 'created_at', 'content', 'post_title', 'read_at'])
        .where('uid', '=', uid)
        .orderBy('id', 'desc')
        .limit(POST_MESSAGE_LIMIT)
        .execute()
      return rows.map((r) => ({
        id: r.id,
        tid: r.post_id,
        avatar: r.avatar,
        nickname: r.nickname,
        create_time: localTime(r.created_at),
        content: r.content,
        title: r.post_title,
        is_read: r.read_at === null ? 0 : 1,
      }))
    },

    /**
     * Tells a post's author of a reply (the forum calls this when a reply is written); no message
     * for a reply to one's own post. The new message's id, or null when none was written.
     */
    async addPostMessage(
      reply: {
        toUid: number
        from: { uid: number; nickname: string; avatar: string }
        postId: number
        postTitle: string
        content: string
      },
      now: Date,
      trx: Query = db.q,
    ): Promise<number | null> {
      if (reply.toUid === reply.from.uid) return null
      const row = await trx
        .insertInto('post_messages')
        .values({
          uid: reply.toUid,
          from_uid: reply.from.uid,
          nickname: reply.from.nickname,
          avatar: reply.from.avatar,
          post_id: reply.postId,
          post_title: reply.postTitle,
          content: reply.content,
          created_at: now.toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },

    /** Forgets the messages of replies to a post that is gone (the forum calls this when deleting it). */
    async removeForPost(postId: number, trx: Query = db.q): Promise<void> {
      await trx.deleteFrom('post_messages').where('post_id', '=', postId).execute()
    },

    /** Marks the user's post messages up to `upToId` read; those read before keep their time. */
    async readPostsUpTo(uid: number, upToId: number, now: Date): Promise<void> {
      await db.q
        .updateTable('post_messages')
        .set({ read_at: now.toISOString() })
        .where('uid', '=', uid)
        .where('id', '<=', upToId)
        .where('read_at', 'is', null)
        .execute()
    },

    /** Marks an article message read for the user; false when the article is no message. */
    async readArticle(uid: number, articleId: number, now: Date): Promise<boolean> {
      const article = await db.q
        .selectFrom('articles')
        .select('id')
        .where('id', '=', articleId)
        .where('cid', 'in', [...MESSAGE_CATEGORIES])
        .executeTakeFirst()
      if (!article) return false
      await db.q
        .insertInto('article_reads')
        .values({ uid, article_id: articleId, read_at: now.toISOString() })
        .onConflict((oc) => oc.columns(['uid', 'article_id']).doNothing())
        .execute()
      return true
    },

    async unread(uid: number): Promise<UnreadCounts> {
      const posts = await db.q
        .selectFrom('post_messages')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('uid', '=', uid)
        .where('read_at', 'is', null)
        .executeTakeFirstOrThrow()
      const articles = await db.q
        .selectFrom('articles')
        .leftJoin('article_reads', (join) =>
          join.onRef('article_reads.article_id', '=', 'articles.id').on('article_reads.uid', '=', uid),
        )
        .select(['articles.cid', (eb) => eb.fn.countAll<number>().as('n')])
        .where('articles.cid', 'in', [...MESSAGE_CATEGORIES])
        .where('article_reads.uid', 'is', null)
        .groupBy('articles.cid')
        .execute()
      const of = (cid: number) => Number(articles.find((r) => r.cid === cid)?.n ?? 0)
      return {
        posts: Number(posts.n),
        system: of(ARTICLE_CATEGORY.systemMessages),
        pushes: of(ARTICLE_CATEGORY.pushedCourses),
      }
    },
  }
}

export type MessageQueries = ReturnType<typeof createMessageQueries>
