import { identity, type MigrationDb } from '../migration-kit'

// The user centre: replies to a user's forum posts (the forum writes them), which article messages
// (system and push) each user has opened, and feedback with its pictures. Unread counts are counted
// from these rows at each request; nothing keeps a counter. Times are ISO texts in UTC.
export async function up(db: MigrationDb): Promise<void> {
  // uid: the post's author, who receives the message. from_uid, nickname, avatar: the replier, as they
  // were when replying. post_id, post_title: the post answered. read_at: NULL while unread.
  await db.schema
    .createTable('post_messages')
    .addColumn('id', 'integer', identity(db))
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid').onDelete('cascade'))
    .addColumn('from_uid', 'integer', (c) => c.references('users.uid').onDelete('set null'))
    .addColumn('nickname', 'text', (c) => c.notNull())
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('post_id', 'integer', (c) => c.notNull())
    .addColumn('post_title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('read_at', 'text')
    .execute()
  await db.schema.createIndex('post_messages_user').on('post_messages').columns(['uid', 'id']).execute()

  // One row per user and opened article: reading again changes nothing.
  await db.schema
    .createTable('article_reads')
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid').onDelete('cascade'))
    .addColumn('article_id', 'integer', (c) => c.notNull().references('articles.id').onDelete('cascade'))
    .addColumn('read_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('article_reads_pkey', ['uid', 'article_id'])
    .execute()

  // uid: the sender; kept (NULL) when the account is closed, since the staff still need the report.
  await db.schema
    .createTable('feedback')
    .addColumn('id', 'integer', identity(db))
    .addColumn('uid', 'integer', (c) => c.references('users.uid').onDelete('set null'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('feedback_images')
    .addColumn('feedback_id', 'integer', (c) => c.notNull().references('feedback.id').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('feedback_images_pkey', ['feedback_id', 'sort'])
    .execute()
}
