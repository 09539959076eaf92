import path from 'node:path'
import Fastify, { LogController, type FastifyInstance } from 'fastify'
import { createAccountQueries } from './features/accounts/queries'
import { createGuestQueries } from './features/accounts/guest-queries'
import { createContentQueries } from './features/content/queries'
import { createCourseQueries } from './features/courses/queries'
import type { Database } from './db/database'
import { createFavouriteQueries } from './features/courses/favourite-queries'
import { createForumQueries } from './features/forum/queries'
import { createLessonQueries } from './features/courses/lesson-queries'
import { createLessonPositionQueries, lessonPositionRoutes } from './features/lesson-position'
import { createNewsQueries } from './features/news/queries'
import { createPurchaseQueries } from './features/store/purchases'
import { createReplyQueries } from './features/courses/reply-queries'
import { createSearchQueries } from './features/courses/search-queries'
import { createUploadQueries } from './features/upload/queries'
import { createMessageQueries } from './features/user-centre/message-queries'
import { createFeedbackQueries, createLearningQueries } from './features/user-centre/queries'
import { createLessonMedia } from './media/lesson-media'
import { mediaSecret } from './media/secret'
import type { AppContext } from './context'
import { auth } from './plugins/auth'
import { about as seedAbout } from './seed/content/about'
import { currentUser } from './features/accounts/sessions'
import { clientErrorHandler } from './plugins/client-error'
import { envelope } from './plugins/envelope'
import { compression } from './plugins/compression'
import { database as databasePlugin } from './plugins/database'
import { securityHeaders } from './plugins/security-headers'
import { replyCache } from './plugins/reply-cache'
import { formBodies } from './plugins/form'
import { loggerOptions, requestLogger, type LogOptions } from './plugins/log'
import { rangeHook } from './plugins/range'
import { requestOrigin } from './plugins/origin'
import { collapseSlashes } from './plugins/addresses'
import { accountRoutes } from './features/accounts/routes'
import { contentRoutes } from './features/content/routes'
import { courseDetailRoutes } from './features/courses/detail-routes'
import { courseReplyRoutes } from './features/courses/reply-routes'
import { courseRoutes } from './features/courses/routes'
import { mediaRoutes } from './features/courses/media-routes'
import { newsRoutes } from './features/news/routes'
import { forumRoutes } from './features/forum/routes'
import { sandboxRoutes } from './sandbox/routes'
import { searchRoutes } from './features/courses/search-routes'
import { sessionRoutes } from './features/accounts/session-routes'
import { clientFiles } from './plugins/client-files'
import { createEarlyFiles } from './plugins/early-files'
import { createPictureVariants, pictureVariantRoutes } from './plugins/picture-variants'
import { MEDIA_DIR } from './paths'
import { teacherRoutes } from './features/courses/teacher-routes'
import { uploadRoutes } from './features/upload/routes'
import { userCentreRoutes } from './features/user-centre/routes'
import type { Sandbox } from './sandbox/index'
import { createPayments, type Payments } from './features/store/payments'
import { createPaymentSandboxes, type PaymentSandboxes } from './sandbox/payments'
import { createWalletQueries } from './features/store/wallet'
import { storeRoutes } from './features/store/routes'
import { createCommissions, createSpreadQueries, spreadRoutes } from './features/spread'
import { createReconciler, type SweepResult } from './features/store/reconcile'
import type { Settings } from './plugins/settings'
import { startUploadSweep, sweepUploads } from './features/upload/sweep'

declare module 'fastify' {
  interface FastifyInstance {
    /** One sweep of the recharge orders whose notification has not come (the timer runs it too). */
    reconcileRecharges(): Promise<SweepResult>
  }
}

export interface BuildOptions {
  /** The database on either engine, migrated by the caller (main.ts does it once per start). */
  database: Database
  settings: Settings
  clock?: () => Date
  /** The sandbox services; null (as in production) leaves their routes out. */
  sandbox?: Sandbox | null
  /** The payment channels; by default from the settings (the sandbox's stand-ins outside production). */
  payments?: Payments<PaymentSandboxes>
  /** The log: off unless asked for (tests stay quiet). Request bodies and headers are never logged. */
  log?: LogOptions
  /** How often the uploads folder is swept of orphaned pictures; hourly unless a test says otherwise. */
  uploadSweepEveryMs?: number
  /** Make the course covers' smaller forms in the background once started (main.ts); else each on its first request. */
  prepareCoverVariants?: boolean
}

