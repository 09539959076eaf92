import { shallowRef, reactive, markRaw, ref, type ShallowRef } from 'vue'
import { PageStack, type Entry, type StackEvent } from './stack'
import { resolveAddress, formatAddress, parseQuery, type PageAddress } from './url'
import { PageContext } from '../../platform/lifecycle'
import type { PagesPort, PushAnimation, BackAnimation, HistoryPort, HistoryBack } from '../../platform/types'
import { findRow, isTabPath, ENTRY_PATH } from '../pages'

export interface LivePage {
  entry: Entry
  ctx: PageContext
  /** The pull-down refresh indicator is showing. */
  refreshing: boolean
  /** The entry is the page on top. */
  top: boolean
}

/**
 * The page a start opens over the entry page: that of a reloaded or shared address, or null when
 * the app starts at its entry page (or at an address that names no page).
 */
export function startAddress(location?: { pathname: string; search: string }): PageAddress | null {
  const path = location ? location.pathname.replace(/^\/+/, '') : ''
  if (!path || path === ENTRY_PATH || path === 'index.html' || !findRow(path)) return null
  return { path, query: location ? parseQuery(location.search.replace(/^\?/, '')) : {} }
}

/**
 * Connects the page-stack model to the screen: resolves addresses against the page table,
 * runs lifecycle hooks through each page's context and keeps the address bar in step.
 */
export class Navigator implements PagesPort, HistoryBack {
  readonly model = new PageStack(isTabPath)
  readonly pages: ShallowRef<LivePage[]> = shallowRef([])
  private readonly live = new Map<number, LivePage>()
  /** A pending scroll request for the renderer: offset and duration. */
  readonly scrollRequest = reactive({ seq: 0, offset: 0, duration: 0 })
  /** The app was quit: a web page cannot close itself, so the frame shows a closed screen. */
  readonly closed = ref(false)
  private readonly leaving = new Map<number, BackAnimation>()

  constructor(private readonly history: HistoryPort | null = null) {}

  get depth(): number {
    return this.model.depth
  }

  get top(): LivePage | undefined {
    const e = this.model.top
    return e ? this.live.get(e.id) : undefined
  }

  /** Starts at the entry page, then opens the page of a reloaded or shared address. */
  start(location?: { pathname: string; search: string }): void {
    // Read the address before the history entry is rewritten to the entry page.
    const address = startAddress(location)
    this.apply(this.model.relaunch(ENTRY_PATH))
    this.history?.replace(formatAddress({ path: ENTRY_PATH, query: {} }), 1)
    if (!address) return
    if (isTabPath(address.path)) this.switchTab('/' + address.path)
    else this.open(address, 'none')
  }

  private resolve(url: string): PageAddress | null {
    const from = this.model.top?.path ?? ENTRY_PATH
    const address = resolveAddress(from, String(url ?? ''))
    if (!findRow(address.path)) {
      // Addresses can come from server data; only rows of the page table open.
      console.warn('no such page:', url)
      return null
    }
    return address
  }

  private open(address: PageAddress, enter: Entry['enter']): void {
    this.apply(this.model.push(address.path, address.query, enter))
    this.history?.push(formatAddress(address), this.model.depth)
  }

  push(url: string, options?: { animation?: PushAnimation }): void {
    const address = this.resolve(url)
    if (!address) return
    if (isTabPath(address.path)) return this.switchTab('/' + address.path)
    this.open(address, options?.animation === 'slide-in-right' ? 'slide-in-right' : 'none')
  }

  back(delta = 1, options?: { animation?: BackAnimation }): void {
    const closing = Math.min(Math.max(1, Math.floor(delta) || 1), this.model.depth - 1)
    if (closing <= 0) return
    this.closeTop(closing, options?.animation ?? 'slide-out-right')
    this.history?.go(-closing)
  }

  /** The browser's back button went back `delta` entries: the same as an app back, without moving history. */
  historyBack(delta: number): void {
    const closing = Math.min(delta, this.model.depth - 1)
    if (closing > 0) this.closeTop(closing, 'slide-out-right')
    const top = this.model.top
    if (top) this.history?.replace(formatAddress(top), this.model.depth)
  }

  private closeTop(n: number, animation: BackAnimation): void {
    const leaving = this.model.entries.slice(-n)
    for (const e of leaving) this.leaving.set(e.id, animation)
    this.apply(this.model.back(n))
  }

  /** How a page that just closed leaves the screen. */
  leavingAnimation(id: number): BackAnimation | 'none' {
    const animation = this.leaving.get(id) ?? 'none'
    this.leaving.delete(id)
    return animation
  }

  quit(): void {
    this.closed.value = true
  }

  redirect(url: string): void {
    const address = this.resolve(url)
    if (!address) return
    if (isTabPath(address.path)) return this.switchTab('/' + address.path)
    this.apply(this.model.redirect(address.path, address.query))
    this.history?.replace(formatAddress(address), this.model.depth)
  }

  switchTab(url: string): void {
    const address = this.resolve(url)
    if (!address || !isTabPath(address.path)) return
    this.apply(this.model.switchTab(address.path))
    this.history?.replace(formatAddress({ path: address.path, query: {} }), 1)
  }

  relaunch(url: string): void {
    const address = this.resolve(url)
    if (!address) return
    this.apply(this.model.relaunch(address.path, address.query))
    this.history?.replace(formatAddress(address), 1)
  }

  scrollTo(offset: number, duration = 300): void {
    this.scrollRequest.offset = offset
    this.scrollRequest.duration = duration
    this.scrollRequest.seq++
  }

  stopPullDownRefresh(): void {
    const top = this.top
    if (top) top.refreshing = false
    this.publish()
  }

  /** The pull-down gesture on the top page: only rows marked for it refresh. */
  pullDown(): void {
    const top = this.top
    if (!top || !findRow(top.entry.path)?.refresh) return
    top.refreshing = true
    this.publish()
    top.ctx.dispatch('pullDownRefresh')
  }

  reachBottom(): void {
    this.top?.ctx.dispatch('reachBottom')
  }

  private apply(events: StackEvent[]): void {
    for (const { entry, hook } of events) {
      let page = this.live.get(entry.id)
      if (!page) {
        page = reactive({
          entry: markRaw(entry),
          ctx: markRaw(new PageContext(entry.path, entry.query)),
          refreshing: false,
          top: false,
        }) as LivePage
        this.live.set(entry.id, page)
      }
      if (hook === 'load') page.ctx.dispatch('load', { ...entry.query })
      else page.ctx.dispatch(hook)
      if (hook === 'unload') this.live.delete(entry.id)
    }
    this.publish()
  }

  private publish(): void {
    const topId = this.model.top?.id
    const list: LivePage[] = []
    for (const entry of this.model.alive) {
      const page = this.live.get(entry.id)
      if (!page) continue
      page.top = entry.id === topId
      list.push(page)
    }
    this.pages.value = list
  }
}
