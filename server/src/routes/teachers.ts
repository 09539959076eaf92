/*
 * Serves a teacher's details to signed-in and signed-out callers alike, and lets signed-in ones
 * follow or unfollow. The follow routes check the session first, then the id and the teacher, and
 * write only after both pass. Refusals are returned through `fail`, not thrown.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { createFavouriteQueries } from '../db/favourites'
import { fail, NOT_SIGNED_IN, ok } from '../http/envelope'
import { params } from '../http/params'
import { api } from '../http/route'
import { positiveId } from './course-detail'

/** The teacher page and following teachers. */
export function teacherRoutes(app: FastifyInstance, ctx: AppContext) {
  const { courses, clock } = ctx
  const favourites = createFavouriteQueries(ctx.db)

  api(app, '/api/course/teacherinfo', (req) => {
    const id = positiveId(params(req), 'id')
    // A null id skips the lookup, so an unusable id gets the same refusal as an unknown teacher.
    const teacher = id === null ? undefined : courses.teacher(id)
    if (!teacher) return fail('讲师不存在')
    const uid = ctx.user(req)?.uid ?? null
    // The added fields come after the spread, so they win over same-named teacher fields. With a
    // null `uid`, `is_follow` is 0 without a favourites query.
    return ok({
      ...teacher,
      is_follow: uid !== null && favourites.isFollowing(uid, teacher.id) ? 1 : 0,
      teacher_course: courses.coursesOfTeacher(teacher.id).map((course) => ({ id: course.id, info: course })),
    })
  })

  // Following twice, or unfollowing a teacher not followed, succeeds: the caller's mark ends up right.
  api(app, '/api/teacher/follow', (req) => {
    const user = ctx.user(req)
    if (!user) return fail(NOT_SIGNED_IN)
    const id = positiveId(params(req), 'id')
    if (id === null || !courses.teacher(id)) return fail('讲师不存在')
    favourites.follow(user.uid, id, clock())
    return ok(null, '关注成功')
  })

  api(app, '/api/teacher/cancel_follow', (req) => {
    const user = ctx.user(req)
    if (!user) return fail(NOT_SIGNED_IN)
    const id = positiveId(params(req), 'id')
    if (id === null || !courses.teacher(id)) return fail('讲师不存在')
    favourites.unfollow(user.uid, id)
    return ok(null, '取消关注成功')
  })
}
