import type { CourseType } from '../../../contract/course'
import type { Chapter, Lesson } from '../../../contract/lesson'
import type { Db } from './database'

/** What the address of a lesson depends on. */
export interface LessonSource {
  id: number
  url: string | null
  viewtime: number | null
}

/** The address that a caller gets for a lesson (which depends on the caller's access). */
export type LessonAddress = (lesson: LessonSource) => string | null

interface LessonRow {
  id: number
  chapter_id: number
  name: string
  url: string | null
  viewtime: number | null
  classify: number
  is_learn: number
}

/** Lesson kinds that the catalogue lists; lessons of other kinds are kept but not shown. */
const LISTED = 'l.classify IN (0, 1)'

export function createLessonQueries(db: Db) {
  const chapters = db.prepare<[number], { id: number; name: string }>(
    'SELECT id, name FROM course_chapters WHERE course_id = ? ORDER BY sort, id',
  )
  // The caller's uid may be null (nobody signed in): then no lesson counts as learnt.
  const lessons = db.prepare<[number | null, number], LessonRow>(
    `SELECT l.id, l.chapter_id, l.name, l.url, l.viewtime, l.classify,
            CASE WHEN ll.uid IS NULL THEN 0 ELSE 1 END AS is_learn
     FROM lessons l
     JOIN course_chapters ch ON ch.id = l.chapter_id
     LEFT JOIN lesson_learns ll ON ll.lesson_id = l.id AND ll.uid = ?
     WHERE ch.course_id = ? AND ${LISTED}
     ORDER BY ch.sort, ch.id, l.sort, l.id`,
  )
  const listedLesson = db.prepare<[number], { id: number; course_id: number }>(
    `SELECT l.id, ch.course_id FROM lessons l JOIN course_chapters ch ON ch.id = l.chapter_id
     WHERE l.id = ? AND ${LISTED}`,
  )
  const listedMedia = db.prepare<[number], LessonSource & { course_id: number; course_type: CourseType }>(
    `SELECT l.id, l.url, l.viewtime, ch.course_id, c.type AS course_type
     FROM lessons l JOIN course_chapters ch ON ch.id = l.chapter_id JOIN courses c ON c.id = ch.course_id
     WHERE l.id = ? AND ${LISTED}`,
  )
  const insertLearn = db.prepare(
    `INSERT INTO lesson_learns (uid, lesson_id, learned_at) VALUES (?, ?, ?)
     ON CONFLICT (uid, lesson_id) DO UPDATE SET learned_at = excluded.learned_at`,
  )
  const upsertView = db.prepare(
    `INSERT INTO course_views (uid, course_id, lesson_id, viewed_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (uid, course_id) DO UPDATE SET lesson_id = excluded.lesson_id, viewed_at = excluded.viewed_at`,
  )
  const markPlayed = db.prepare(
    'UPDATE course_views SET played_at = ? WHERE uid = ? AND course_id = ? AND played_at IS NULL',
  )
  const countPlayed = db.prepare('UPDATE courses SET played = played + 1 WHERE id = ?')

  function lessonRecord(row: LessonRow, address: LessonAddress): Lesson {
    return {
      id: row.id,
      name: row.name,
      url: address(row),
      viewtime: row.viewtime,
      classify: row.classify,
      is_learn: row.is_learn,
    }
  }

  const learn = db.transaction((uid: number, lesson: { id: number; course_id: number }, now: Date) => {
    const at = now.toISOString()
    insertLearn.run(uid, lesson.id, at)
    upsertView.run(uid, lesson.course_id, lesson.id, at)
  })

  const played = db.transaction((uid: number, courseId: number, lessonId: number, now: Date): boolean => {
    const at = now.toISOString()
    upsertView.run(uid, courseId, lessonId, at)
    if (markPlayed.run(at, uid, courseId).changes === 0) return false
    countPlayed.run(courseId)
    return true
  })

  return {
    /** The course's catalogue: its chapters in order, each with its listed lessons. */
    chapters(courseId: number, uid: number | null, address: LessonAddress): Chapter[] {
      const byChapter = new Map<number, Lesson[]>()
      for (const row of lessons.all(uid, courseId)) {
        const list = byChapter.get(row.chapter_id) ?? []
        list.push(lessonRecord(row, address))
        byChapter.set(row.chapter_id, list)
      }
      return chapters.all(courseId).map((ch) => ({ id: ch.id, name: ch.name, videos: byChapter.get(ch.id) ?? [] }))
    },

    /** The course's listed lessons in catalogue order. */
    lessons: (courseId: number, uid: number | null, address: LessonAddress): Lesson[] =>
      lessons.all(uid, courseId).map((row) => lessonRecord(row, address)),

    /** A listed lesson with its address, its course and the course's kind, or undefined. */
    media: (id: number) => listedMedia.get(id),

    /** A listed lesson with its course, or undefined. */
    lesson: (id: number) => listedLesson.get(id),

    /** The user opened the lesson: it counts as learnt, and its course moves to the top of the history. */
    learn: (uid: number, lesson: { id: number; course_id: number }, now: Date): void => learn(uid, lesson, now),

    /**
     * The user left the course page after the lesson; the first time for this user and course, the
     * course's view count goes up by one. True when it was counted.
     */
    played: (uid: number, courseId: number, lessonId: number, now: Date): boolean => played(uid, courseId, lessonId, now),
  }
}

export type LessonQueries = ReturnType<typeof createLessonQueries>
