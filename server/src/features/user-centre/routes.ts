import type { FastifyInstance } from 'fastify'
import type { Course } from '../../../../contract/course'
import { FEEDBACK_TEXT_MAX } from '../../../../contract/feedback'
import { userCentreApi } from '../../../../contract/schema/user-centre'
import type { AppContext } from '../context'
import { isVipNow, type UserRow } from '../accounts'
import { localTime } from '../../shared/china-time'
import { ok, Refusal } from '../../plugins/envelope'
import { userApi } from '../../plugins/route'
import { uploadedPath } from '../upload'
import { courseRecord } from '../courses'

const USER_CENTRE_MSG = {
  otherUser: '只能查看自己的记录',
  badCourseKind: '课程类型错误',
  noMessage: '消息不存在',
  emptyFeedback: '请填写反馈内容',
  longFeedback: `反馈内容不能超过${FEEDBACK_TEXT_MAX}个字`,
  manyPictures: '最多添加4张图片',
  badPicture: '图片无效，请重新上传',
} as const

/** The two lists of `/api/course/mycourse`, by its `type`. */
const STUDYING = 3
const EXPIRED = 5

/** Kinds of course a favourite list may be narrowed to. */
const COURSE_KINDS = new Set([0, 1, 2])
/** Courses listed under each followed teacher. */
const TEACHER_COURSE_LINES = 3

/**
 * The user centre: messages with unread counts, the user's courses, viewing history, favourites,
 * followed teachers and feedback. Every endpoint acts for the session's user only.
 */
export function userCentreRoutes(app: FastifyInstance, ctx: AppContext) {
  const { courses, clock, messages, learning, feedback } = ctx

  /** A `uid` parameter may only name the caller; an empty one means the caller. */
  function namesOther(sent: string, user: UserRow): boolean {
    const uid = sent.trim()
    return uid !== '' && uid !== String(user.uid)
  }

  userApi(app, userCentreApi.unread, async (_req, user) => {
    const n = await messages.unread(user.uid)
    return ok({ total: n.posts + n.system + n.pushes, d1: n.system, d2: n.pushes, posts: n.posts })
  })

  userApi(app, userCentreApi.postMessages, async (_req, user, { uid }) => {
    if (namesOther(uid, user)) throw new Refusal(USER_CENTRE_MSG.otherUser)
    return ok(await messages.postMessages(user.uid))
  })

  // Marks the caller's post messages up to `rid` read; again, or with a `rid` of another user's
  // message, it changes nothing of anyone else's.
  userApi(app, userCentreApi.readPostMessages, async (_req, user, { rid }) => {
    if (rid === null) throw new Refusal(USER_CENTRE_MSG.noMessage)
    await messages.readPostsUpTo(user.uid, rid, clock())
    return ok(null)
  })

  userApi(app, userCentreApi.readArticle, async (_req, user, { aid }) => {
    if (aid === null || !(await messages.readArticle(user.uid, aid, clock())))
      throw new Refusal(USER_CENTRE_MSG.noMessage)
    return ok(null)
  })

  // Studying: private courses whose year of access is still running, and, while the membership
  // lasts, the VIP courses the user has watched. Expired: private courses whose access has ended,
  // and the watched VIP courses once a membership has ended. All by the server's clock.
  userApi(app, userCentreApi.myCourses, async (_req, user, { uid, type: kind }) => {
    if (namesOther(uid, user)) throw new Refusal(USER_CENTRE_MSG.otherUser)
    if (kind !== STUDYING && kind !== EXPIRED) throw new Refusal(USER_CENTRE_MSG.badCourseKind)
    const now = clock()
    const bought = await learning.bought(user.uid)
    const open = (end: Date) => end.getTime() > now.getTime()
    const privateIds = bought.filter((b) => open(b.endsAt) === (kind === STUDYING)).map((b) => b.courseId)
    const member = isVipNow(user, now)
    const wasMember = user.is_vip === 1 && !member
    const vipIds = (kind === STUDYING ? member : wasMember) ? await learning.viewedVipCourses(user.uid) : []
    return ok((await courses.coursesByIds([...privateIds, ...vipIds])).map(courseRecord))
  })

  userApi(app, userCentreApi.boughtCourses, async (_req, user) => {
    const bought = await learning.bought(user.uid)
    const found = new Map((await courses.coursesByIds(bought.map((b) => b.courseId))).map((c) => [c.id, c]))
    const list: (Course & { endtime: string })[] = []
    for (const b of bought) {
      const course = found.get(b.courseId)
      if (course) list.push({ ...courseRecord(course), endtime: localTime(b.endsAt.toISOString()) })
    }
    return ok(list)
  })

  userApi(app, userCentreApi.history, async (_req, user) => {
    const rows = await learning.history(user.uid)
    const found = new Map((await courses.coursesByIds(rows.map((r) => r.course_id))).map((c) => [c.id, c]))
    const list: { time: number; courseinfo: Course }[] = []
    for (const r of rows) {
      const course = found.get(r.course_id)
      const time = Math.floor(Date.parse(r.viewed_at) / 1000)
      if (course && Number.isFinite(time)) list.push({ time, courseinfo: courseRecord(course) })
    }
    return ok(list)
  })

  userApi(app, userCentreApi.favourites, async (_req, user, { type: kind }) => {
    if (kind !== undefined && (kind === null || !COURSE_KINDS.has(kind)))
      throw new Refusal(USER_CENTRE_MSG.badCourseKind)
    const rows = await learning.favourites(user.uid, kind ?? null)
    return ok(
      (await courses.coursesByIds(rows.map((r) => r.course_id))).map((row) => ({
        id: row.id,
        info: courseRecord(row),
      })),
    )
  })

  userApi(app, userCentreApi.follows, async (_req, user) => {
    const rows = await learning.follows(user.uid)
    const list = []
    for (const r of rows) {
      const teacher = await courses.teacher(r.teacher_id)
      if (!teacher) continue
      const all = (await courses.coursesOfTeacher(teacher.id)).map((row) => ({ id: row.id, info: courseRecord(row) }))
      list.push({
        teacher_id: teacher.id,
        info: { ...teacher, is_follow: 1, teacher_course: all },
        teacher_course: all.slice(0, TEACHER_COURSE_LINES),
      })
    }
    return ok(list)
  })

  // Stored with its pictures, which must be pictures uploaded here. "success" is the word the
  // client waits for.
  userApi(
    app,
    userCentreApi.feedback,
    async (req, user, args) => {
      const content = args.content.trim()
      if (!content) throw new Refusal(USER_CENTRE_MSG.emptyFeedback)
      const pictures: string[] = []
      for (const address of args.img.map((a) => a.trim()).filter((a) => a !== '')) {
        const stored = uploadedPath(ctx, req, address)
        if (!stored) throw new Refusal(USER_CENTRE_MSG.badPicture)
        pictures.push(stored)
      }
      await feedback.add(user.uid, content, pictures, clock())
      return ok(null, 'success')
    },
    { refusals: { content: USER_CENTRE_MSG.longFeedback, img: USER_CENTRE_MSG.manyPictures } },
  )
}
