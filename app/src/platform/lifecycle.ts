import { inject, onUnmounted, type InjectionKey } from 'vue'

export type PageQuery = Record<string, string>

export interface PageHooks {
  load: ((query: PageQuery) => void)[]
  show: (() => void)[]
  hide: (() => void)[]
  unload: (() => void)[]
  pullDownRefresh: (() => void)[]
  reachBottom: (() => void)[]
}

export type HookName = keyof PageHooks

/** The page that showed last, while it lives: the page on top. */
let shown: PageContext | null = null

function noteShown(page: PageContext): void {
  shown = page
}

/** The page on top, or null before any page has shown. */
export function shownPage(): PageContext | null {
  return shown && !shown.disposed ? shown : null
}

/**
 * What a page on the stack owns: its lifecycle handlers and its timers. The runtime (or the test
 * harness) creates one per page and dispatches the lifecycle to it; the timers die with the page.
 */
export class PageContext {
  readonly hooks: PageHooks = { load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [] }
  private readonly timers = new Set<ReturnType<typeof setTimeout>>()
  private readonly intervals = new Set<ReturnType<typeof setInterval>>()
  private queue: [HookName, unknown][] = []
  private isReady = false
  /** The load handlers that ran before the page mounted (see created), not to run again at mount. */
  private loadedEarly = new Set<unknown>()
  private readonly lifetime = new AbortController()
  disposed = false

  constructor(
    readonly path: string,
    readonly query: PageQuery,
  ) {}

  /** Aborts when the page unloads: what the page started and must not outlive it listens to it. */
  get closed(): AbortSignal {
    return this.lifetime.signal
  }

  /** Runs a lifecycle hook now, or once the page component has registered its handlers. */
  dispatch(name: HookName, arg?: unknown): void {
    if (this.disposed) return
    if (name === 'show') noteShown(this)
    if (!this.isReady) {
      this.queue.push([name, arg])
      return
    }
    const early = name === 'load' ? this.loadedEarly : null
    if (early) this.loadedEarly = new Set()
    for (const fn of [...this.hooks[name]]) if (!early?.has(fn)) (fn as (a?: unknown) => void)(arg)
    if (name === 'unload') this.dispose()
  }

  /**
   * Called when the page component has set up, before its first render: the load handlers it
   * registered run now, so that what they ask for is on its way while the page is built and drawn.
   * Handlers registered later (by the components inside it) get the load when the page mounts.
   */
  created(): void {
    if (this.isReady || this.disposed) return
    const first = this.queue[0]
    if (first?.[0] !== 'load') return
    for (const fn of [...this.hooks.load]) {
      if (this.loadedEarly.has(fn)) continue
      this.loadedEarly.add(fn)
      fn(first[1] as PageQuery)
    }
  }

  /** Called when the page component has mounted: the queued lifecycle runs in order. */
  ready(): void {
    if (this.isReady) return
    this.isReady = true
    const queued = this.queue
    this.queue = []
    for (const [name, arg] of queued) this.dispatch(name, arg)
  }

  setTimeout(fn: () => void, ms: number): ReturnType<typeof setTimeout> {
    const id = setTimeout(() => {
      this.timers.delete(id)
      fn()
    }, ms)
    if (this.disposed) clearTimeout(id)
    else this.timers.add(id)
    return id
  }

  clearTimeout(id: ReturnType<typeof setTimeout>): void {
    clearTimeout(id)
    this.timers.delete(id)
  }

  setInterval(fn: () => void, ms: number): ReturnType<typeof setInterval> {
    const id = setInterval(fn, ms)
    if (this.disposed) clearInterval(id)
    else this.intervals.add(id)
    return id
  }

  clearInterval(id: ReturnType<typeof setInterval>): void {
    clearInterval(id)
    this.intervals.delete(id)
  }

  /** Clears every timer the page started; later dispatches do nothing. */
  dispose(): void {
    if (this.disposed) return
    this.disposed = true
    this.lifetime.abort()
    for (const id of this.timers) clearTimeout(id)
    for (const id of this.intervals) clearInterval(id)
    this.timers.clear()
    this.intervals.clear()
  }
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page')

/** A context for components used outside any page: hooks never run, timers still clear on unmount. */
function detached(): PageContext {
  const ctx = new PageContext('', {})
  onUnmounted(() => ctx.dispose())
  return ctx
}

/** The page that the calling component belongs to. */
export function usePage(): PageContext {
  return inject(PAGE_CONTEXT, null) ?? detached()
}

function register<N extends HookName>(name: N, fn: PageHooks[N][number]): void {
  const ctx = usePage()
  ;(ctx.hooks[name] as unknown[]).push(fn)
  // A component removed from a living page stops receiving its page's lifecycle.
  onUnmounted(() => {
    const list = ctx.hooks[name] as unknown[]
    const at = list.indexOf(fn)
    if (at >= 0) list.splice(at, 1)
  })
}

export const onLoad = (fn: (query: PageQuery) => void): void => register('load', fn)
export const onShow = (fn: () => void): void => register('show', fn)
export const onHide = (fn: () => void): void => register('hide', fn)
export const onUnload = (fn: () => void): void => register('unload', fn)
export const onPullDownRefresh = (fn: () => void): void => register('pullDownRefresh', fn)
export const onReachBottom = (fn: () => void): void => register('reachBottom', fn)

/** Timers owned by the calling component's page: cleared when the page unloads. */
export function usePageTimers(): Pick<PageContext, 'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval'> {
  const ctx = usePage()
  return {
    setTimeout: (fn, ms) => ctx.setTimeout(fn, ms),
    clearTimeout: (id) => ctx.clearTimeout(id),
    setInterval: (fn, ms) => ctx.setInterval(fn, ms),
    clearInterval: (id) => ctx.clearInterval(id),
  }
}
