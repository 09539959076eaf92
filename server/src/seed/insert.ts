/*
 * Loads the site's content lists into the database, parents before the rows that refer to them:
 * teachers and categories, then courses, then groups, articles, chapters and comments.
 * insertContent does the work in a single transaction, either its own or the caller's, and leaves
 * the nested course material to insertCourseDetails. Many lists have their array position stored
 * as sort, so reordering a list changes the stored order. Rows with ids given by hand are why the
 * identity counters are synchronised at the very end.
 */
import { syncIdentities, type Database, type Query } from '../db/database'
import { parseCents } from '../shared/money'
import type { CourseCategory } from '../../../contract/course'
import type { Notice } from '../../../contract/notice'
import type { SeedArticle } from './content/articles'
import type { SeedBanner } from './content/banners'
import type { SeedComment } from './content/comments'
import type { SeedCourse } from './content/courses'
import type { SeedCourseGroup } from './content/groups'
import type { SeedChapter } from './content/lessons'
import type { SeedTeacher } from './content/teachers'

/** The seed content, in the shapes that server/src/seed/content/*.ts export. */
export interface SeedContent {
  /** `cate`, the teacher's title for course records, falls back to the tag when absent. */
  teachers: (SeedTeacher & { cate?: string })[]
  courseCategories: CourseCategory[]
  /**
   * Prices are text here and become whole cents on insertion; see the check in insertContent.
   */
  courses: SeedCourse[]
  /**
   * Groups carry no id of their own; the database assigns one, and the courses are attached
   * through it.
   */
  courseGroups: SeedCourseGroup[]
  banners: SeedBanner[]
  siteServicePhone: string
  articles: SeedArticle[]
  /**
   * Only content and create_time are stored.
   */
  notices: Notice[]
  /** The courses' chapters with their lessons. */
  chapters?: SeedChapter[]
  /**
   * Stored without a user account; nickname and avatar are copied onto the comment row instead.
   */
  courseComments?: SeedComment[]
  searchKeywords?: string[]
}

/** Site settings that the seed writes beside the content. */
export const DEFAULT_CONFIG: Record<string, string> = {
  tcopen: '1',
  indexvideo: '/media/ad.mp4',
}

