/*
 * Keeps two independent sets of pairs in the database, user with course and user with teacher, one
 * row per pair. The statements are prepared once, when the factory is called, and the returned
 * functions bind ids to them and run them. The caller passes in the current time, which is stored
 * as ISO text in UTC.
 */
import type { Db } from './database'

/** A user's favourite courses and followed teachers. Adding twice or removing what is absent changes nothing. */
export function createFavouriteQueries(db: Db) {
  // The primary key (uid, course_id) turns a second insert into a conflict that is skipped, so
  // created_at keeps the time of the first add until the row is removed.
  const addCourse = db.prepare('INSERT OR IGNORE INTO course_favourites (uid, course_id, created_at) VALUES (?, ?, ?)')
  const removeCourse = db.prepare('DELETE FROM course_favourites WHERE uid = ? AND course_id = ?')
  // The selected uid goes unused; whether a row comes back is the answer.
  const hasCourse = db.prepare<[number, number], { uid: number }>(
    'SELECT uid FROM course_favourites WHERE uid = ? AND course_id = ?',
  )
  const follow = db.prepare('INSERT OR IGNORE INTO teacher_follows (uid, teacher_id, created_at) VALUES (?, ?, ?)')
  const unfollow = db.prepare('DELETE FROM teacher_follows WHERE uid = ? AND teacher_id = ?')
  const isFollowing = db.prepare<[number, number], { uid: number }>(
    'SELECT uid FROM teacher_follows WHERE uid = ? AND teacher_id = ?',
  )
  const followed = db.prepare<[number], { teacher_id: number }>('SELECT teacher_id FROM teacher_follows WHERE uid = ?')

  return {
    addCourse: (uid: number, courseId: number, now: Date) => void addCourse.run(uid, courseId, now.toISOString()),
    removeCourse: (uid: number, courseId: number) => void removeCourse.run(uid, courseId),
    isFavourite: (uid: number, courseId: number) => hasCourse.get(uid, courseId) !== undefined,

    follow: (uid: number, teacherId: number, now: Date) => void follow.run(uid, teacherId, now.toISOString()),
    unfollow: (uid: number, teacherId: number) => void unfollow.run(uid, teacherId),
    isFollowing: (uid: number, teacherId: number) => isFollowing.get(uid, teacherId) !== undefined,
    /** The ids of the teachers that the user follows. */
    followedTeachers: (uid: number) => new Set(followed.all(uid).map((r) => r.teacher_id)),
  }
}

export type FavouriteQueries = ReturnType<typeof createFavouriteQueries>
