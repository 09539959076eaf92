import type {
  Platform,
  NetRequest,
  NetResponse,
  UploadRequest,
  ToastOptions,
  ModalOptions,
  ModalResult,
  PickedFile,
  PaymentProvider,
  PaymentProduct,
  PaymentResult,
  UnfinishedPurchase,
  PushAnimation,
  BackAnimation,
  KeptItem,
  KeptMeta,
  KeepProgress,
} from '../types'
import type { StoreKey, DeviceInfo } from '../storeKeys'
import { queueModals } from '../modalQueue'

/** A reply to a request: an envelope (or any body), a function of the request, or a network failure. */
export type FakeReply = unknown | ((req: NetRequest) => unknown) | typeof NETWORK_FAILURE

export const NETWORK_FAILURE = Symbol('network failure')

const HTTP_STATUS = Symbol('http status')

/** A reply with an HTTP status other than 200 (an error page, a server fault). */
export function withStatus(statusCode: number, body: unknown): { [HTTP_STATUS]: number; body: unknown } {
  return { [HTTP_STATUS]: statusCode, body }
}

/** How an upload is answered: a body (JSON text or record), a function of the upload (which may return a promise), or a network failure. */
export type FakeUploadReply = unknown | ((req: UploadRequest) => unknown) | typeof NETWORK_FAILURE

export interface ReplyRule {
  /** A path such as "/api/index" (matched against the address without base and query), or a test. */
  match: string | RegExp | ((req: NetRequest) => boolean)
  reply: FakeReply
  /** Answer only this many requests, then fall through to later rules. */
  times?: number
}

export interface SentRequest extends NetRequest {
  /** The address's path after the base, e.g. "/api/index". */
  path: string
  /** The query parameters, or the form-encoded body parsed. */
  params: Record<string, string | string[]>
  /** Answers a request that no rule answered. */
  respond(body: unknown, statusCode?: number): void
  /**
   * Answers with the first `items` entries of the envelope's list, as a net that hands out a list
   * in parts does (NetRequest.first); the function returned sends the whole, as checked.
   */
  respondInParts(body: { data: unknown[] }, items: number): () => void
  fail(error?: unknown): void
  settled: boolean
}

export interface Navigation {
  kind: 'push' | 'back' | 'redirect' | 'switchTab' | 'relaunch'
  url?: string
  delta?: number
  animation?: PushAnimation | BackAnimation
}

export interface FakeModal extends ModalOptions {
  answer(confirm: boolean): void
  answered: boolean
}

/** A download the test answers: progress on the way, then finished or failed. */
export interface FakeKeep {
  key: string
  url: string
  meta: KeptMeta
  progress(received: number, total: number | null): void
  /** Completes the download: the lesson is kept with this many bytes. */
  finish(bytes: number): void
  /** Fails the download: nothing is kept. */
  fail(error?: unknown): void
  settled: boolean
}

export interface FakeOptions {
  /** The base that request paths are read after; default the API and news bases of the settings. */
  bases?: string[]
  store?: Partial<Record<StoreKey, unknown>>
  device?: Partial<DeviceInfo>
  replies?: ReplyRule[]
  pickedFiles?: PickedFile[]
  /** The reply to every upload; by default a success whose `data.url` names the file. */
  uploadReply?: FakeUploadReply
  /** The channels offered; 'fail' makes the query fail. */
  channels?: PaymentProvider[] | 'fail'
  /** The answer to every payment: a result, or a function of the call (which may return a promise). */
  payResult?:
    PaymentResult | ((provider: PaymentProvider, orderInfo: unknown) => PaymentResult | Promise<PaymentResult>)
  /** The answer to a product request: the products, or `{ error }` to make it fail with that object. */
  products?: PaymentProduct[] | { error: unknown }
  /** Whether the build tops up only through in-app purchase. */
  inAppOnly?: boolean
  /** In-app purchases the device already holds unfinished. */
  unfinished?: UnfinishedPurchase[]
  /** The titles of the dialogs that the page's markup shows at start. */
  drawn?: string[]
  /** Lessons the device already keeps. */
  kept?: KeptItem[]
  /** What the browser tells of its storage; null (the default) where it cannot tell. */
  storageEstimate?: { usage: number; quota: number } | null
}

function parseForm(text: string): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {}
  for (const [field, value] of new URLSearchParams(text)) {
    if (field.endsWith('[]')) {
      const name = field.slice(0, -2)
      const list = Array.isArray(out[name]) ? (out[name] as string[]) : []
      list.push(value)
      out[name] = list
    } else out[field] = value
  }
  return out
}

