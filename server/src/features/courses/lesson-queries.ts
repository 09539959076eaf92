import type { CourseType } from '../../../../contract/course'
import type { Chapter, Lesson } from '../../../../contract/lesson'
import type { Database, Query } from '../../db/database'
import type { LessonAddress, LessonSource } from '../../media/lesson-media'

interface LessonRow {
  id: number
  chapter_id: number
  name: string
  url: string | null
  viewtime: number | null
  classify: number
  is_learn: number
}

/** A course's chapters in order, each with its listed lessons (rows, not yet a caller's records). */
export type Catalogue = ReadonlyArray<{ id: number; name: string; lessons: readonly LessonRow[] }>

/** Lesson kinds that the catalogue lists; lessons of other kinds are kept but not shown. */
const LISTED = [0, 1]

export function createLessonQueries(db: Database) {
  // The caller's uid may be null (nobody signed in): then no lesson counts as learnt.
  const lessonRows = (courseId: number, uid: number | null): Promise<LessonRow[]> =>
    db.q
      .selectFrom('lessons as l')
      .innerJoin('course_chapters as ch', 'ch.id', 'l.chapter_id')
      .leftJoin('lesson_learns as ll', (join) => join.onRef('ll.lesson_id', '=', 'l.id').on('ll.uid', '=', uid))
      .select(['l.id', 'l.chapter_id', 'l.name', 'l.url', 'l.viewtime', 'l.classify'])
      .select((eb) => eb.case().when('ll.uid', 'is', null).then(0).else(1).end().as('is_learn'))
      .where('ch.course_id', '=', courseId)
      .where('l.classify', 'in', LISTED)
      .orderBy('ch.sort')
      .orderBy('ch.id')
      .orderBy('l.sort')
      .orderBy('l.id')
      .execute()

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

  async function upsertView(trx: Query, uid: number, courseId: number, lessonId: number, at: string): Promise<void> {
    await trx
      .insertInto('course_views')
      .values({ uid, course_id: courseId, lesson_id: lessonId, viewed_at: at })
      .onConflict((oc) =>
        oc.columns(['uid', 'course_id']).doUpdateSet({
          lesson_id: (eb) => eb.ref('excluded.lesson_id'),
          viewed_at: (eb) => eb.ref('excluded.viewed_at'),
        }),
      )
      .execute()
  }

  return {
    /**
     * The course's catalogue as it is for everyone: its chapters in order, each with its listed
     * lessons, none marked learnt (`chapters` marks them for a caller).
     */
    async catalogue(courseId: number): Promise<Catalogue> {
      const byChapter = new Map<number, LessonRow[]>()
      for (const row of await lessonRows(courseId, null)) {
        const list = byChapter.get(row.chapter_id) ?? []
        list.push(row)
        byChapter.set(row.chapter_id, list)
      }
      const chapters = await db.q
        .selectFrom('course_chapters')
        .select(['id', 'name'])
        .where('course_id', '=', courseId)
        .orderBy('sort')
        .orderBy('id')
        .execute()
      return chapters.map((ch) => ({ id: ch.id, name: ch.name, lessons: byChapter.get(ch.id) ?? [] }))
    },

    /** The ids of the course's lessons that the user has learnt. */
    async learned(uid: number, courseId: number): Promise<Set<number>> {
      const rows = await db.q
        .selectFrom('lesson_learns as ll')
        .innerJoin('lessons as l', 'l.id', 'll.lesson_id')
        .innerJoin('course_chapters as ch', 'ch.id', 'l.chapter_id')
        .select('ll.lesson_id')
        .where('ll.uid', '=', uid)
        .where('ch.course_id', '=', courseId)
        .execute()
      return new Set(rows.map((r) => r.lesson_id))
    },

    /** The catalogue's chapters for one caller: addresses by their access, lessons marked by what they learnt. */
    chapters: (catalogue: Catalogue, learned: ReadonlySet<number>, address: LessonAddress): Chapter[] =>
      catalogue.map((ch) => ({
        id: ch.id,
        name: ch.name,
        videos: ch.lessons.map((row) => lessonRecord({ ...row, is_learn: learned.has(row.id) ? 1 : 0 }, address)),
      })),

    /** The course's listed lessons in catalogue order. */
    lessons: async (courseId: number, uid: number | null, address: LessonAddress): Promise<Lesson[]> =>
      (await lessonRows(courseId, uid)).map((row) => lessonRecord(row, address)),

    /** A listed lesson with its address, its course and the course's kind, or undefined. */
    media: (id: number): Promise<(LessonSource & { course_id: number; course_type: CourseType }) | undefined> =>
      db.q
        .selectFrom('lessons as l')
        .innerJoin('course_chapters as ch', 'ch.id', 'l.chapter_id')
        .innerJoin('courses as c', 'c.id', 'ch.course_id')
        .select(['l.id', 'l.url', 'l.viewtime', 'ch.course_id', 'c.type as course_type'])
        .where('l.id', '=', id)
        .where('l.classify', 'in', LISTED)
        .executeTakeFirst() as Promise<(LessonSource & { course_id: number; course_type: CourseType }) | undefined>,

    /** A listed lesson with its course, or undefined. */
    lesson: (id: number): Promise<{ id: number; course_id: number } | undefined> =>
      db.q
        .selectFrom('lessons as l')
        .innerJoin('course_chapters as ch', 'ch.id', 'l.chapter_id')
        .select(['l.id', 'ch.course_id'])
        .where('l.id', '=', id)
        .where('l.classify', 'in', LISTED)
        .executeTakeFirst(),

    /** The user opened the lesson: it counts as learnt, and its course moves to the top of the history. */
    learn: (uid: number, lesson: { id: number; course_id: number }, now: Date): Promise<void> =>
      db.transaction(async (trx) => {
        const at = now.toISOString()
        await trx
          .insertInto('lesson_learns')
          .values({ uid, lesson_id: lesson.id, learned_at: at })
          .onConflict((oc) =>
            oc.columns(['uid', 'lesson_id']).doUpdateSet({ learned_at: (eb) => eb.ref('excluded.learned_at') }),
          )
          .execute()
        await upsertView(trx, uid, lesson.course_id, lesson.id, at)
      }),

    /**
     * The user left the course page after the lesson; the first time for this user and course, the
     * course's view count goes up by one. True when it was counted.
     */
    played: (uid: number, courseId: number, lessonId: number, now: Date): Promise<boolean> =>
      db.transaction(async (trx) => {
        const at = now.toISOString()
        await upsertView(trx, uid, courseId, lessonId, at)
        const marked = await trx
          .updateTable('course_views')
          .set({ played_at: at })
          .where('uid', '=', uid)
          .where('course_id', '=', courseId)
          .where('played_at', 'is', null)
          .executeTakeFirst()
        if (Number(marked.numUpdatedRows) === 0) return false
        await trx
          .updateTable('courses')
          .set((eb) => ({ played: eb('played', '+', 1) }))
          .where('id', '=', courseId)
          .execute()
        return true
      }),
  }
}

export type LessonQueries = ReturnType<typeof createLessonQueries>