/** Inserts the content into empty tables, in one transaction; a bad reference fails it whole. */
export async function insertContent(db: Database, content: SeedContent, trx?: Query): Promise<void> {
  // Without a transaction the function opens one and calls itself inside it. With one, it joins
  // the caller's work, and commit or rollback stays with the caller.
  if (!trx) return db.transaction((t) => insertContent(db, content, t))
  const config = [
    ...Object.entries(DEFAULT_CONFIG).map(([name, value]) => ({ name, value })),
    { name: 'site_service_phone', value: content.siteServicePhone },
  ]
  // An existing setting of the same name is overwritten with the seed's value, so config, unlike
  // the content tables, may already hold these rows.
  await trx
    .insertInto('config')
    .values(config)
    .onConflict((oc) => oc.column('name').doUpdateSet({ value: (eb) => eb.ref('excluded.value') }))
    .execute()

  // Skipped for an empty list, since an insert must have at least one row; notices and search
  // words are guarded for the same reason.
  if (content.banners.length) {
    await trx
      .insertInto('banners')
      .values(content.banners.map((b, i) => ({ pic: b.pic, url: b.url, wap_url: String(b.wap_url), sort: i })))
      .execute()
  }
  // Before the courses, whose teacher_id points here.
  for (const t of content.teachers) {
    await trx
      .insertInto('teachers')
      .values({
        id: t.id,
        teacher_name: t.teacher_name,
        icon: t.icon,
        pic: t.pic,
        video: t.video,
        tags: t.tags,
        cate: t.cate ?? '',
        info: t.info,
        description: t.description,
        played: t.played,
        is_good: t.is_good,
      })
      .execute()
  }
  for (const c of content.courseCategories) {
    await trx.insertInto('course_categories').values({ id: c.id, cate_name: c.cate_name }).execute()
  }
  for (const c of content.courses) {
    const cents = parseCents(c.price)
    // Stops at the first price that cannot be read, before that course is written. The error
    // undoes the whole transaction, so no course ends up with a made-up price.
    if (cents === null) throw new Error(`course ${c.id} has the price "${c.price}", which is not an amount`)
    await trx
      .insertInto('courses')
      .values({
        id: c.id,
        name: c.name,
        pic: c.pic,
        info: c.info,
        type: c.type,
        price_cents: cents,
        played: c.played,
        course_buy: c.course_buy,
        pay_count: c.pay_count,
        teacher_id: c.teacher_id,
        cate_id: c.cate_id,
        tags: c.tags,
        is_good: c.is_good,
        is_hot: c.is_hot,
        is_show: c.is_show,
        add_time: c.add_time,
        description: c.description,
      })
      .execute()
  }
  // The generated id is needed at once for the group's items, so groups are inserted one at a
  // time.
  for (const [i, g] of content.courseGroups.entries()) {
    const group = await trx
      .insertInto('course_groups')
      .values({ name: g.name, sort: i })
      .returning('id')
      .executeTakeFirstOrThrow()
    // sort starts again at 0 in each group, so a course can stand at different places in different
    // groups.
    for (const [j, courseId] of g.courseIds.entries()) {
      await trx.insertInto('course_group_items').values({ group_id: group.id, course_id: courseId, sort: j }).execute()
    }
  }
  // Comes after the courses because an article may name one; without a course_id it is stored as
  // null. The picture list is kept as JSON text, so readers of the column have to parse it.
  for (const a of content.articles) {
    await trx
      .insertInto('articles')
      .values({
        id: a.id,
        cid: a.cid,
        title: a.title,
        author: a.author,
        add_time: a.add_time,
        synopsis: a.synopsis,
        image_input: JSON.stringify(a.image_input),
        content: a.content,
        zan: a.zan,
        is_banner: a.is_banner,
        is_hot: a.is_hot,
        is_good: a.is_good,
        course_id: a.course_id ?? null,
      })
      .execute()
  }
  if (content.notices.length) {
    await trx
      .insertInto('notices')
      .values(content.notices.map((n) => ({ content: n.content, create_time: n.create_time })))
      .execute()
  }
  await insertCourseDetails(trx, content)
  // Has to stay last: rows inserted with explicit ids do not move the identity counters, and a
  // later insert could otherwise be given an id that is already taken.
  await syncIdentities(db, trx)
}

/** Chapters and lessons, comments with their replies, and the hot search words. */
async function insertCourseDetails(trx: Query, content: SeedContent): Promise<void> {
  // The position counts through the chapters of all courses together: if the first course has
  // three chapters, the next course's first chapter gets sort 3. Only the order within a course
  // matters, not the starting number.
  for (const [i, ch] of (content.chapters ?? []).entries()) {
    await trx
      .insertInto('course_chapters')
      .values({ id: ch.id, course_id: ch.course_id, name: ch.name, sort: i })
      .execute()
    // Here sort restarts at 0 for each chapter, and the lesson takes its chapter_id from the
    // nesting.
    for (const [j, l] of ch.lessons.entries()) {
      await trx
        .insertInto('lessons')
        .values({
          id: l.id,
          chapter_id: ch.id,
          name: l.name,
          url: l.url,
          viewtime: l.viewtime,
          classify: l.classify,
          sort: j,
        })
        .execute()
    }
  }
  for (const c of content.courseComments ?? []) {
    const row = await trx
      .insertInto('course_comments')
      .values({
        course_id: c.course_id,
        uid: null,
        nickname: c.nickname,
        avatar: c.avatar,
        comment: c.comment,
        zan: c.zan,
        created_at: c.created_at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Replies take the comment's own time, so created_at cannot tell their order.
    for (const text of c.replies) {
      await trx
        .insertInto('course_comment_replies')
        .values({ comment_id: row.id, content: text, created_at: c.created_at })
        .execute()
    }
  }
  // A missing list counts as empty and writes nothing; otherwise the first word gets sort 0.
  const words = content.searchKeywords ?? []
  if (words.length)
    await trx
      .insertInto('search_keywords')
      .values(words.map((word, i) => ({ word, sort: i })))
      .execute()
}
