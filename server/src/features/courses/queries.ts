import type { CourseCategory, CourseType } from '../../../../contract/course'
import type { Teacher } from '../../../../contract/teacher'
import { sql, type Selectable } from 'kysely'
import type { Database, Query } from '../../db/database'
import type { TeachersTable } from '../../db/schema'

/** A course with its teacher's fields, its price in cents: what the course queries return. */
export interface CourseRow {
  id: number
  name: string
  pic: string
  info: string
  type: CourseType
  price_cents: number
  played: number
  course_buy: number
  pay_count: number
  teacher_id: number | null
  cate_id: number | null
  tags: string
  is_good: number
  is_hot: number
  is_show: number
  add_time: string
  /** Read by a single course's queries and `coursesByIds` only: lists leave it out. */
  description?: string
  teacher_name: string | null
  teacher_tags: string | null
  teacher_cate: string | null
}

/** A teacher as its table stores it, with the number of its courses. */
type TeacherRow = Selectable<TeachersTable> & { course_count: number }

/** Filters of the course list; every one given must hold. */
export interface CourseFilter {
  cateId?: number
  /** A piece of the course name. */
  name?: string
  teacherIds?: number[]
  isGood?: number
  isHot?: number
  isShow?: number
  type?: number
  priceCents?: number
  /** 1 newest first, 2 most watched first; otherwise by id. */
  order?: number
}

/** Escapes the LIKE wildcards so that a search for "%" finds a "%" and not every course. */
function likePattern(word: string): string {
  return '%' + word.replace(/[\\%_]/g, (ch) => '\\' + ch) + '%'
}

/**
 * `column LIKE pattern`, with letter case ignored on both engines (SQLite's LIKE ignores it for
 * ASCII letters, PostgreSQL's does not), and the pattern's wildcards escaped.
 */
function containsText(column: string, word: string) {
  return sql<boolean>`lower(${sql.ref(column)}) LIKE ${likePattern(word.toLowerCase())} ESCAPE '\\'`
}

/** Lists leave the long introduction out: a whole catalogue is read at once. */
const LIST_COLUMNS = [
  'c.id',
  'c.name',
  'c.pic',
  'c.info',
  'c.type',
  'c.price_cents',
  'c.played',
  'c.course_buy',
  'c.pay_count',
  'c.teacher_id',
  'c.cate_id',
  'c.tags',
  'c.is_good',
  'c.is_hot',
  'c.is_show',
  'c.add_time',
] as const

/** Courses with their teacher's fields; a teacher without a title of its own shows its tag. */
function courseSelect(q: Query) {
  return q
    .selectFrom('courses as c')
    .leftJoin('teachers as t', 't.id', 'c.teacher_id')
    .select([
      ...LIST_COLUMNS,
      't.teacher_name as teacher_name',
      't.tags as teacher_tags',
      sql<string | null>`COALESCE(NULLIF(t.cate, ''), t.tags)`.as('teacher_cate'),
    ])
}

function teacherSelect(q: Query) {
  return q
    .selectFrom('teachers as t')
    .selectAll('t')
    .select((eb) =>
      eb
        .selectFrom('courses as c')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('c.teacher_id', '=', 't.id')
        .as('course_count'),
    )
}

