import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { fail, NOT_SIGNED_IN, ok } from '../http/envelope'
import { IMAGE_MIME, imageType, type ImageType } from '../security/image-type'
import { createLimiter } from '../security/limiter'

/** Where uploaded pictures are served: /uploads/<32 hex digits>.<png|jpg|gif|webp>. */
const UPLOAD_PREFIX = '/uploads/'
const UPLOAD_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/
/** What may travel beside the one picture: a few small text fields, each part with a few headers. */
const FORM_LIMITS = { fields: 8, fieldSize: 1024, parts: 9, headerPairs: 16 }
const HOUR = 60 * 60 * 1000
const UPLOADS_PER_HOUR = 60
/** Served pictures are never documents: no scripts, no plug-ins, a sandbox if opened directly. */
const UPLOAD_CSP = "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; frame-ancestors 'none'; sandbox"

export const UPLOAD_MSG = {
  badForm: '上传格式错误',
  noFile: '请选择要上传的图片',
  oneFile: '一次只能上传一张图片',
  notImage: '只能上传PNG、JPG、GIF或WebP格式的图片',
  tooOften: '上传过于频繁，请稍后再试',
} as const

/** "2MB", "500KB": the cap as the refusal names it. */
function sizeText(bytes: number): string {
  const mb = 1024 * 1024
  if (bytes % mb === 0) return `${bytes / mb}MB`
  if (bytes < mb || bytes % 1024 === 0) return `${Math.floor(bytes / 1024)}KB`
  return `${(bytes / mb).toFixed(1)}MB`
}

/**
 * The stored path ("/uploads/…") of a picture that this server keeps, given as that path or as an
 * absolute address on this server's origin; null for anything else.
 */
export function uploadedPath(ctx: AppContext, req: FastifyRequest, address: string): string | null {
  const origin = ctx.origin(req)
  const p = address.startsWith(origin + '/') ? address.slice(origin.length) : address
  if (!p.startsWith(UPLOAD_PREFIX)) return null
  const name = p.slice(UPLOAD_PREFIX.length)
  if (!UPLOAD_NAME.test(name) || !fs.existsSync(path.join(ctx.settings.uploadDir, name))) return null
  return p
}

/** The picture upload (multipart field "filename", reply `data.url`) and the serving of uploaded pictures. */
export function uploadRoutes(app: FastifyInstance, ctx: AppContext) {
  const { settings, clock } = ctx
  const dir = settings.uploadDir
  const maxBytes = settings.uploadMaxBytes
  const tooLarge = `图片不能超过${sizeText(maxBytes)}`
  const uploads = createLimiter({ db: ctx.database, bucket: 'upload', limit: UPLOADS_PER_HOUR, windowMs: HOUR, clock })

  /** The refusal for a form that could not be read to its end. */
  function formRefusal(err: unknown): string {
    const { code, message } = (err ?? {}) as { code?: string; message?: string }
    if (code === 'FST_FILES_LIMIT') return UPLOAD_MSG.oneFile
    if (code === 'FST_REQ_FILE_TOO_LARGE') return tooLarge
    if (typeof message === 'string' && /boundary not found/i.test(message)) return UPLOAD_MSG.noFile
    return UPLOAD_MSG.badForm
  }

  // Its own scope, so that only this route reads multipart bodies: as a stream, the picture up to the
  // size cap and no further, a second file or more fields than allowed ending the reading.
  // Any other body holds no picture: it keeps the server's general limit and is never parsed.
  const otherLimit = app.initialConfig.bodyLimit
  app.register(async (scope) => {
    scope.removeAllContentTypeParsers()
    await scope.register(multipart, { limits: { files: 1, fileSize: maxBytes, ...FORM_LIMITS } })
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: otherLimit }, (_req, _body, done) => {
      done(null, null)
    })

    scope.route({
      method: 'POST',
      url: '/api/upload/image',
      // Refused before the body is read: no picture is buffered for a caller without a session
      // (the auth hook) or over the hourly count.
      config: { auth: 'user' },
      onRequest: async (req, reply) => {
        if (req.user && (await uploads.blocked(String(req.user.uid)))) return reply.send(fail(UPLOAD_MSG.tooOften))
      },
      handler: async (req) => {
        const user = req.user
        if (!user) return fail(NOT_SIGNED_IN)
        if (!req.isMultipart()) return fail(UPLOAD_MSG.noFile)
        let data: Buffer | null = null
        try {
          for await (const part of req.parts()) {
            if (part.type !== 'file') continue
            // Every file is read (within the cap) so that the form reads to its end; one is kept.
            const bytes = await part.toBuffer()
            if (part.fieldname === 'filename') data = bytes
          }
        } catch (err) {
          return fail(formRefusal(err))
        }
        if (!data || data.length === 0) return fail(UPLOAD_MSG.noFile)
        const type: ImageType | null = imageType(data)
        if (!type) return fail(UPLOAD_MSG.notImage)

        await fs.promises.mkdir(dir, { recursive: true })
        const name = `${randomBytes(16).toString('hex')}.${type.ext}`
        await fs.promises.writeFile(path.join(dir, name), data, { flag: 'wx', mode: 0o644 })
        await uploads.hit(String(user.uid))
        return ok({ url: UPLOAD_PREFIX + name }, '上传成功')
      },
    })
  })

  app.get<{ Params: { name: string } }>(`${UPLOAD_PREFIX}:name`, async (req, reply) => {
    const m = UPLOAD_NAME.exec(req.params.name)
    const file = path.join(dir, req.params.name)
    const stat = m ? await fs.promises.stat(file).catch(() => null) : null
    if (!m || !stat?.isFile()) {
      reply.callNotFound()
      return reply
    }
    return (
      reply
        .type(IMAGE_MIME[m[1] as ImageType['ext']])
        .header('Content-Length', stat.size)
        .header('Content-Security-Policy', UPLOAD_CSP)
        // Names are random and never reused, so a picture never changes.
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .send(fs.createReadStream(file))
    )
  })
}
