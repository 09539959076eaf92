import type { Db } from '../db/database'
import { parseCents } from '../money'

/** The seed content, in the shapes of server/src/seed/content/*.ts. */
export interface SeedContent {
  teachers: {
    id: number
    teacher_name: string
    icon: string
    pic: string
    video: string
    tags: string
    /** The teacher's title for course records; the tag when absent. */
    cate?: string
    info: string
    description: string
    played: number
    is_good: number
  }[]
  courseCategories: { id: number; cate_name: string }[]
  courses: {
    id: number
    name: string
    pic: string
    info: string
    type: number
    price: string | number
    played: number
    course_buy: number
    pay_count: number
    teacher_id: number
    cate_id: number
    tags: string
    is_good: number
    is_hot: number
    is_show: number
    add_time: string
    description: string
  }[]
  courseGroups: { name: string; courseIds: number[] }[]
  banners: { pic: string; url: string; wap_url: number | string }[]
  siteServicePhone: string
  articles: {
    id: number
    cid: number
    title: string
    author: string
    add_time: string
    synopsis: string
    image_input: string[]
    content: string
    zan: number
    is_banner: number
    is_hot: number
    is_good: number
    course_id?: number
  }[]
  notices: { content: string; create_time: string }[]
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
  })
  run()
}
