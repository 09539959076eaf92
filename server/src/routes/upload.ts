import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { fail, NOT_SIGNED_IN, ok } from '../http/envelope'
import { boundaryOf, parseMultipart } from '../http/multipart'
import { IMAGE_MIME, imageType, type ImageType } from '../security/image-type'
import { createLimiter } from '../security/limiter'

/** Where uploaded pictures are served: /uploads/<32 hex digits>.<png|jpg|gif|webp>. */
const UPLOAD_PREFIX = '/uploads/'
const UPLOAD_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/
/** Room for the multipart boundaries and part headers around the picture. */
const MULTIPART_OVERHEAD = 16 * 1024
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
  const bodyLimit = maxBytes + MULTIPART_OVERHEAD
  const uploads = createLimiter({ db: ctx.database, bucket: 'upload', limit: UPLOADS_PER_HOUR, windowMs: HOUR, clock })

  // Its own scope, so that only this route reads multipart bodies (as one buffer, within its limit).
  // Any other body holds no picture: it keeps the server's general limit and is never parsed.
  const otherLimit = app.initialConfig.bodyLimit
  app.register(async (scope) => {
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser('multipart/form-data', { parseAs: 'buffer', bodyLimit }, (_req, body, done) => {
      done(null, body)
    })
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: otherLimit }, (_req, _body, done) => {
      done(null, null)
    })
    scope.setErrorHandler((err: { statusCode?: number }, req, reply) => {
      if (err.statusCode === 413 && boundaryOf(req.headers['content-type'])) return reply.code(200).send(fail(tooLarge))
      throw err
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
        const boundary = boundaryOf(req.headers['content-type'])
        if (!boundary || !Buffer.isBuffer(req.body)) return fail(UPLOAD_MSG.noFile)
        const parts = parseMultipart(req.body, boundary)
        if (!parts) return fail(UPLOAD_MSG.badForm)
        const files = parts.filter((p) => p.filename !== undefined)
        if (files.length > 1) return fail(UPLOAD_MSG.oneFile)
        const file = files.find((p) => p.name === 'filename')
        if (!file || file.data.length === 0) return fail(UPLOAD_MSG.noFile)
        if (file.data.length > maxBytes) return fail(tooLarge)
        const type: ImageType | null = imageType(file.data)
        if (!type) return fail(UPLOAD_MSG.notImage)

        await fs.promises.mkdir(dir, { recursive: true })
        const name = `${randomBytes(16).toString('hex')}.${type.ext}`
        await fs.promises.writeFile(path.join(dir, name), file.data, { flag: 'wx', mode: 0o644 })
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
