/*
 * Reads courses, teachers, categories and course groups from SQLite and shapes the rows into the
 * records of the contract. The course queries share one join that brings in the teacher's fields,
 * and their rows go through one mapper, so a course has the same form wherever it appears. The
 * course and teacher lists assemble their WHERE clause from the filters given, pushing each
 * condition together with its bound value; the other reads use statements prepared once.
 */
import type { Course, CourseCategory, CourseGroup, CourseType } from '../../../contract/course'
import type { Teacher } from '../../../contract/teacher'
import { centsToText } from '../money'
import type { Db } from './database'

/**
 * A course joined with its teacher; the three `teacher_` texts are null when no teacher matches.
 * Rows of the filtered list are cast to this type although their SELECT omits `description`, so
 * code that handles them must not read that field.
 */
interface CourseRow {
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
  description: string
  teacher_name: string | null
  teacher_tags: string | null
  teacher_cate: string | null
}

interface TeacherRow {
  id: number
  teacher_name: string
  icon: string
  pic: string
  video: string
  tags: string
  cate: string
  info: string
  description: string
  played: number
  is_good: number
  course_count: number
}

// The teacher's fields of a course come from its teacher; a teacher without a title of its own shows its tag.
const COURSE_SELECT = `
  SELECT c.*, t.teacher_name AS teacher_name, t.tags AS teacher_tags,
         COALESCE(NULLIF(t.cate, ''), t.tags) AS teacher_cate
  FROM courses c LEFT JOIN teachers t ON t.id = c.teacher_id`

// Lists leave the long introduction out: a whole catalogue is read at once.
const COURSE_LIST_SELECT = COURSE_SELECT.replace(
  'c.*',
  'c.id, c.name, c.pic, c.info, c.type, c.price_cents, c.played, c.course_buy, c.pay_count, c.teacher_id, c.cate_id, c.tags, c.is_good, c.is_hot, c.is_show, c.add_time',
)

/**
 * The count is worked out on each read and includes the teacher's courses whatever their `is_show`
 * value.
 */
const TEACHER_SELECT = `
  SELECT t.*, (SELECT COUNT(*) FROM courses c WHERE c.teacher_id = t.id) AS course_count
  FROM teachers t`

/**
 * Serves both full and list rows, so it must use only columns that both SELECTs return. Missing
 * links become 0 and missing teacher texts become empty, so the record carries no nulls from the
 * join.
 */
export function courseRecord(row: CourseRow): Course {
  return {
    id: row.id,
    name: row.name,
    pic: row.pic,
    info: row.info,
    type: row.type,
    price: centsToText(row.price_cents),
    played: row.played,
    course_buy: row.course_buy,
    pay_count: row.pay_count,
    teacher_id: row.teacher_id ?? 0,
    teacher_name: row.teacher_name ?? '',
    teacher_tags: row.teacher_tags ?? '',
    teacher_cate: row.teacher_cate ?? '',
    cate_id: row.cate_id ?? 0,
    tags: row.tags,
    is_good: row.is_good,
    is_hot: row.is_hot,
    is_show: row.is_show,
    add_time: row.add_time,
  }
}

/** Filters of the course list; every one given must hold. */
export interface CourseFilter {
  cateId?: number
  /** A piece of the course name. */
  name?: string
  /**
   * Left out, this sets no condition; an empty array matches no course at all.
   */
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
  // The backslash is escaped too, so a typed one is matched literally. The word `50%` becomes
  // `%50\%%`. The query must name the backslash in its ESCAPE clause, since SQLite's LIKE has no
  // escape character by default.
  return '%' + word.replace(/[\\%_]/g, (ch) => '\\' + ch) + '%'
}

