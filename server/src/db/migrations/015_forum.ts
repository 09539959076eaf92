import { sql } from 'kysely'
import { identity, int64, type MigrationDb } from '../migration-kit'

// The forum: posts with their pictures, comments (a reply is a comment with a parent), likes and
// reports (one per user and post or comment, by their keys), and the staff's review decisions.
// Counts (views, likes, comments) are kept on the post and comment rows and changed in the same
// transaction as the rows they count. Times are ISO texts in UTC.
export async function up(db: MigrationDb): Promise<void> {
  // uid: NULL once the author's account is gone (the post stays, without author).
  // state: 0 shown, 1 hidden by reports until reviewed. is_top: 1 pinned above the feed.
  // hot: the hot order's score, kept on each like and comment (see features/forum/hot.ts).
  await db.schema
    .createTable('forum_posts')
    .addColumn('id', 'integer', identity(db))
    .addColumn('uid', 'integer', (c) => c.references('users.uid').onDelete('set null'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('views', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('likes', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('marks', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('hot', int64(db), (c) => c.notNull().defaultTo(0))
    .addColumn('is_top', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`is_top IN (0, 1)`),
    )
    .addColumn('state', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`state IN (0, 1)`),
    )
    .execute()
  // The two orders and the pinned list read these indexes; a user's recent posts (limits, own list) the last.
  await db.schema.createIndex('forum_posts_hot').on('forum_posts').columns(['state', 'is_top', 'hot', 'id']).execute()
  await db.schema
    .createIndex('forum_posts_newest')
    .on('forum_posts')
    .columns(['state', 'is_top', 'created_at', 'id'])
    .execute()
  await db.schema.createIndex('forum_posts_user').on('forum_posts').columns(['uid', 'created_at']).execute()

  await db.schema
    .createTable('forum_post_images')
    .addColumn('post_id', 'integer', (c) => c.notNull().references('forum_posts.id').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('forum_post_images_pkey', ['post_id', 'sort'])
    .execute()

  // parent_id: NULL for a comment on the post, else the comment that this reply answers.
  await db.schema
    .createTable('forum_comments')
    .addColumn('id', 'integer', identity(db))
    .addColumn('post_id', 'integer', (c) => c.notNull().references('forum_posts.id').onDelete('cascade'))
    .addColumn('parent_id', 'integer', (c) => c.references('forum_comments.id').onDelete('cascade'))
    .addColumn('uid', 'integer', (c) => c.references('users.uid').onDelete('set null'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('likes', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('state', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`state IN (0, 1)`),
    )
    .execute()
  await db.schema.createIndex('forum_comments_post').on('forum_comments').columns(['post_id', 'id']).execute()
  await db.schema.createIndex('forum_comments_parent').on('forum_comments').columns(['parent_id', 'id']).execute()
  await db.schema.createIndex('forum_comments_user').on('forum_comments').columns(['uid', 'created_at']).execute()

  await db.schema
    .createTable('forum_comment_images')
    .addColumn('comment_id', 'integer', (c) => c.notNull().references('forum_comments.id').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('forum_comment_images_pkey', ['comment_id', 'sort'])
    .execute()

  for (const [table, target, parent] of [
    ['forum_post_likes', 'post_id', 'forum_posts'],
    ['forum_comment_likes', 'comment_id', 'forum_comments'],
  ] as const) {
    await db.schema
      .createTable(table)
      .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid').onDelete('cascade'))
      .addColumn(target, 'integer', (c) => c.notNull().references(`${parent}.id`).onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint(`${table}_pkey`, ['uid', target])
      .execute()
    await db.schema.createIndex(`${table}_target`).on(table).columns([target]).execute()
  }

  // reviewed_at: NULL while the report waits for the staff; only waiting reports count towards hiding.
  for (const [table, target, parent] of [
    ['forum_post_reports', 'post_id', 'forum_posts'],
    ['forum_comment_reports', 'comment_id', 'forum_comments'],
  ] as const) {
    await db.schema
      .createTable(table)
      .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid').onDelete('cascade'))
      .addColumn(target, 'integer', (c) => c.notNull().references(`${parent}.id`).onDelete('cascade'))
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('reviewed_at', 'text')
      .addPrimaryKeyConstraint(`${table}_pkey`, ['uid', target])
      .execute()
    await db.schema.createIndex(`${table}_target`).on(table).columns([target, 'reviewed_at']).execute()
  }

  // A deleted post takes the messages of its replies with it.
  await db.schema.createIndex('post_messages_post').on('post_messages').columns(['post_id']).execute()

  // The staff's decisions, kept after the post or comment is gone: what it was and what was decided.
  await db.schema
    .createTable('forum_reviews')
    .addColumn('id', 'integer', identity(db))
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('post', 'comment')`))
    .addColumn('target_id', 'integer', (c) => c.notNull())
    .addColumn('decision', 'text', (c) => c.notNull().check(sql`decision IN ('restore', 'remove')`))
    .addColumn('author_uid', 'integer')
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('reports', 'integer', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('decided_at', 'text', (c) => c.notNull())
    .execute()
}
