/*
 * Registers three routes: one reads a teacher with the courses and the caller's follow mark, the
 * other two set or clear that mark. Each looks the teacher up first and refuses when the id is
 * null or finds nobody, so no later step runs for a missing teacher.
 */
import type { FastifyInstance } from 'fastify'
import { courseApi } from '../../../../contract/schema/courses'
import type { AppContext } from '../context'
import { ok, Refusal } from '../../plugins/envelope'
import { api, userApi } from '../../plugins/route'
import { courseRecord } from './records'

/** The teacher page and following teachers. */
export function teacherRoutes(app: FastifyInstance, ctx: AppContext) {
  const { courses, clock, favourites } = ctx

  api(app, courseApi.teacher, async (req, { id }) => {
    const teacher = id === null ? undefined : await courses.teacher(id)
    if (!teacher) throw new Refusal('讲师不存在')
    // The page is open to callers who are not signed in: their uid is null, the follow lookup is
    // skipped and `is_follow` is 0.
    const uid = req.user?.uid ?? null
    return ok({
      ...teacher,
      is_follow: uid !== null && (await favourites.isFollowing(uid, teacher.id)) ? 1 : 0,
      teacher_course: (await courses.coursesOfTeacher(teacher.id)).map((row) => ({
        id: row.id,
        info: courseRecord(row),
      })),
    })
  })

  // Following twice, or unfollowing a teacher not followed, succeeds: the caller's mark ends up right.
  userApi(app, courseApi.follow, async (_req, user, { id }) => {
    if (id === null || !(await courses.teacher(id))) throw new Refusal('讲师不存在')
    await favourites.follow(user.uid, id, clock())
    return ok(null, '关注成功')
  })

  userApi(app, courseApi.unfollow, async (_req, user, { id }) => {
    if (id === null || !(await courses.teacher(id))) throw new Refusal('讲师不存在')
    await favourites.unfollow(user.uid, id)
    return ok(null, '取消关注成功')
  })
}
