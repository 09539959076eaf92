import path from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { bearerToken } from '../../plugins/auth'
import { checkGrant } from '../../media/signing'
import { createTrialClips } from '../../media/trial'

/** "<lesson id>" with the file's extension, as the addresses name them. */
const LESSON_FILE = /^([1-9]\d{0,8})(\.[a-z0-9]{2,4})?$/

function lessonId(req: FastifyRequest): number | null {
  const file = (req.params as { file?: string }).file ?? ''
  const m = LESSON_FILE.exec(file)
  return m ? Number(m[1]) : null
}

function refuse(reply: FastifyReply, code: 403 | 404) {
  return reply
    .code(code)
    .header('Cache-Control', 'no-store')
    .type('text/plain; charset=utf-8')
    .send(code === 403 ? 'Forbidden\n' : 'Not found\n')
}

/**
 * Lesson media: a full lesson only at an address signed for the user that has not expired (Range
 * requests included), while the user still has access; a lesson's trial clip to anyone; and the
 * address of a lesson that serves its caller nothing.
 */
export function mediaRoutes(app: FastifyInstance, ctx: AppContext, secret: string) {
  const { clock, lessonMedia, lessons, purchases } = ctx
  const trials = createTrialClips(ctx.settings.mediaCacheDir)

  app.get('/media/lesson/:file', async (req, reply) => {
    const id = lessonId(req)
    const lesson = id === null ? undefined : await lessons.media(id)
    const file = lesson ? lessonMedia.hostedFile(lesson.url) : null
    if (id === null || !lesson || !file) return refuse(reply, 404)
    const now = clock()
    const grant = checkGrant(secret, id, req.query as Record<string, unknown>, now)
    if (!grant) return refuse(reply, 403)
    // A request that names a signed-in user must come from the user the address was signed for.
    if (bearerToken(req) !== null) {
      const caller = await ctx.user(req)
      if (grant.uid !== 0 && caller?.uid !== grant.uid) return refuse(reply, 403)
    }
    // Access is decided again: a membership or purchase that ended also ends its addresses.
    const user = grant.uid === 0 ? null : ((await ctx.accounts.findByUid(grant.uid)) ?? null)
    if (!(await purchases.hasAccess(user, { id: lesson.course_id, type: lesson.course_type }, now)))
      return refuse(reply, 403)
    reply.header('Cache-Control', 'private, no-store')
    return reply.sendFile(path.basename(file), path.dirname(file), { cacheControl: false, dotfiles: 'deny' })
  })

  app.get('/media/trial/:file', async (req, reply) => {
    const id = lessonId(req)
    const lesson = id === null ? undefined : await lessons.media(id)
    const file = lesson ? lessonMedia.hostedFile(lesson.url) : null
    if (!lesson || !file || !lessonMedia.hasTrial(lesson)) return refuse(reply, 404)
    const clip = await trials.clip(file, lesson.viewtime!)
    reply.header('Cache-Control', 'public, max-age=3600')
    return reply.sendFile(path.basename(clip), path.dirname(clip), { cacheControl: false, dotfiles: 'deny' })
  })

  // The address of a lesson that its caller may not watch: it serves nothing.
  app.get('/media/locked/:file', async (_req, reply) => refuse(reply, 403))
}
