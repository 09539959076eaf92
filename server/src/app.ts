import compress from '@fastify/compress'
import helmet from '@fastify/helmet'
import zlib from 'node:zlib'
import Fastify, { LogController, type FastifyInstance } from 'fastify'
import { createAccountQueries } from './features/accounts/queries'
import { createContentQueries } from './features/content/queries'
import { createCourseQueries } from './features/courses/queries'
import type { Database } from './db/database'
import { createFavouriteQueries } from './features/courses/favourite-queries'
import { createLessonQueries } from './features/courses/lesson-queries'
import { createNewsQueries } from './features/news/queries'
import { createPurchaseQueries } from './features/store/purchases'
import { createReplyQueries } from './features/courses/reply-queries'
import { createSearchQueries } from './features/courses/search-queries'
import { createUploadQueries } from './features/upload/queries'
import { createLessonMedia } from './media/lesson-media'
import { mediaSecret } from './media/secret'
import type { AppContext } from './context'
import { authHook, currentUser } from './plugins/auth'
import { clientErrorHandler } from './plugins/client-error'
import { fail } from './plugins/envelope'
import { parseForm } from './plugins/form'
import { loggerOptions, type LogOptions } from './plugins/log'
import { rangeHook } from './plugins/range'
import { requestOrigin } from './plugins/origin'
import { collapseSlashes, isApiPath, requestPath } from './plugins/route'
import { accountRoutes } from './features/accounts/routes'
import { contentRoutes } from './features/content/routes'
import { courseDetailRoutes } from './features/courses/detail-routes'
import { courseReplyRoutes } from './features/courses/reply-routes'
import { courseRoutes } from './features/courses/routes'
import { mediaRoutes } from './features/courses/media-routes'
import { newsRoutes } from './features/news/routes'
import { sandboxRoutes } from './sandbox/routes'
import { searchRoutes } from './features/courses/search-routes'
import { sessionRoutes } from './features/accounts/session-routes'
import { CLIENT_CSP_DIRECTIVES, staticRoutes } from './plugins/client-files'
import { teacherRoutes } from './features/courses/teacher-routes'
import { uploadRoutes } from './features/upload/routes'
import { userCentreRoutes } from './features/user-centre/routes'
import type { Sandbox } from './sandbox/index'
import { createPayments, type Payments } from './features/store/payments'
import { createWalletQueries } from './features/store/wallet'
import { storeRoutes } from './features/store/routes'
import type { Settings } from './plugins/settings'
import { startUploadSweep, sweepUploads } from './features/upload/sweep'

export interface BuildOptions {
  /** The database on either engine, migrated by the caller (main.ts does it once per start). */
  database: Database
  settings: Settings
  clock?: () => Date
  /** The sandbox services; null (as in production) leaves their routes out. */
  sandbox?: Sandbox | null
  /** The payment channels; by default from the settings (the sandbox's stand-ins outside production). */
  payments?: Payments
  /** The log: off unless asked for (tests stay quiet). Request bodies and headers are never logged. */
  log?: LogOptions
  /** How often the uploads folder is swept of orphaned pictures; hourly unless a test says otherwise. */
  uploadSweepEveryMs?: number
}

/**
 * The largest JSON or form body: far above what the longest field of any endpoint allows (a few
 * thousand characters), far below what would hold the server up. Uploads have their own limit.
 */
export const BODY_LIMIT = 64 * 1024

const UPLOAD_SWEEP_MS = 60 * 60 * 1000

/** Replies smaller than this go out as they are: compressing them saves less than it costs. */
const COMPRESS_MIN_BYTES = 1024

interface RequestError {
  statusCode?: number
  headers?: Record<string, string>
  message?: string
  code?: string
  validation?: { instancePath: string; keyword: string }[]
}

export const REQUEST_MSG = {
  badRequest: '请求格式错误',
  tooLong: '输入内容过长',
  tooLarge: '请求内容过大',
} as const

/** The refusal of a request that failed before its handler: a parameter out of bounds or form, or a body too large. */
function clientRefusal(err: RequestError, refusals: Record<string, string> | undefined): string {
  if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return REQUEST_MSG.tooLarge
  const first = err.validation?.[0]
  if (!first) return REQUEST_MSG.badRequest
  const field = first.instancePath.split('/')[1] ?? ''
  const own = field ? refusals?.[field] : undefined
  if (own) return own
  return first.keyword === 'maxLength' || first.keyword === 'maxItems' ? REQUEST_MSG.tooLong : REQUEST_MSG.badRequest
}