/**
 * A platform for tests: it records every toast, modal, request, navigation and store write;
 * the test answers requests (from a reply table or one by one) and modals. Time is the test's clock.
 */
export function createFakePlatform(options: FakeOptions = {}) {
  const data = new Map<string, string>()
  for (const [k, v] of Object.entries(options.store ?? {})) data.set(k, JSON.stringify(v))
  const rules: ReplyRule[] = [...(options.replies ?? [])]
  // A drawn dialog is taken over by the first modal with its title, and is gone from then on.
  const drawnDialogs = new Set(options.drawn ?? [])

  const log = {
    requests: [] as SentRequest[],
    uploads: [] as UploadRequest[],
    toasts: [] as ToastOptions[],
    modals: [] as FakeModal[],
    navigations: [] as Navigation[],
    storeWrites: [] as { key: string; value: unknown }[],
    loading: [] as { shown: boolean; title?: string }[],
    actionSheets: [] as { items: string[]; answer(index: number): void }[],
    scrolls: [] as { offset: number; duration?: number }[],
    refreshStops: 0,
    quits: 0,
    previews: [] as { urls: string[]; current?: number | string }[],
    saved: [] as string[],
    clipboard: [] as string[],
    calls: [] as string[],
    payments: [] as { provider: PaymentProvider; orderInfo: unknown }[],
    productRequests: [] as string[][],
    /** The transaction ids finished, in order. */
    finished: [] as string[],
    videos: [] as { id: string; action: string }[],
    /** Every download asked for, answered by the test. */
    keeps: [] as FakeKeep[],
    /** The addresses of kept lessons opened and released. */
    keptOpened: [] as string[],
    keptReleased: [] as string[],
  }
  const kept = new Map<string, KeptItem>((options.kept ?? []).map((item) => [item.key, { ...item }]))
  let bases = options.bases ?? []
  const unfinished: UnfinishedPurchase[] = [...(options.unfinished ?? [])]

  const backgroundListeners = new Set<() => void>()
  const device: DeviceInfo = {
    statusBarHeight: 20,
    windowWidth: 375,
    windowHeight: 667,
    screenWidth: 375,
    screenHeight: 667,
    pixelRatio: 2,
    platform: 'test',
    ...options.device,
  }

  function pathOf(url: string): string {
    let rest = url
    for (const base of [...bases].sort((a, b) => b.length - a.length)) {
      if (url.startsWith(base)) {
        rest = url.slice(base.length)
        break
      }
    }
    const q = rest.indexOf('?')
    let path = q >= 0 ? rest.slice(0, q) : rest
    if (!path.startsWith('/')) path = '/' + path
    return path.replace(/^\/+/, '/')
  }

  function matches(rule: ReplyRule, req: SentRequest): boolean {
    if (typeof rule.match === 'string') return rule.match === req.path || rule.match.replace(/^\/+/, '/') === req.path
    if (rule.match instanceof RegExp) return rule.match.test(req.path)
    return rule.match(req)
  }

  function answer(req: SentRequest) {
    const rule = rules.find((r) => (r.times === undefined || r.times > 0) && matches(r, req))
    if (!rule) return
    if (rule.times !== undefined) rule.times--
    const body = typeof rule.reply === 'function' ? (rule.reply as (r: NetRequest) => unknown)(req) : rule.reply
    if (body === NETWORK_FAILURE) req.fail(new Error('network failure'))
    else if (typeof body === 'object' && body !== null && HTTP_STATUS in body) {
      const status = body as { [HTTP_STATUS]: number; body: unknown }
      req.respond(status.body, status[HTTP_STATUS])
    } else req.respond(body)
  }

  const platform: Platform = {
    store: {
      get: (key) => (data.has(key) ? JSON.parse(data.get(key) as string) : '') as never,
      set: (key, value) => {
        log.storeWrites.push({ key, value })
        data.set(key, JSON.stringify(value))
      },
      remove: (key) => {
        log.storeWrites.push({ key, value: undefined })
        data.delete(key)
      },
      clear: () => {
        log.storeWrites.push({ key: '*', value: undefined })
        data.clear()
      },
      getAsync: async (key) => platform.store.get(key),
      setAsync: async (key, value) => {
        await Promise.resolve()
        platform.store.set(key, value)
      },
      removeAsync: async (key) => {
        await Promise.resolve()
        platform.store.remove(key)
      },
      clearAsync: async () => {
        await Promise.resolve()
        platform.store.clear()
      },
    },
    net: {
      request: (req) =>
        new Promise<NetResponse>((resolve, reject) => {
          const body = req.body ?? ''
          const q = req.url.indexOf('?')
          const isJson = (req.headers['Content-Type'] ?? '').includes('json') && body.startsWith('{')
          const params =
            req.method === 'GET'
              ? parseForm(q >= 0 ? req.url.slice(q + 1) : '')
              : isJson
                ? JSON.parse(body)
                : parseForm(body)
          const sent: SentRequest = {
            ...req,
            path: pathOf(req.url),
            params,
            settled: false,
            respond(reply, statusCode = 200) {
              if (sent.settled) return
              sent.settled = true
              resolve({ statusCode, headers: {}, data: reply })
            },
            respondInParts(reply, items) {
              let send = () => {}
              const whole = new Promise<NetResponse>((resolve) => {
                const checked = req.first?.path
                send = () => resolve({ statusCode: 200, headers: {}, data: reply, ...(checked ? { checked } : {}) })
              })
              const head = { ...reply, data: reply.data.slice(0, items) }
              if (sent.settled) return send
              sent.settled = true
              resolve({ statusCode: 200, headers: {}, data: head, partOf: { count: reply.data.length, whole } })
              return send
            },
            fail(error) {
              if (sent.settled) return
              sent.settled = true
              reject(error ?? new Error('network failure'))
            },
          }
          log.requests.push(sent)
          answer(sent)
        }),
      upload: async (req) => {
        log.uploads.push(req)
        const scripted = options.uploadReply
        if (scripted === undefined) {
          return {
            statusCode: 200,
            headers: {},
            data: JSON.stringify({ status: 200, msg: 'ok', data: { url: '/uploads/' + req.file.name } }),
          }
        }
        const body = await (typeof scripted === 'function'
          ? (scripted as (r: UploadRequest) => unknown)(req)
          : scripted)
        if (body === NETWORK_FAILURE) throw new Error('network failure')
        return { statusCode: 200, headers: {}, data: body }
      },
    },
    pages: {
      push: (url, o) => log.navigations.push({ kind: 'push', url, animation: o?.animation }),
      back: (delta = 1, o) => log.navigations.push({ kind: 'back', delta, animation: o?.animation }),
      redirect: (url) => log.navigations.push({ kind: 'redirect', url }),
      switchTab: (url) => log.navigations.push({ kind: 'switchTab', url }),
      relaunch: (url) => log.navigations.push({ kind: 'relaunch', url }),
      scrollTo: (offset, duration) => log.scrolls.push({ offset, duration }),
      stopPullDownRefresh: () => {
        log.refreshStops++
      },
    },
    ui: {
      toast: (o) => log.toasts.push({ icon: 'success', duration: 1500, ...o }),
      hideToast: () => {},
      // As on the device, dialogs take turns: `log.modals` gets a dialog when it is shown.
      modal: queueModals(
        (o, closed) =>
          new Promise<ModalResult>((resolve) => {
            const modal: FakeModal = {
              showCancel: true,
              confirmText: '确定',
              cancelText: '取消',
              ...o,
              answered: false,
              answer(confirm) {
                if (modal.answered) return
                modal.answered = true
                resolve({ confirm, cancel: !confirm })
              },
            }
            if (o.title !== undefined) drawnDialogs.delete(o.title)
            log.modals.push(modal)
            // The page that asked has left: the dialog goes as a cancel.
            closed.addEventListener('abort', () => modal.answer(false), { once: true })
          }),
      ),
      drawn: (title) => drawnDialogs.has(title),
      showLoading: (title) => log.loading.push({ shown: true, title }),
      hideLoading: () => log.loading.push({ shown: false }),
      actionSheet: (items) => new Promise<number>((resolve) => log.actionSheets.push({ items, answer: resolve })),
    },
    device: {
      info: () => ({ ...device }),
      advertisingId: async () => '',
      quit: () => {
        log.quits++
      },
      onBackground: (fn) => {
        const listener = () => fn()
        backgroundListeners.add(listener)
        return () => backgroundListeners.delete(listener)
      },
    },
    payment: {
      inAppOnly: options.inAppOnly ?? false,
      channels: async () => {
        if (options.channels === 'fail') throw new Error('channels unavailable')
        return options.channels ?? ['wxpay', 'alipay']
      },
      requestProducts: async (ids) => {
        log.productRequests.push(ids)
        const products = options.products ?? ids.map((id) => ({ productid: id, title: id, price: '' }))
        if (!Array.isArray(products)) throw products.error
        return products
      },
      pay: async (provider, orderInfo, o) => {
        log.payments.push({ provider, orderInfo })
        const scripted = options.payResult
        const result = await (typeof scripted === 'function'
          ? scripted(provider, orderInfo)
          : (scripted ?? { ok: true }))
        const detail = (result.detail ?? {}) as { signedTransaction?: unknown; transactionId?: unknown }
        if (provider === 'appleiap' && result.ok && typeof detail.signedTransaction === 'string') {
          unfinished.push({
            transactionId: String(detail.transactionId ?? detail.signedTransaction),
            productid: String((orderInfo as { productid?: unknown }).productid),
            signedTransaction: detail.signedTransaction,
            account: o?.account ?? '',
          })
        }
        return result
      },
      unfinished: async () => unfinished.map((p) => ({ ...p })),
      finish: async (id) => {
        log.finished.push(id)
        const at = unfinished.findIndex((p) => p.transactionId === id)
        if (at >= 0) unfinished.splice(at, 1)
      },
      reassign: async (from, to) => {
        for (const p of unfinished) if (p.account === from) p.account = to
      },
    },
    media: {
      pickImages: async ({ count }) => (options.pickedFiles ?? []).slice(0, count),
      preview: (urls, current) => log.previews.push({ urls, current }),
      saveToAlbum: async (url) => {
        log.saved.push(url)
      },
      video: (id) => ({
        play: () => log.videos.push({ id, action: 'play' }),
        pause: () => log.videos.push({ id, action: 'pause' }),
        seek: (s) => log.videos.push({ id, action: 'seek:' + s }),
      }),
    },
    kept: {
      keep: (key, url, meta, onProgress) =>
        new Promise<KeptItem>((resolve, reject) => {
          kept.delete(key)
          const job: FakeKeep = {
            key,
            url,
            meta,
            settled: false,
            progress(received, total) {
              if (!job.settled) onProgress?.({ received, total } satisfies KeepProgress)
            },
            finish(bytes) {
              if (job.settled) return
              job.settled = true
              const item: KeptItem = { ...meta, key, bytes, keptAt: Date.now() }
              kept.set(key, item)
              resolve({ ...item })
            },
            fail(error) {
              if (job.settled) return
              job.settled = true
              reject(error ?? new Error('download failed'))
            },
          }
          log.keeps.push(job)
        }),
      list: async () => [...kept.values()].sort((a, b) => a.keptAt - b.keptAt).map((item) => ({ ...item })),
      remove: async (key) => {
        kept.delete(key)
        for (const job of log.keeps) if (job.key === key) job.fail(new Error('download stopped'))
      },
      removeAll: async () => {
        kept.clear()
        for (const job of log.keeps) job.fail(new Error('download stopped'))
      },
      reassign: async (from, to) => {
        for (const item of kept.values()) if (item.uid === from) item.uid = to
      },
      open: async (key) => {
        if (!kept.has(key)) return null
        const url = 'blob:kept/' + key
        log.keptOpened.push(url)
        return url
      },
      release: (url) => log.keptReleased.push(url),
      estimate: async () => options.storageEstimate ?? null,
    },
    clipboard: {
      setText: async (text) => {
        log.clipboard.push(text)
      },
    },
    phone: {
      call: (n) => log.calls.push(n),
    },
  }

  return {
    platform,
    log,
    /** Adds reply rules; later rules answer only what earlier ones do not. */
    reply(...more: ReplyRule[]) {
      rules.push(...more)
    },
    /** Rules added here take precedence over the existing ones. */
    replyFirst(...more: ReplyRule[]) {
      rules.unshift(...more)
    },
    setBases(list: string[]) {
      bases = list
    },
    /** The raw value held under a key, undefined when nothing is stored. */
    stored(key: StoreKey): unknown {
      return data.has(key) ? JSON.parse(data.get(key) as string) : undefined
    },
    requestsTo(path: string): SentRequest[] {
      return log.requests.filter((r) => r.path === path)
    },
    /** The lessons the device keeps now, by key. */
    keptKeys(): string[] {
      return [...kept.keys()]
    },
    /** The in-app purchases the device holds unfinished now. */
    unfinishedPurchases(): UnfinishedPurchase[] {
      return unfinished.map((p) => ({ ...p }))
    },
    /** The app goes to the background, as when the user leaves it or closes the tab. */
    background(): void {
      for (const fn of [...backgroundListeners]) fn()
    },
    lastModal(): FakeModal | undefined {
      return log.modals[log.modals.length - 1]
    },
  }
}

export type FakePlatform = ReturnType<typeof createFakePlatform>
