import type { FastifyInstance } from 'fastify'
import type { CourseDetail } from '../../../../contract/lesson'
import { courseApi } from '../../../../contract/schema/courses'
import type { Teacher } from '../../../../contract/teacher'
import type { AppContext } from '../context'
import { ok, Refusal } from '../../plugins/envelope'
import { api, userApi } from '../../plugins/route'
import { COURSE_MISSING } from './messages'
import { courseRecord } from './records'

const RELATED_COURSES = 6

/** The teacher block of a course that has no teacher. */
const NO_TEACHER: Teacher = {
  id: 0,
  teacher_name: '',
  icon: '',
  pic: '',
  video: '',
  tags: '',
  info: '',
  description: '',
  course_count: 0,
  played: 0,
  is_follow: 0,
}

/** The course page: detail with access, catalogue, recommendations, viewing reports, favourites. */
export function courseDetailRoutes(app: FastifyInstance, ctx: AppContext) {
  const { courses, clock, lessons, purchases, favourites } = ctx

  api(app, courseApi.detail, async (req, { id }) => {
    const row = id === null ? undefined : await courses.course(id)
    if (id === null || !row) throw new Refusal(COURSE_MISSING)
    const user = req.user
    const uid = user?.uid ?? null
    const teacher = row.teacher_id === null ? undefined : await courses.teacher(row.teacher_id)
    const access = await purchases.hasAccess(user, row, clock())
    const data: CourseDetail = {
      ...courseRecord(row),
      is_pay: access ? 1 : 0,
      is_collection: uid !== null && (await favourites.isFavourite(uid, id)) ? 1 : 0,
      description: row.description ?? '',
      chapters: await lessons.chapters(id, uid, ctx.lessonMedia.addresses({ uid, access }, ctx.origin(req))),
      teacher_info: teacher
        ? { ...teacher, is_follow: uid !== null && (await favourites.isFollowing(uid, teacher.id)) ? 1 : 0 }
        : NO_TEACHER,
    }
    return ok(data)
  })

  api(app, courseApi.lessons, async (req, { course: id }) => {
    const course = id === null ? undefined : await courses.course(id)
    if (id === null || !course) return ok([])
    const user = req.user
    const viewer = { uid: user?.uid ?? null, access: await purchases.hasAccess(user, course, clock()) }
    return ok(await lessons.lessons(id, viewer.uid, ctx.lessonMedia.addresses(viewer, ctx.origin(req))))
  })

  api(app, courseApi.related, async (_req, { id }) => {
    return ok(id === null ? [] : (await courses.related(id, RELATED_COURSES)).map(courseRecord))
  })

  // Sent for every lesson the user taps, also when the page then refuses to play it.
  userApi(app, courseApi.learn, async (_req, user, { id }) => {
    const lesson = id === null ? undefined : await lessons.lesson(id)
    if (!lesson) throw new Refusal('课时不存在')
    await lessons.learn(user.uid, lesson, clock())
    return ok(null)
  })

  // Sent when the course page closes, with the lesson tapped last.
  userApi(app, courseApi.played, async (_req, user, { cid: courseId, vid: lessonId }) => {
    const lesson = lessonId === null ? undefined : await lessons.lesson(lessonId)
    if (!lesson || lesson.course_id !== courseId) throw new Refusal('课时不存在')
    await lessons.played(user.uid, lesson.course_id, lesson.id, clock())
    return ok(null)
  })

  // Adding a favourite twice, or removing one that is not there, succeeds: the caller's mark ends up right.
  userApi(app, courseApi.addFavourite, async (_req, user, { id }) => {
    if (id === null || !(await courses.course(id))) throw new Refusal(COURSE_MISSING)
    await favourites.addCourse(user.uid, id, clock())
    return ok(null, '收藏成功')
  })

  userApi(app, courseApi.removeFavourite, async (_req, user, { id }) => {
    if (id === null || !(await courses.course(id))) throw new Refusal(COURSE_MISSING)
    await favourites.removeCourse(user.uid, id)
    return ok(null, '取消收藏成功')
  })
}