/**
 * The largest JSON or form body: far above what the longest field of any endpoint allows (a few
 * thousand characters), far below what would hold the server up. Uploads have their own limit.
 */
export const BODY_LIMIT = 64 * 1024

const UPLOAD_SWEEP_MS = 60 * 60 * 1000

/** Builds the server: the JSON API, the news API, the sandbox services and the client's files. */
export function buildServer(options: BuildOptions): FastifyInstance {
  const { database, settings } = options
  const clock = options.clock ?? (() => new Date())
  const sandbox = options.sandbox ?? null
  // One line per request only at `debug` or `trace`: then every file goes through Fastify, to be logged.
  const requestLog = options.log?.level === 'debug' || options.log?.level === 'trace'
  const early = requestLog ? null : createEarlyFiles()

  const app = Fastify({
    logger: options.log ? loggerOptions(options.log) : false,
    // One line per request only at `debug` (below); errors carry their request themselves.
    logController: new LogController({ disableRequestLogging: true }),
    // Each request's logger is made when it first logs a line: most requests log none.
    childLoggerFactory: requestLogger,
    bodyLimit: BODY_LIMIT,
    clientErrorHandler,
    // req.ip (every per-address limit) and req.protocol come from X-Forwarded-* only when the peer
    // is one of the named proxies; anyone else's forwarded headers are ignored.
    trustProxy: settings.trustProxy.length ? settings.trustProxy : false,
    // "//api/index" (base URL ending in "/" + path starting with "/") reaches "/api/index".
    routerOptions: { ignoreDuplicateSlashes: true },
    // The same for the file server, which reads the raw address.
    rewriteUrl: (req) => collapseSlashes(req.url ?? '/'),
    // The built files the file routes answered from memory are answered before routing.
    ...(early && { serverFactory: early.serverFactory }),
  })
  // First of the request hooks: the file server's range fitting reads the request it runs in.
  rangeHook(app)

  const accounts = createAccountQueries(database)
  const secret = mediaSecret(settings)
  const courses = createCourseQueries(database)
  const purchases = createPurchaseQueries(database)
  const messages = createMessageQueries(database)
  const wallet = createWalletQueries(
    database,
    purchases,
    (err, courseId) => app.log.warn({ err, courseId }, 'sales count not written'),
    // A paid purchase credits the buyer's promoters in its own transaction.
    createCommissions(settings.commission).onSale,
  )
  // Every query module, built once, here.
  const ctx: AppContext = {
    database,
    clock,
    settings,
    sandbox,
    accounts,
    guests: createGuestQueries(database, wallet),
    courses,
    content: createContentQueries(database, courses),
    news: createNewsQueries(database),
    lessons: createLessonQueries(database),
    lessonPositions: createLessonPositionQueries(database),
    purchases,
    favourites: createFavouriteQueries(database),
    replies: createReplyQueries(database),
    search: createSearchQueries(database),
    messages,
    learning: createLearningQueries(database),
    feedback: createFeedbackQueries(database),
    uploads: createUploadQueries(database),
    spread: createSpreadQueries(database),
    forum: createForumQueries(database, messages),
    lessonMedia: createLessonMedia(settings, secret, clock),
    wallet,
    user: (req) => currentUser(accounts, req, clock, settings),
    aboutDefaults: seedAbout,
    origin: (req) => requestOrigin(req, settings.publicOrigin, `localhost:${settings.port}`),
  }

  let stopSweep: (() => void) | null = null
  app.addHook('onReady', async () => {
    stopSweep = startUploadSweep({
      everyMs: options.uploadSweepEveryMs ?? UPLOAD_SWEEP_MS,
      sweep: () =>
        sweepUploads({
          uploads: ctx.uploads,
          dir: settings.uploadDir,
          graceMs: settings.uploadOrphanHours * 60 * 60 * 1000,
          now: clock(),
        }),
      onError: (err) => app.log.error({ err }, 'upload sweep failed'),
    })
  })
  app.addHook('onClose', async () => {
    stopSweep?.()
    ctx.lessonMedia.close()
  })
  // Only where the level shows it: the hook costs every request a promise.
  if (requestLog) {
    app.addHook('onResponse', async (req, reply) => {
      req.log.debug({ req, res: reply, ms: Math.round(reply.elapsedTime) }, 'request completed')
    })
  }

  // The channels are made on first use (the migrations have run by then): the sandbox's keys are
  // read from the database, or made there by the first instance that needs them. Outside production
  // the sandbox's stand-ins are handed to the channels that have no merchant.
  async function makePayments(): Promise<Payments<PaymentSandboxes>> {
    const standIns = settings.production ? null : await createPaymentSandboxes(database, settings.payments, clock)
    return createPayments({
      settings: settings.payments,
      notifyOrigin: settings.publicOrigin || `http://localhost:${settings.port}`,
      clock,
      sandbox: standIns,
    })
  }
  let built: Promise<Payments<PaymentSandboxes>> | null = options.payments ? Promise.resolve(options.payments) : null
  const payments = (): Promise<Payments<PaymentSandboxes>> =>
    (built ??= makePayments().catch((err: unknown) => {
      built = null
      throw err
    }))

  // Recharge orders whose notification has not come are asked about at their provider, on a timer
  // that starts with the server and stops before it closes (a running sweep is waited for).
  const reconciler = createReconciler({
    database,
    wallet: ctx.wallet,
    payments,
    settings: settings.reconcile,
    clock,
    log: app.log,
  })
  let sweeping: Promise<unknown> = Promise.resolve()
  const sweep = () => {
    const run = sweeping.then(() => reconciler.sweep())
    sweeping = run.catch((err: unknown) => app.log.error({ err }, 'recharge sweep failed'))
    return run
  }
  app.decorate('reconcileRecharges', sweep)
  let timer: NodeJS.Timeout | null = null
  app.addHook('onReady', async () => {
    if (settings.reconcile.sweepSeconds > 0) {
      timer = setInterval(() => void sweep().catch(() => {}), settings.reconcile.sweepSeconds * 1000)
      timer.unref()
    }
  })
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer)
    timer = null
    await sweeping
  })

  // Plugins in the order they apply; each feature's routes, registered after them, get their hooks.
  void app.register(databasePlugin, { database })
  void app.register(securityHeaders)
  void app.register(compression)
  void app.register(replyCache, { database })
  void app.register(formBodies)
  void app.register(envelope)
  void app.register(auth, { user: ctx.user })
  void app.register(async (features) => {
    sessionRoutes(features, ctx)
    accountRoutes(features, ctx)
    uploadRoutes(features, ctx)
    contentRoutes(features, ctx)
    courseRoutes(features, ctx)
    courseDetailRoutes(features, ctx)
    courseReplyRoutes(features, ctx)
    teacherRoutes(features, ctx)
    userCentreRoutes(features, ctx)
    searchRoutes(features, ctx)
    newsRoutes(features, ctx)
    mediaRoutes(features, ctx, secret)
    storeRoutes(features, ctx, payments)
    forumRoutes(features, ctx)
    spreadRoutes(features, ctx)
    lessonPositionRoutes(features, ctx)
    if (sandbox) sandboxRoutes(features, ctx, sandbox, payments)
  })
  const variantDir = path.join(settings.mediaCacheDir, 'sized')
  const variants = createPictureVariants({ sourceDir: MEDIA_DIR, variantDir })
  void app.register(async (scope) => pictureVariantRoutes(scope, variants, variantDir))
  if (options.prepareCoverVariants) {
    app.addHook('onReady', async () => {
      void variants.prepare('course-').catch((err: unknown) => app.log.error({ err }, 'cover variants not made'))
    })
  }
  void app.register(clientFiles, { clientDir: settings.clientDir, early })

  return app
}