/** Builds the server: the JSON API, the news API, the sandbox services and the client's files. */
export function buildServer(options: BuildOptions): FastifyInstance {
  const { database, settings } = options
  const clock = options.clock ?? (() => new Date())
  const sandbox = options.sandbox ?? null

  const app = Fastify({
    logger: options.log ? loggerOptions(options.log) : false,
    // One line per request only at `debug` (below); errors carry their request themselves.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    clientErrorHandler,
    // req.ip (every per-address limit) and req.protocol come from X-Forwarded-* only when the peer
    // is one of the named proxies; anyone else's forwarded headers are ignored.
    trustProxy: settings.trustProxy.length ? settings.trustProxy : false,
    // "//api/index" (base URL ending in "/" + path starting with "/") reaches "/api/index".
    routerOptions: { ignoreDuplicateSlashes: true },
    // The same for the file server, which reads the raw address.
    rewriteUrl: (req) => collapseSlashes(req.url ?? '/'),
  })
  rangeHook(app)
  let stopSweep: (() => void) | null = null
  app.addHook('onReady', async () => {
    const uploads = createUploadQueries(database)
    stopSweep = startUploadSweep({
      everyMs: options.uploadSweepEveryMs ?? UPLOAD_SWEEP_MS,
      sweep: () =>
        sweepUploads({
          uploads,
          dir: settings.uploadDir,
          graceMs: settings.uploadOrphanHours * 60 * 60 * 1000,
          now: clock(),
        }),
      onError: (err) => app.log.error({ err }, 'upload sweep failed'),
    })
  })
  app.addHook('onClose', async () => {
    stopSweep?.()
  })

  const accounts = createAccountQueries(database)
  const secret = mediaSecret(settings)
  const courses = createCourseQueries(database)
  const ctx: AppContext = {
    database,
    clock,
    settings,
    sandbox,
    accounts,
    courses,
    content: createContentQueries(database, courses),
    news: createNewsQueries(database),
    lessons: createLessonQueries(database),
    purchases: createPurchaseQueries(database),
    favourites: createFavouriteQueries(database),
    replies: createReplyQueries(database),
    search: createSearchQueries(database),
    lessonMedia: createLessonMedia(settings, secret, clock),
    wallet: createWalletQueries(database),
    user: (req) => currentUser(accounts, req, clock(), settings),
    origin: (req) => requestOrigin(req, settings.publicOrigin, `localhost:${settings.port}`),
  }

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, parseForm(body as string))
  })

  // Security headers on every reply: our CSP (routes with pages of their own set theirs), no referrer
  // (addresses may carry signed media paths), nosniff, framing by this origin only. Pictures and
  // videos stay loadable by a client served from another origin (a build with its own API base).
  void app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: CLIENT_CSP_DIRECTIVES },
    referrerPolicy: { policy: 'no-referrer' },
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  })
  // JSON replies (the API's and the news API's) go out compressed to a client that accepts it: a whole
  // course catalogue is several hundred kilobytes of text. Large ones are compressed as a stream, off
  // the event loop. Files are compressed at build time instead.
  void app.register(compress, {
    global: true,
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_MIN_BYTES,
    customTypes: /^application\/json/,
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
  })
  // Every JSON reply may differ by Accept-Encoding, also when this one went out as it was. JSON replies
  // carry the caller's data (balances, marks, sessions): no cache, shared or private, keeps them.
  app.addHook('onSend', async (_req, reply, payload) => {
    if (String(reply.getHeader('Content-Type') ?? '').startsWith('application/json')) {
      if (!reply.hasHeader('Vary')) reply.header('Vary', 'Accept-Encoding')
      if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store')
    }
    return payload
  })
  app.addHook('onResponse', async (req, reply) => {
    req.log.debug({ req, res: reply, ms: Math.round(reply.elapsedTime) }, 'request completed')
  })

  // The channels are made on first use (the migrations have run by then): the sandbox's keys are
  // read from the database, or made there by the first instance that needs them.
  let built: Promise<Payments> | null = options.payments ? Promise.resolve(options.payments) : null
  const payments = (): Promise<Payments> =>
    (built ??= createPayments({
      settings: settings.payments,
      production: settings.production,
      notifyOrigin: settings.publicOrigin || `http://localhost:${settings.port}`,
      clock,
      database,
    }).catch((err: unknown) => {
      built = null
      throw err
    }))

  // Routes come once the plugins above are in place, so that each route gets their hooks; the auth
  // hook after helmet, so that its refusals carry the security headers too.
  app.after(() => {
    authHook(app, ctx.user)
    sessionRoutes(app, ctx)
    accountRoutes(app, ctx)
    uploadRoutes(app, ctx)
    contentRoutes(app, ctx)
    courseRoutes(app, ctx)
    courseDetailRoutes(app, ctx)
    courseReplyRoutes(app, ctx)
    teacherRoutes(app, ctx)
    userCentreRoutes(app, ctx)
    searchRoutes(app, ctx)
    newsRoutes(app, ctx)
    mediaRoutes(app, ctx, secret)
    storeRoutes(app, ctx, payments)
    if (sandbox) sandboxRoutes(app, ctx, sandbox, payments)
    const client = staticRoutes(app, ctx)

    app.setNotFoundHandler((req, reply) => {
      const pathname = requestPath(req.url)
      if (isApiPath(pathname)) return reply.code(200).send(fail('接口不存在', 404))
      if (client.fallback(req, reply, pathname)) return reply
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n')
    })
  })

  // The API keeps HTTP 200 and reports in the envelope; no internals reach the reply.
  app.setErrorHandler((err: RequestError, req, reply) => {
    const clientError = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500
    if (!clientError) req.log.error({ err, req }, 'request failed')
    const pathname = requestPath(req.url)
    if (isApiPath(pathname)) {
      return reply
        .code(200)
        .send(
          clientError
            ? fail(clientRefusal(err, req.routeOptions.config.refusals))
            : fail('服务器繁忙，请稍后再试', 500),
        )
    }
    // A range past the end of a file: the reply names the file's length.
    const contentRange = err.statusCode === 416 ? err.headers?.['Content-Range'] : undefined
    if (contentRange) reply.header('Content-Range', contentRange)
    return reply
      .code(clientError ? err.statusCode! : 500)
      .type('text/plain; charset=utf-8')
      .send(clientError ? 'Bad request\n' : 'Server error\n')
  })

  return app
}
