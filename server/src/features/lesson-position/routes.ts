import type { FastifyInstance } from 'fastify'
import { LESSON_DURATION_MAX } from '../../../../contract/lesson-position'
import { lessonPositionApi } from '../../../../contract/schema/lesson-position'
import type { AppContext } from '../context'
import { ok, Refusal } from '../../plugins/envelope'
import { userApi } from '../../plugins/route'

export const POSITION_MSG = {
  lessonMissing: '课时不存在',
  badPosition: '播放进度无效',
}

/** Where the caller left each lesson: read for a course, written as the player reports. */
export function lessonPositionRoutes(app: FastifyInstance, ctx: AppContext) {
  const { lessons, lessonPositions, clock } = ctx

  userApi(app, lessonPositionApi.lessonPositions, async (_req, user, { course }) => {
    return ok(course === null ? [] : await lessonPositions.inCourse(user.uid, course))
  })

  // A position past the reported end is kept as the end: the player's clock may run a little over.
  userApi(app, lessonPositionApi.saveLessonPosition, async (_req, user, { id, position, duration }) => {
    if (typeof position !== 'number' || typeof duration !== 'number' || duration > LESSON_DURATION_MAX) {
      throw new Refusal(POSITION_MSG.badPosition)
    }
    const lesson = id === null ? undefined : await lessons.lesson(id)
    if (!lesson) throw new Refusal(POSITION_MSG.lessonMissing)
    await lessonPositions.save(user.uid, lesson.id, Math.min(position, duration), duration, clock())
    return ok(null)
  })
}
