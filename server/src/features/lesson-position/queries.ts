/*
 * Keeps one playback position per user and lesson in `lesson_positions`. Saving overwrites the
 * user's row for that lesson; reading for a course reaches the rows through each lesson's chapter,
 * which holds the course id.
 */
import type { LessonPosition } from '../../../../contract/lesson-position'
import type { Database } from '../../db/database'

export function createLessonPositionQueries(db: Database) {
  return {
    /** The user's positions in the course's lessons. */
    inCourse: async (uid: number, courseId: number): Promise<LessonPosition[]> =>
      (
        await db.q
          .selectFrom('lesson_positions as p')
          .innerJoin('lessons as l', 'l.id', 'p.lesson_id')
          .innerJoin('course_chapters as ch', 'ch.id', 'l.chapter_id')
          .select(['p.lesson_id', 'p.position_seconds', 'p.duration_seconds'])
          .where('p.uid', '=', uid)
          .where('ch.course_id', '=', courseId)
          .orderBy('p.lesson_id')
          .execute()
      ).map((r) => ({ lesson_id: r.lesson_id, position: r.position_seconds, duration: r.duration_seconds })),

    /** Keeps the user's position in the lesson, replacing the one kept before. */
    save: async (uid: number, lessonId: number, position: number, duration: number, now: Date): Promise<void> => {
      // Insert and overwrite are one statement, so two reports arriving together cannot both
      // insert. The conflict target relies on a unique key over `uid` and `lesson_id`.
      await db.q
        .insertInto('lesson_positions')
        .values({
          uid,
          lesson_id: lessonId,
          position_seconds: position,
          duration_seconds: duration,
          updated_at: now.toISOString(),
        })
        .onConflict((oc) =>
          oc.columns(['uid', 'lesson_id']).doUpdateSet({
            // `excluded` is the row the insert proposed: with 95 kept and 40 sent, 40 stays, so
            // the latest write wins, not the furthest position.
            position_seconds: (eb) => eb.ref('excluded.position_seconds'),
            duration_seconds: (eb) => eb.ref('excluded.duration_seconds'),
            updated_at: (eb) => eb.ref('excluded.updated_at'),
          }),
        )
        .execute()
    },
  }
}

export type LessonPositionQueries = ReturnType<typeof createLessonPositionQueries>
