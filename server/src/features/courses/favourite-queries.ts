/*
 * Keeps two tables of pairs, `course_favourites` by user and course and `teacher_follows` by user
 * and teacher, through the `db` handed to the factory. The writing methods return nothing, so a
 * caller who needs the resulting state asks one of the reading methods. Those answer for one pair,
 * for a course and its teacher together, or for a user's whole set of teachers. No state is held
 * between calls.
 */
import type { Database } from '../../db/database'

/** A user's favourite courses and followed teachers. Adding twice or removing what is absent changes nothing. */
export function createFavouriteQueries(db: Database) {
  return {
    async addCourse(uid: number, courseId: number, now: Date): Promise<void> {
      // The conflict clause needs a unique key on (uid, course_id); without one the database
      // rejects the statement. A repeated add keeps the first `created_at`.
      await db.q
        .insertInto('course_favourites')
        .values({ uid, course_id: courseId, created_at: now.toISOString() })
        .onConflict((oc) => oc.columns(['uid', 'course_id']).doNothing())
        .execute()
    },
    async removeCourse(uid: number, courseId: number): Promise<void> {
      // Both conditions matter: with `uid` alone, the user would lose every favourite.
      await db.q.deleteFrom('course_favourites').where('uid', '=', uid).where('course_id', '=', courseId).execute()
    },
    async isFavourite(uid: number, courseId: number): Promise<boolean> {
      const row = await db.q
        .selectFrom('course_favourites')
        .select('uid')
        .where('uid', '=', uid)
        .where('course_id', '=', courseId)
        .executeTakeFirst()
      return row !== undefined
    },

    async follow(uid: number, teacherId: number, now: Date): Promise<void> {
      // A repeated follow keeps its first `created_at`; following again after `unfollow` stores a
      // new one.
      await db.q
        .insertInto('teacher_follows')
        .values({ uid, teacher_id: teacherId, created_at: now.toISOString() })
        .onConflict((oc) => oc.columns(['uid', 'teacher_id']).doNothing())
        .execute()
    },
    async unfollow(uid: number, teacherId: number): Promise<void> {
      await db.q.deleteFrom('teacher_follows').where('uid', '=', uid).where('teacher_id', '=', teacherId).execute()
    },
    /** Whether the user keeps the course among their favourites and follows its teacher (none: false), in one query. */
    async marks(
      uid: number,
      courseId: number,
      teacherId: number | null,
    ): Promise<{ favourite: boolean; following: boolean }> {
      // A select without a table yields exactly one row, so a missing row here is an error and not
      // a "no". A null teacher is compared as 0 just to keep the query's shape.
      const row = await db.q
        .selectNoFrom((eb) => [
          eb
            .case()
            .when(
              eb.exists(
                eb
                  .selectFrom('course_favourites')
                  .select('uid')
                  .where('uid', '=', uid)
                  .where('course_id', '=', courseId),
              ),
            )
            .then(1)
            .else(0)
            .end()
            .as('favourite'),
          eb
            .case()
            .when(
              eb.exists(
                eb
                  .selectFrom('teacher_follows')
                  .select('uid')
                  .where('uid', '=', uid)
                  .where('teacher_id', '=', teacherId ?? 0),
              ),
            )
            .then(1)
            .else(0)
            .end()
            .as('following'),
        ])
        .executeTakeFirstOrThrow()
      // The null check overrides whatever the comparison with 0 found: without a teacher,
      // `following` is false even if that subquery gave 1.
      return { favourite: Number(row.favourite) === 1, following: teacherId !== null && Number(row.following) === 1 }
    },

    async isFollowing(uid: number, teacherId: number): Promise<boolean> {
      const row = await db.q
        .selectFrom('teacher_follows')
        .select('uid')
        .where('uid', '=', uid)
        .where('teacher_id', '=', teacherId)
        .executeTakeFirst()
      return row !== undefined
    },
    /** The ids of the teachers that the user follows. */
    async followedTeachers(uid: number): Promise<Set<number>> {
      // One query serves a whole list of teachers, where calling `isFollowing` for each would cost
      // one query per teacher.
      const rows = await db.q.selectFrom('teacher_follows').select('teacher_id').where('uid', '=', uid).execute()
      return new Set(rows.map((r) => r.teacher_id))
    },
  }
}

export type FavouriteQueries = ReturnType<typeof createFavouriteQueries>
