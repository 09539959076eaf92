import { sql } from 'kysely'
import { identity, type MigrationDb } from '../migration-kit'

// What a course consists of (chapters, lessons), and each user's relation to courses, lessons,
// teachers and comments. Times are ISO texts in UTC.
export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .createTable('course_chapters')
    .addColumn('id', 'integer', identity(db, { autoincrement: false }))
    .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('course_chapters_course').on('course_chapters').columns(['course_id', 'sort']).execute()

  // url: the video or page address (NULL: the lesson has none). viewtime: trial seconds of a video;
  // NULL opens the address as a web page. classify: 0 video, 1 article; other values are not listed.
  await db.schema
    .createTable('lessons')
    .addColumn('id', 'integer', identity(db, { autoincrement: false }))
    .addColumn('chapter_id', 'integer', (c) => c.notNull().references('course_chapters.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('url', 'text')
    .addColumn('viewtime', 'integer', (c) => c.check(sql`viewtime IS NULL OR viewtime >= 0`))
    .addColumn('classify', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('lessons_chapter').on('lessons').columns(['chapter_id', 'sort']).execute()

  // One row per purchase; access to a private course lasts a year from the latest one.
  await db.schema
    .createTable('course_purchases')
    .addColumn('id', 'integer', identity(db))
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid').onDelete('cascade'))
    .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('price_cents', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`price_cents >= 0`),
    )
    .addColumn('paid_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('course_purchases_user')
    .on('course_purchases')
    .columns(['uid', 'course_id', 'paid_at'])
    .execute()

  await db.schema
    .createTable('course_favourites')
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid').onDelete('cascade'))
    .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('course_favourites_pkey', ['uid', 'course_id'])
    .execute()

  await db.schema
    .createTable('teacher_follows')
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid').onDelete('cascade'))
    .addColumn('teacher_id', 'integer', (c) => c.notNull().references('teachers.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('teacher_follows_pkey', ['uid', 'teacher_id'])
    .execute()

  // A lesson that the user has opened (is_learn).
  await db.schema
    .createTable('lesson_learns')
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid').onDelete('cascade'))
    .addColumn('lesson_id', 'integer', (c) => c.notNull().references('lessons.id').onDelete('cascade'))
    .addColumn('learned_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('lesson_learns_pkey', ['uid', 'lesson_id'])
    .execute()

  // The viewing history: one row per user and course, with the latest viewing and its lesson.
  // played_at: when the user's viewing was first counted in courses.played (each user counts once).
  await db.schema
    .createTable('course_views')
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid').onDelete('cascade'))
    .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('lesson_id', 'integer', (c) => c.references('lessons.id').onDelete('set null'))
    .addColumn('viewed_at', 'text', (c) => c.notNull())
    .addColumn('played_at', 'text')
    .addPrimaryKeyConstraint('course_views_pkey', ['uid', 'course_id'])
    .execute()
  await db.schema.createIndex('course_views_recent').on('course_views').columns(['uid', 'viewed_at']).execute()

  // nickname/avatar: the writer's as they were when writing, shown once the writer's account is gone
  // (and for comments imported without an account). zan is kept in step with course_comment_likes.
  await db.schema
    .createTable('course_comments')
    .addColumn('id', 'integer', identity(db))
    .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('uid', 'integer', (c) => c.references('users.uid').onDelete('set null'))
    .addColumn('nickname', 'text', (c) => c.notNull())
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('comment', 'text', (c) => c.notNull())
    .addColumn('zan', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`zan >= 0`),
    )
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('course_comments_course')
    .on('course_comments')
    .columns(['course_id', 'created_at'])
    .execute()

  // The course teacher's replies to a comment.
  await db.schema
    .createTable('course_comment_replies')
    .addColumn('id', 'integer', identity(db))
    .addColumn('comment_id', 'integer', (c) => c.notNull().references('course_comments.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('course_comment_replies_comment')
    .on('course_comment_replies')
    .columns(['comment_id', 'id'])
    .execute()

  // One like per user and comment.
  await db.schema
    .createTable('course_comment_likes')
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid').onDelete('cascade'))
    .addColumn('comment_id', 'integer', (c) => c.notNull().references('course_comments.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('course_comment_likes_uid_comment_id_key', ['uid', 'comment_id'])
    .execute()

  await db.schema
    .createTable('search_keywords')
    .addColumn('id', 'integer', identity(db))
    .addColumn('word', 'text', (c) => c.notNull().unique())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}
