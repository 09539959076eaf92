import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Socket } from 'node:net'
import type { Readable } from 'node:stream'
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { NOT_SIGNED_IN, ok, Refusal } from '../../plugins/envelope'
import { IMAGE_MIME, imageType, type ImageType } from './image-type'
import { stripMetadata } from './metadata'
import { createLimiter } from '../../security/limiter'
import { UPLOAD_NAME, UPLOAD_PREFIX } from './sweep'

/** What may travel beside the one picture: a few small text fields, each part with a few headers. */
const FORM_LIMITS = { fields: 8, fieldSize: 1024, parts: 9, headerPairs: 16 }
/**
 * Room in a body for the form's framing, part headers and those fields beside the picture: a body
 * (declared or read) longer than the picture's cap plus this is refused without reading further.
 */
export const FORM_ROOM = 64 * 1024
const HOUR = 60 * 60 * 1000
const DAY = 24 * HOUR
const UPLOADS_PER_HOUR = 60
/** Served pictures are never documents: no scripts, no plug-ins, a sandbox if opened directly. */
const UPLOAD_CSP = "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; frame-ancestors 'none'; sandbox"

export const UPLOAD_MSG = {
  badForm: '上传格式错误',
  noFile: '请选择要上传的图片',
  oneFile: '一次只能上传一张图片',
  notImage: '只能上传PNG、JPG、GIF或WebP格式的图片',
  tooOften: '上传过于频繁，请稍后再试',
  dailyQuota: '今日上传图片已达上限，请明天再试',
} as const

const tooLargeError = () => Object.assign(new Error('picture over the size cap'), { code: 'FST_REQ_FILE_TOO_LARGE' })

/** A file part's bytes; refused the moment it passes the reader's size cap, without reading on. */
async function readFile(file: Readable & { truncated?: boolean }): Promise<Buffer> {
  let over = Boolean(file.truncated)
  const onLimit = () => {
    over = true
    file.destroy()
  }
  file.once('limit', onLimit)
  const chunks: Buffer[] = []
  try {
    if (!over) for await (const chunk of file) chunks.push(chunk as Buffer)
  } catch (err) {
    if (!over) throw err
  } finally {
    file.off('limit', onLimit)
  }
  if (over || file.truncated) throw tooLargeError()
  return Buffer.concat(chunks)
}

/** How long, and how many bytes, a refused upload's connection is drained after its reply. */
const LINGER_MS = 1000
const LINGER_BYTES = 4 * 1024 * 1024

/**
 * Node destroys the socket as soon as the reply is written. With the body's rest still arriving, the
 * kernel then answers with a reset, and a client still sending can lose the reply it was sent. So
 * the write side is closed first, and what still arrives is thrown away for a short, bounded while
 * (the client stops sending once it reads the reply), before the socket is destroyed.
 */
function lingerOnClose(socket: Socket): void {
  socket.destroySoon = () => {
    let drained = 0
    const done = () => socket.destroy()
    const timer = setTimeout(done, LINGER_MS)
    timer.unref()
    socket.on('data', (chunk: Buffer) => {
      drained += chunk.length
      if (drained > LINGER_BYTES) done()
    })
    socket.once('close', () => clearTimeout(timer))
    socket.end()
    socket.resume()
  }
}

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

/** A file that is not there is no error; any other failure to read it is logged. Either way: none. */
function missingFile(err: unknown, req: FastifyRequest): null {
  if ((err as { code?: string } | null)?.code !== 'ENOENT') req.log.warn({ err }, 'uploaded picture unreadable')
  return null
}