export function createCourseQueries(db: Db) {
  const byId = db.prepare<[number], CourseRow>(`${COURSE_SELECT} WHERE c.id = ?`)
  const categories = db.prepare<[], CourseCategory>('SELECT id, cate_name FROM course_categories ORDER BY id')
  const groups = db.prepare<[], { id: number; name: string }>('SELECT id, name FROM course_groups ORDER BY sort, id')
  const groupCourses = db.prepare<[number], CourseRow>(
    `${COURSE_SELECT} JOIN course_group_items g ON g.course_id = c.id WHERE g.group_id = ? ORDER BY g.sort, c.id`,
  )
  const teacherCourses = db.prepare<[number], { id: number; name: string }>(
    'SELECT id, name FROM courses WHERE teacher_id = ? ORDER BY id',
  )
  const teacherById = db.prepare<[number], TeacherRow>(`${TEACHER_SELECT} WHERE t.id = ?`)
  const coursesOfTeacher = db.prepare<[number], CourseRow>(`${COURSE_SELECT} WHERE c.teacher_id = ? ORDER BY c.id`)
  // Courses of the same category first, then the recommended ones, the most watched first.
  const related = db.prepare<{ id: number; cate: number | null; limit: number }, CourseRow>(
    `${COURSE_SELECT}
     WHERE c.id <> @id AND (c.cate_id IS @cate OR c.is_good = 1)
     ORDER BY (c.cate_id IS @cate) DESC, c.is_good DESC, c.played DESC, c.id
     LIMIT @limit`,
  )

  // Runs one more query for each teacher to fetch the ids and names of its courses, in id order.
  function teacherRecord(row: TeacherRow): Teacher {
    return {
      id: row.id,
      teacher_name: row.teacher_name,
      icon: row.icon,
      pic: row.pic,
      video: row.video,
      tags: row.tags,
      cate: row.cate || row.tags,
      info: row.info,
      description: row.description,
      course_count: row.course_count,
      played: row.played,
      is_good: row.is_good,
      course: teacherCourses.all(row.id),
    }
  }

  return {
    course(id: number): Course | undefined {
      const row = byId.get(id)
      return row && courseRecord(row)
    },

    /** A course record with what only its detail carries: the introduction and the teacher's id. */
    detail(id: number): { course: Course; description: string; teacherId: number | null } | undefined {
      const row = byId.get(id)
      return row && { course: courseRecord(row), description: row.description, teacherId: row.teacher_id }
    },

    /** Courses to recommend beside the given one (which must exist). */
    related(id: number, limit: number): Course[] {
      const row = byId.get(id)
      if (!row) return []
      // The category may be null. The statement compares it with IS, under which null equals null,
      // so a course without a category is matched with others that have none; with `=` they would
      // never match.
      return related.all({ id, cate: row.cate_id, limit }).map(courseRecord)
    },

    teacher(id: number): Teacher | undefined {
      const row = teacherById.get(id)
      return row && teacherRecord(row)
    },

    /** The teacher's courses as full course records. */
    coursesOfTeacher: (teacherId: number): Course[] => coursesOfTeacher.all(teacherId).map(courseRecord),

    courses(filter: CourseFilter): Course[] {
      const where: string[] = []
      const args: (string | number)[] = []
      // Adds a condition and its value together, which keeps the placeholders and `args` in the
      // same order. Only undefined skips the filter: 0 is a real value, so `isHot: 0` selects the
      // courses whose flag is 0. The column name goes into the SQL as text and must come from this
      // code, never from a request.
      const equal = (column: string, value: number | undefined) => {
        if (value === undefined) return
        where.push(`${column} = ?`)
        args.push(value)
      }
      equal('c.cate_id', filter.cateId)
      equal('c.is_good', filter.isGood)
      equal('c.is_hot', filter.isHot)
      equal('c.is_show', filter.isShow)
      equal('c.type', filter.type)
      equal('c.price_cents', filter.priceCents)
      // An empty name counts as no filter, unlike the numeric filters, where 0 still applies.
      if (filter.name) {
        where.push("c.name LIKE ? ESCAPE '\\'")
        args.push(likePattern(filter.name))
      }
      if (filter.teacherIds) {
        // Repeated ids are dropped, so `[3, 3, 5]` gives `IN (?, ?)` with 3 and 5. For an empty
        // list the condition is the constant `0`, which is false for every row and needs no
        // argument.
        const ids = [...new Set(filter.teacherIds)]
        where.push(ids.length ? `c.teacher_id IN (${ids.map(() => '?').join(', ')})` : '0')
        args.push(...ids)
      }
      // Each order ends with the id, so courses with equal times or equal views keep a fixed
      // sequence. The text is chosen from these constants, and an unknown number falls back to id
      // order.
      const order =
        filter.order === 1
          ? 'c.add_time DESC, c.id DESC'
          : filter.order === 2
            ? 'c.played DESC, c.id ASC'
            : 'c.id ASC'
      // With `cateId` 2 and `isHot` 1 the clause reads `WHERE c.cate_id = ? AND c.is_hot = ?` and
      // the arguments are 2 and 1. With no filters the WHERE is left out, so the whole catalogue
      // is returned; `is_show` limits nothing unless the caller passes it.
      const sql = `${COURSE_LIST_SELECT} ${where.length ? 'WHERE ' + where.join(' AND ') : ''} ORDER BY ${order}`
      return (db.prepare(sql).all(...args) as CourseRow[]).map(courseRecord)
    },

    categories: () => categories.all(),

    groups(): CourseGroup[] {
      // One query runs for each group, and a group without courses stays in the result with an
      // empty `data`.
      return groups.all().map((g) => ({ name: g.name, data: groupCourses.all(g.id).map(courseRecord) }))
    },

    teachers(filter: { isGood?: number; name?: string } = {}): Teacher[] {
      const where: string[] = []
      const args: (string | number)[] = []
      if (filter.isGood !== undefined) {
        where.push('t.is_good = ?')
        args.push(filter.isGood)
      }
      if (filter.name) {
        where.push("t.teacher_name LIKE ? ESCAPE '\\'")
        args.push(likePattern(filter.name))
      }
      // Conditions and arguments were pushed in pairs above, so they line up here as they do in
      // the course list.
      const sql = `${TEACHER_SELECT} ${where.length ? 'WHERE ' + where.join(' AND ') : ''} ORDER BY t.id`
      return (db.prepare(sql).all(...args) as TeacherRow[]).map(teacherRecord)
    },
  }
}

export type CourseQueries = ReturnType<typeof createCourseQueries>
