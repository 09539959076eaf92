import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { CourseDetail } from '../../../../contract/lesson'
import { courseApi } from '../../../../contract/schema/courses'
import type { Teacher } from '../../../../contract/teacher'
import type { AppContext } from '../context'
import { ok, Refusal } from '../../plugins/envelope'
import { api, userApi } from '../../plugins/route'
import type { Catalogue } from './lesson-queries'
import { COURSE_MISSING } from './messages'
import type { CourseRow } from './queries'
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

/** The part of a course's detail that is the same for every caller: its row, teacher and catalogue. */
interface PublicDetail {
  row: CourseRow
  teacher: Teacher | undefined
  catalogue: Catalogue
}

/** The most public details kept at once; the oldest go first. */
const KEPT_DETAILS = 2048

const NO_MARKS = { favourite: false, following: false }
const NO_LESSONS: ReadonlySet<number> = new Set()

/** The course page: detail with access, catalogue, recommendations, viewing reports, favourites. */
export function courseDetailRoutes(app: FastifyInstance, ctx: AppContext) {
  const { courses, clock, lessons, purchases, favourites } = ctx

  // The public part of each detail, kept while the rows it is made of stay as they are (the reply
  // cache's version follows courses, teachers, chapters and lessons); without a version nothing is kept.
  const kept = new Map<number, { version: number; detail: PublicDetail }>()
  async function publicDetail(id: number): Promise<PublicDetail | undefined> {
    const version = await app.replyCache.version()
    const found = kept.get(id)
    if (found && found.version === version) return found.detail
    const row = await courses.course(id)
    if (!row) return undefined
    const detail: PublicDetail = {
      row,
      teacher: row.teacher_id === null ? undefined : await courses.teacher(row.teacher_id),
      catalogue: await lessons.catalogue(id),
    }
    if (version !== null) {
      kept.delete(id)
      kept.set(id, { version, detail })
      if (kept.size > KEPT_DETAILS) kept.delete(kept.keys().next().value!)
    }
    return detail
  }

  // A caller without a session gets the same reply as every other such caller at this address,
  // while the lesson folder and the addresses' expiry stay as they are: that reply is kept whole.
  const anonymousReply = (req: FastifyRequest): string | null => {
    if (req.user) return null
    const media = ctx.lessonMedia.sharedState()
    return media === null ? null : `${ctx.origin(req)} ${media}`
  }

  api(
    app,
    courseApi.detail,
    async (req, { id }) => {
      const detail = id === null ? undefined : await publicDetail(id)
      if (id === null || !detail) throw new Refusal(COURSE_MISSING)
      const { row, teacher, catalogue } = detail
      const user = req.user
      const uid = user?.uid ?? null
      const [access, marks, learned] = await Promise.all([
        purchases.hasAccess(user, row, clock()),
        uid === null ? NO_MARKS : favourites.marks(uid, id, teacher?.id ?? null),
        uid === null ? NO_LESSONS : lessons.learned(uid, id),
      ])
      const data: CourseDetail = {
        ...courseRecord(row),
        is_pay: access ? 1 : 0,
        is_collection: marks.favourite ? 1 : 0,
        description: row.description ?? '',
        chapters: lessons.chapters(catalogue, learned, ctx.lessonMedia.addresses({ uid, access }, ctx.origin(req))),
        teacher_info: teacher ? { ...teacher, is_follow: marks.following ? 1 : 0 } : NO_TEACHER,
      }
      return ok(data)
    },
    { shared: anonymousReply },
  )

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
