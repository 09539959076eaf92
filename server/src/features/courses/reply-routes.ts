import type { FastifyInstance } from 'fastify'
import { courseApi } from '../../../../contract/schema/courses'
import type { AppContext } from '../context'
import { ok, Refusal } from '../../plugins/envelope'
import { api, registeredApi, userApi } from '../../plugins/route'
import { createLimiter } from '../../security/limiter'
import { COURSE_MISSING } from './messages'

export const MAX_COMMENT_LENGTH = 500
const COMMENT_TOO_LONG = `评论不能超过${MAX_COMMENT_LENGTH}个字`
/** Comments one user may write per minute. */
const COMMENTS_PER_MINUTE = 10
/** The newest comments of a course that the page receives. */
const MAX_COMMENTS_LISTED = 200

// Control characters other than line breaks and tabs are dropped; the rest is kept as written.
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g

/** The comment text to store, or the refusal. */
function commentText(raw: string): { text: string } | { refusal: string } {
  const cleaned = raw.replace(/\r\n?/g, '\n').replace(CONTROL, '').trim()
  if (cleaned === '') return { refusal: '请输入评论内容' }
  if ([...cleaned].length > MAX_COMMENT_LENGTH) return { refusal: COMMENT_TOO_LONG }
  return { text: cleaned }
}

/** Course comments: the list, writing one, and likes. */
export function courseReplyRoutes(app: FastifyInstance, ctx: AppContext) {
  const { courses, clock, replies } = ctx
  const writes = createLimiter({
    db: ctx.database,
    bucket: 'comment',
    limit: COMMENTS_PER_MINUTE,
    windowMs: 60_000,
    clock,
  })

  api(app, courseApi.comments, async (req, { course: id }) => {
    return ok(id === null ? [] : await replies.comments(id, req.user?.uid ?? null, MAX_COMMENTS_LISTED))
  })

  registeredApi(
    app,
    courseApi.addComment,
    async (_req, user, { course_id: courseId, comment }) => {
      if (courseId === null || !(await courses.course(courseId))) throw new Refusal(COURSE_MISSING)
      const checked = commentText(comment)
      if ('refusal' in checked) throw new Refusal(checked.refusal)
      const key = String(user.uid)
      if (!(await writes.take(key))) throw new Refusal('评论太频繁，请稍后再试')
      const id = await replies.add(
        { courseId, uid: user.uid, nickname: user.nickname, avatar: user.avatar, comment: checked.text },
        clock(),
      )
      return ok({ id }, '评论成功')
    },
    { refusals: { comment: COMMENT_TOO_LONG } },
  )

  userApi(app, courseApi.likeComment, async (_req, user, { id }) => {
    const result = id === null ? 'missing' : await replies.like(user.uid, id, clock())
    if (result === 'missing') throw new Refusal('评论不存在')
    if (result === 'already') throw new Refusal('您已经点过赞了')
    return ok(null, '点赞成功')
  })
}
