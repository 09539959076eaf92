import type { Db } from '../db/database'
import { parseCents } from '../money'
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
  courses: SeedCourse[]
  courseGroups: SeedCourseGroup[]
  banners: SeedBanner[]
  siteServicePhone: string
  articles: SeedArticle[]
  notices: Notice[]
  /** The courses' chapters with their lessons. */
  chapters?: SeedChapter[]
  courseComments?: SeedComment[]
  searchKeywords?: string[]
}

/** Site settings that the seed writes beside the content. */
export const DEFAULT_CONFIG: Record<string, string> = {
  tcopen: '1',
  indexvideo: '/media/ad.mp4',
}

/** Inserts the content into empty tables, in one transaction; a bad reference fails it whole. */
export function insertContent(db: Db, content: SeedContent): void {
  const run = db.transaction(() => {
    const config = db.prepare('INSERT OR REPLACE INTO config (name, value) VALUES (?, ?)')
    for (const [name, value] of Object.entries(DEFAULT_CONFIG)) config.run(name, value)
    config.run('site_service_phone', content.siteServicePhone)

    const banner = db.prepare('INSERT INTO banners (pic, url, wap_url, sort) VALUES (?, ?, ?, ?)')
    content.banners.forEach((b, i) => banner.run(b.pic, b.url, String(b.wap_url), i))

    const teacher = db.prepare(
      `INSERT INTO teachers (id, teacher_name, icon, pic, video, tags, cate, info, description, played, is_good)
       VALUES (@id, @teacher_name, @icon, @pic, @video, @tags, @cate, @info, @description, @played, @is_good)`,
    )
    for (const t of content.teachers) teacher.run({ ...t, cate: t.cate ?? '' })

    const category = db.prepare('INSERT INTO course_categories (id, cate_name) VALUES (?, ?)')
    for (const c of content.courseCategories) category.run(c.id, c.cate_name)

    const course = db.prepare(
      `INSERT INTO courses (id, name, pic, info, type, price_cents, played, course_buy, pay_count, teacher_id, cate_id,
                            tags, is_good, is_hot, is_show, add_time, description)
       VALUES (@id, @name, @pic, @info, @type, @price_cents, @played, @course_buy, @pay_count, @teacher_id, @cate_id,
               @tags, @is_good, @is_hot, @is_show, @add_time, @description)`,
    )
    for (const c of content.courses) {
      const cents = parseCents(c.price)
      if (cents === null) throw new Error(`course ${c.id} has the price "${c.price}", which is not an amount`)
      const { price: _price, ...row } = c
      course.run({ ...row, price_cents: cents })
    }

    const group = db.prepare('INSERT INTO course_groups (name, sort) VALUES (?, ?)')
    const item = db.prepare('INSERT INTO course_group_items (group_id, course_id, sort) VALUES (?, ?, ?)')
    content.courseGroups.forEach((g, i) => {
      const groupId = group.run(g.name, i).lastInsertRowid
      g.courseIds.forEach((courseId, j) => item.run(groupId, courseId, j))
    })

    const article = db.prepare(
      `INSERT INTO articles (id, cid, title, author, add_time, synopsis, image_input, content, zan, is_banner, is_hot,
                             is_good, course_id)
       VALUES (@id, @cid, @title, @author, @add_time, @synopsis, @image_input, @content, @zan, @is_banner, @is_hot,
               @is_good, @course_id)`,
    )
    for (const a of content.articles) {
      article.run({ ...a, image_input: JSON.stringify(a.image_input), course_id: a.course_id ?? null })
    }

    const notice = db.prepare('INSERT INTO notices (content, create_time) VALUES (?, ?)')
    for (const n of content.notices) notice.run(n.content, n.create_time)

    insertCourseDetails(db, content)
  })
  run()
}

/** Chapters and lessons, comments with their replies, and the hot search words. */
function insertCourseDetails(db: Db, content: SeedContent): void {
  const chapter = db.prepare('INSERT INTO course_chapters (id, course_id, name, sort) VALUES (?, ?, ?, ?)')
  const lesson = db.prepare(
    `INSERT INTO lessons (id, chapter_id, name, url, viewtime, classify, sort)
     VALUES (@id, @chapter_id, @name, @url, @viewtime, @classify, @sort)`,
  )
  ;(content.chapters ?? []).forEach((ch, i) => {
    chapter.run(ch.id, ch.course_id, ch.name, i)
    ch.lessons.forEach((l, j) => lesson.run({ ...l, chapter_id: ch.id, sort: j }))
  })

  const comment = db.prepare(
    `INSERT INTO course_comments (course_id, uid, nickname, avatar, comment, zan, created_at)
     VALUES (@course_id, NULL, @nickname, @avatar, @comment, @zan, @created_at)`,
  )
  const reply = db.prepare('INSERT INTO course_comment_replies (comment_id, content, created_at) VALUES (?, ?, ?)')
  for (const c of content.courseComments ?? []) {
    const { replies, ...row } = c
    const id = comment.run(row).lastInsertRowid
    for (const text of replies) reply.run(id, text, c.created_at)
  }

  const keyword = db.prepare('INSERT INTO search_keywords (word, sort) VALUES (?, ?)')
  ;(content.searchKeywords ?? []).forEach((word, i) => keyword.run(word, i))
}