/** The picture upload (multipart field "filename", reply `data.url`) and the serving of uploaded pictures. */
export function uploadRoutes(app: FastifyInstance, ctx: AppContext) {
  const { settings, clock } = ctx
  const dir = settings.uploadDir
  const maxBytes = settings.uploadMaxBytes
  const tooLarge = `图片不能超过${sizeText(maxBytes)}`
  const bodyCap = maxBytes + FORM_ROOM
  const db = ctx.database
  const uploads = createLimiter({ db, bucket: 'upload', limit: UPLOADS_PER_HOUR, windowMs: HOUR, clock })
  const records = ctx.uploads
  /** The upload record each admitted request writes to (its id is the random part of the file name). */
  const admitted = new WeakMap<FastifyRequest, string>()

  /**
   * Counts the upload against the hourly limit and holds `bytes` of the day's quota, in one
   * transaction with the user's lock, before a byte of the picture is read: the record's id; a
   * refusal is thrown.
   */
  function admit(uid: number, bytes: number): Promise<string> {
    const key = String(uid)
    const id = randomBytes(16).toString('hex')
    return db.transaction(
      async (trx) => {
        const nowMs = clock().getTime()
        if (await uploads.blocked(key, trx)) throw new Refusal(UPLOAD_MSG.tooOften)
        const quota = settings.uploadDailyBytes
        if (quota > 0 && (await records.bytesSince(uid, nowMs - DAY, trx)) + bytes > quota) {
          throw new Refusal(UPLOAD_MSG.dailyQuota)
        }
        await uploads.hit(key, trx)
        await records.reserve({ id, uid, bytes, createdMs: nowMs }, trx)
        return id
      },
      { locks: [uploads.lockName(key)] },
    )
  }

  /**
   * The form's one picture (empty when it has none); a form that cannot be read is refused. The raw
   * bytes are counted as they come, so that a body without a declared length stops at the cap too.
   */
  async function readPicture(req: FastifyRequest): Promise<Buffer> {
    const raw = req.raw
    let read = 0
    let overflow!: (err: Error) => void
    const over = new Promise<never>((_resolve, reject) => {
      overflow = reject
    })
    over.catch(() => {})
    const count = (chunk: Buffer) => {
      read += chunk.length
      if (read <= bodyCap) return
      raw.off('data', count)
      raw.unpipe()
      raw.pause()
      overflow(tooLargeError())
    }
    // Attached in the same turn as the form reader's pipe (below), so both see every chunk.
    raw.on('data', count)
    let data: Buffer | null = null
    try {
      const parts = req.parts()
      for (;;) {
        const next = await Promise.race([parts.next(), over])
        if (next.done) break
        const part = next.value
        if (part.type !== 'file') continue
        // Every file is read (within the cap) so that the form reads to its end; one is kept.
        const bytes = await Promise.race([readFile(part.file), over])
        if (part.fieldname === 'filename') data = bytes
      }
    } catch (err) {
      throw new Refusal(formRefusal(err))
    } finally {
      raw.off('data', count)
    }
    return data ?? Buffer.alloc(0)
  }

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

    // A refusal before the body was read to its end closes the connection: otherwise the server
    // would read (and throw away) the rest of it to keep the connection for the next request.
    scope.addHook('onSend', async (req, reply, payload) => {
      if (!req.raw.readableEnded) {
        reply.header('Connection', 'close')
        lingerOnClose(req.raw.socket)
      }
      return payload
    })

    scope.route({
      method: 'POST',
      url: '/api/upload/image',
      // Refused before the body is read: no picture is read for a caller without a session (the
      // auth hook), with a declared length over the cap, or over the hourly count or daily quota.
      config: { auth: 'registered' },
      onRequest: async (req) => {
        const user = req.user
        if (!user) return
        const declared = Number(req.headers['content-length'])
        if (declared > bodyCap) throw new Refusal(tooLarge)
        const most = declared > 0 ? Math.min(declared, maxBytes) : maxBytes
        admitted.set(req, await admit(user.uid, most))
      },
      handler: async (req) => {
        const user = req.user
        const id = admitted.get(req)
        if (!user || !id) throw new Refusal(NOT_SIGNED_IN)
        let stored = false
        try {
          if (!req.isMultipart()) throw new Refusal(UPLOAD_MSG.noFile)
          const data = await readPicture(req)
          if (data.length === 0) throw new Refusal(UPLOAD_MSG.noFile)
          const type: ImageType | null = imageType(data)
          if (!type) throw new Refusal(UPLOAD_MSG.notImage)

          // Location and camera metadata never reach the disk, so they are never served.
          const clean = stripMetadata(type.ext, data)
          await fs.promises.mkdir(dir, { recursive: true })
          const name = `${id}.${type.ext}`
          await fs.promises.writeFile(path.join(dir, name), clean, { flag: 'wx', mode: 0o644 })
          await records.stored(id, name, clean.length)
          stored = true
          return ok({ url: UPLOAD_PREFIX + name }, '上传成功')
        } finally {
          // A refused upload gives its share of the quota back (it still counts as an attempt).
          if (!stored) await records.remove(id)
        }
      },
    })
  })

  app.get<{ Params: { name: string } }>(`${UPLOAD_PREFIX}:name`, async (req, reply) => {
    const m = UPLOAD_NAME.exec(req.params.name)
    const file = path.join(dir, req.params.name)
    const stat = m ? await fs.promises.stat(file).catch((err: unknown) => missingFile(err, req)) : null
    if (!m || !stat?.isFile()) {
      reply.callNotFound()
      return reply
    }
    return (
      reply
        .type(IMAGE_MIME[m[2] as ImageType['ext']])
        .header('Content-Length', stat.size)
        .header('Content-Security-Policy', UPLOAD_CSP)
        // Names are random and never reused, so a picture never changes.
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .send(fs.createReadStream(file))
    )
  })
}
