/*
 * Creates the tables for what the site shows, in an order set by their foreign keys: teachers and
 * categories before courses, courses before group items and articles. article_likes also refers to
 * users, so the accounts migration has to run earlier. Teachers, categories, courses and articles
 * are set up for rows that bring their own ids, while banners, course groups and notices are
 * numbered by the database.
 */
import { sql } from 'kysely'
import { identity, type MigrationDb } from '../migration-kit'

// Published content: site settings, banners, teachers, courses, articles and market notices.
export async function up(db: MigrationDb): Promise<void> {
  // A plain key and value store: the primary key allows one value per name, and every value is
  // text, so readers convert numbers or flags themselves.
  await db.schema
    .createTable('config')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute()

  // An omitted wap_url is stored as the text '0', which counts as true in JavaScript, so a bare
  // truth test does not notice it. sort is not unique; rows that share the default 0 need a second
  // key for a stable order.
  await db.schema
    .createTable('banners')
    .addColumn('id', 'integer', identity(db))
    .addColumn('pic', 'text', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('wap_url', 'text', (c) => c.notNull().defaultTo('0'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // The descriptive texts default to an empty string and refuse NULL, so readers have one form of
  // "nothing there" to handle. Only teacher_name must be given on insert.
  await db.schema
    .createTable('teachers')
    .addColumn('id', 'integer', identity(db, { autoincrement: false }))
    .addColumn('teacher_name', 'text', (c) => c.notNull())
    .addColumn('icon', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pic', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('video', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('tags', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cate', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('info', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('played', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_good', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // Has to exist before courses, whose cate_id refers to it.
  await db.schema
    .createTable('course_categories')
    .addColumn('id', 'integer', identity(db, { autoincrement: false }))
    .addColumn('cate_name', 'text', (c) => c.notNull())
    .execute()

  // Prices are whole cents of 学习勋章.
  await db.schema
    .createTable('courses')
    .addColumn('id', 'integer', identity(db, { autoincrement: false }))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('pic', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('info', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('type', 'integer', (c) => c.notNull().check(sql`type IN (0, 1, 2)`))
    .addColumn('price_cents', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`price_cents >= 0`),
    )
    .addColumn('played', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('course_buy', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pay_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('teacher_id', 'integer', (c) => c.references('teachers.id'))
    .addColumn('cate_id', 'integer', (c) => c.references('course_categories.id'))
    .addColumn('tags', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_good', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_hot', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('add_time', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  // teacher_id is nullable and has no delete action, so where foreign keys are enforced a teacher
  // whom a course still names cannot be deleted. The index serves that check as well as listing a
  // teacher's courses.
  await db.schema.createIndex('courses_teacher').on('courses').column('teacher_id').execute()
  // The same holds for categories: move or clear the courses of a category before deleting it.
  await db.schema.createIndex('courses_cate').on('courses').column('cate_id').execute()

  // sort gives the place of a group among the groups; the place of a course inside a group is kept
  // separately in course_group_items.
  await db.schema
    .createTable('course_groups')
    .addColumn('id', 'integer', identity(db))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // The pair as primary key lets a course stand once in a group but in several groups, each with a
  // sort of its own. Deleting a group or a course removes the membership rows and leaves the other
  // side alone. The key starts with group_id, so it helps to list a group, not to find the groups
  // of a course.
  await db.schema
    .createTable('course_group_items')
    .addColumn('group_id', 'integer', (c) => c.notNull().references('course_groups.id').onDelete('cascade'))
    .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('course_group_items_pkey', ['group_id', 'course_id'])
    .execute()

  // image_input is a JSON array of picture addresses.
  await db.schema
    .createTable('articles')
    .addColumn('id', 'integer', identity(db, { autoincrement: false }))
    .addColumn('cid', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('author', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('add_time', 'text', (c) => c.notNull())
    .addColumn('synopsis', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('image_input', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('zan', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`zan >= 0`),
    )
    .addColumn('is_banner', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_hot', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_good', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('course_id', 'integer', (c) => c.references('courses.id').onDelete('set null'))
    .execute()
  // cid comes first because it is matched exactly; within one cid the entries then lie in add_time
  // order, so the newest articles of a cid can be read without sorting. The times are compared as
  // text, so they have to share one format.
  await db.schema.createIndex('articles_cid').on('articles').columns(['cid', 'add_time']).execute()

  // One like per user and article; articles.zan is kept in step in the same transaction.
  await db.schema
    .createTable('article_likes')
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid').onDelete('cascade'))
    .addColumn('article_id', 'integer', (c) => c.notNull().references('articles.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('article_likes_pkey', ['uid', 'article_id'])
    .execute()

  // Notices stand alone: no other table here refers to them, and both texts must be given on
  // insert.
  await db.schema
    .createTable('notices')
    .addColumn('id', 'integer', identity(db))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute()
  // Text order equals time order only while every create_time has the same format: '2024-01-09'
  // sorts before '2024-01-10', but '2024-1-9' would sort after it.
  await db.schema.createIndex('notices_time').on('notices').column('create_time').execute()
}