export function createCourseQueries(db: Database) {
  const detailRow = (id: number) =>
    courseSelect(db.q).select('c.description').where('c.id', '=', id).executeTakeFirst() as Promise<
      CourseRow | undefined
    >

  async function teacherRecords(rows: TeacherRow[]): Promise<Teacher[]> {
    if (!rows.length) return []
    const courses = await db.q
      .selectFrom('courses')
      .select(['id', 'name', 'teacher_id'])
      .where(
        'teacher_id',
        'in',
        rows.map((r) => r.id),
      )
      .orderBy('id')
      .execute()
    return rows.map((row) => ({
      id: row.id,
      teacher_name: row.teacher_name,
      icon: row.icon,
      pic: row.pic,
      video: row.video,
      tags: row.tags,
      cate: row.cate || row.tags,
      info: row.info,
      description: row.description,
      course_count: Number(row.course_count ?? 0),
      played: row.played,
      is_good: row.is_good,
      course: courses.filter((c) => c.teacher_id === row.id).map((c) => ({ id: c.id, name: c.name })),
    }))
  }

  return {
    course: (id: number): Promise<CourseRow | undefined> => detailRow(id),

    /** The courses of these ids, in their order, in one query; an id that names no course is left out. */
    async coursesByIds(ids: readonly number[]): Promise<CourseRow[]> {
      if (!ids.length) return []
      const rows = (await courseSelect(db.q)
        .select('c.description')
        .where('c.id', 'in', [...new Set(ids)])
        .execute()) as CourseRow[]
      const byId = new Map(rows.map((row) => [row.id, row]))
      return ids.flatMap((id) => byId.get(id) ?? [])
    },

    /** Courses to recommend beside the given one (which must exist): the same category first, then the recommended ones, the most watched first. */
    async related(id: number, limit: number): Promise<CourseRow[]> {
      const row = await detailRow(id)
      if (!row) return []
      const sameCate = sql<number>`CASE WHEN c.cate_id IS NOT DISTINCT FROM ${row.cate_id} THEN 1 ELSE 0 END`
      const rows = await courseSelect(db.q)
        .where('c.id', '<>', id)
        .where(sql<boolean>`(c.cate_id IS NOT DISTINCT FROM ${row.cate_id} OR c.is_good = 1)`)
        .orderBy(sameCate, 'desc')
        .orderBy('c.is_good', 'desc')
        .orderBy('c.played', 'desc')
        .orderBy('c.id')
        .limit(limit)
        .execute()
      return rows as CourseRow[]
    },

    async teacher(id: number): Promise<Teacher | undefined> {
      const row = await teacherSelect(db.q).where('t.id', '=', id).executeTakeFirst()
      return row && (await teacherRecords([row as TeacherRow]))[0]
    },

    /** The teacher's courses as full course records. */
    coursesOfTeacher: (teacherId: number): Promise<CourseRow[]> =>
      courseSelect(db.q).where('c.teacher_id', '=', teacherId).orderBy('c.id').execute() as Promise<CourseRow[]>,

    async courses(filter: CourseFilter): Promise<CourseRow[]> {
      let query = courseSelect(db.q)
      const equal = (
        column: 'c.cate_id' | 'c.is_good' | 'c.is_hot' | 'c.is_show' | 'c.type' | 'c.price_cents',
        value: number | undefined,
      ) => {
        if (value !== undefined) query = query.where(column, '=', value)
      }
      equal('c.cate_id', filter.cateId)
      equal('c.is_good', filter.isGood)
      equal('c.is_hot', filter.isHot)
      equal('c.is_show', filter.isShow)
      equal('c.type', filter.type)
      equal('c.price_cents', filter.priceCents)
      if (filter.name) query = query.where(containsText('c.name', filter.name))
      if (filter.teacherIds) {
        const ids = [...new Set(filter.teacherIds)]
        if (!ids.length) return []
        query = query.where('c.teacher_id', 'in', ids)
      }
      if (filter.order === 1) query = query.orderBy('c.add_time', 'desc').orderBy('c.id', 'desc')
      else if (filter.order === 2) query = query.orderBy('c.played', 'desc').orderBy('c.id')
      else query = query.orderBy('c.id')
      return (await query.execute()) as CourseRow[]
    },

    categories: (): Promise<CourseCategory[]> =>
      db.q.selectFrom('course_categories').select(['id', 'cate_name']).orderBy('id').execute(),

    async groups(): Promise<{ name: string; data: CourseRow[] }[]> {
      const groups = await db.q
        .selectFrom('course_groups')
        .select(['id', 'name'])
        .orderBy('sort')
        .orderBy('id')
        .execute()
      const items = (await courseSelect(db.q)
        .innerJoin('course_group_items as g', 'g.course_id', 'c.id')
        .select('g.group_id')
        .orderBy('g.sort')
        .orderBy('c.id')
        .execute()) as (CourseRow & { group_id: number })[]
      return groups.map((g) => ({ name: g.name, data: items.filter((i) => i.group_id === g.id) }))
    },

    async teachers(filter: { isGood?: number; name?: string } = {}): Promise<Teacher[]> {
      let query = teacherSelect(db.q)
      if (filter.isGood !== undefined) query = query.where('t.is_good', '=', filter.isGood)
      if (filter.name) query = query.where(containsText('t.teacher_name', filter.name))
      return teacherRecords((await query.orderBy('t.id').execute()) as TeacherRow[])
    },
  }
}

export type CourseQueries = ReturnType<typeof createCourseQueries>
