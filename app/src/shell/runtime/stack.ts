import type { Query } from './url'

export interface Entry {
  id: number
  path: string
  query: Query
  tab: boolean
  /** How the page came in, for the renderer. */
  enter: 'slide-in-right' | 'none'
}

export type Lifecycle = 'load' | 'show' | 'hide' | 'unload'

export interface StackEvent {
  entry: Entry
  hook: Lifecycle
}

/**
 * The page stack as a pure model. Each operation changes the stack and returns the lifecycle
 * events it causes, in the order they must run. Tab pages, once opened, stay alive until a relaunch.
 */
export class PageStack {
  /** Bottom to top. The bottom is a tab page, or whatever a relaunch opened. */
  private stack: Entry[] = []
  private readonly tabs = new Map<string, Entry>()
  private nextId = 1

  constructor(private readonly isTab: (path: string) => boolean) {}

  get top(): Entry | undefined {
    return this.stack[this.stack.length - 1]
  }

  get depth(): number {
    return this.stack.length
  }

  /** Every living page: the loaded tab pages, then the stack above its bottom. */
  get alive(): Entry[] {
    const list = [...this.tabs.values()]
    for (const e of this.stack) if (!e.tab) list.push(e)
    return list
  }

  get entries(): readonly Entry[] {
    return this.stack
  }

  private make(path: string, query: Query, enter: Entry['enter']): Entry {
    return { id: this.nextId++, path, query, tab: this.isTab(path), enter }
  }

  push(path: string, query: Query = {}, enter: Entry['enter'] = 'none'): StackEvent[] {
    if (this.isTab(path)) return this.switchTab(path)
    const events: StackEvent[] = []
    const old = this.top
    if (old) events.push({ entry: old, hook: 'hide' })
    const entry = this.make(path, query, enter)
    this.stack.push(entry)
    events.push({ entry, hook: 'load' }, { entry, hook: 'show' })
    return events
  }

  /** Closes the top `delta` pages; the bottom page always stays. */
  back(delta = 1): StackEvent[] {
    const n = Math.min(Math.max(1, Math.floor(delta) || 1), this.stack.length - 1)
    if (n <= 0) return []
    const events: StackEvent[] = []
    for (let i = 0; i < n; i++) {
      const closed = this.stack.pop() as Entry
      events.push({ entry: closed, hook: 'unload' })
      if (closed.tab) this.tabs.delete(closed.path)
    }
    events.push({ entry: this.top as Entry, hook: 'show' })
    return events
  }

  redirect(path: string, query: Query = {}): StackEvent[] {
    if (this.isTab(path)) return this.switchTab(path)
    const events: StackEvent[] = []
    const old = this.stack.pop()
    if (old) {
      events.push({ entry: old, hook: old.tab ? 'hide' : 'unload' })
    }
    const entry = this.make(path, query, 'none')
    this.stack.push(entry)
    events.push({ entry, hook: 'load' }, { entry, hook: 'show' })
    return events
  }

  /** Shows a tab page and closes every page that is not a tab page. */
  switchTab(path: string): StackEvent[] {
    const events: StackEvent[] = []
    const old = this.top
    const bottom = this.stack[0]
    while (this.stack.length > 0 && !(this.stack.length === 1 && this.stack[0]?.tab)) {
      const closed = this.stack.pop() as Entry
      events.push({ entry: closed, hook: 'unload' })
    }
    let target = this.tabs.get(path)
    if (target && target === bottom && old === bottom) return events
    if (bottom && bottom.tab && bottom !== target && old === bottom) {
      events.push({ entry: bottom, hook: 'hide' })
    }
    this.stack = []
    if (!target) {
      target = this.make(path, {}, 'none')
      this.tabs.set(path, target)
      this.stack.push(target)
      events.push({ entry: target, hook: 'load' }, { entry: target, hook: 'show' })
    } else {
      this.stack.push(target)
      events.push({ entry: target, hook: 'show' })
    }
    return events
  }

  /** Closes every page, tab pages included, and opens `path`. */
  relaunch(path: string, query: Query = {}): StackEvent[] {
    const events: StackEvent[] = []
    for (const entry of [...this.stack].reverse()) {
      if (!entry.tab) events.push({ entry, hook: 'unload' })
    }
    for (const tab of this.tabs.values()) events.push({ entry: tab, hook: 'unload' })
    this.stack = []
    this.tabs.clear()
    if (this.isTab(path)) {
      const entry = this.make(path, {}, 'none')
      this.tabs.set(path, entry)
      this.stack.push(entry)
      events.push({ entry, hook: 'load' }, { entry, hook: 'show' })
      return events
    }
    const entry = this.make(path, query, 'none')
    this.stack.push(entry)
    events.push({ entry, hook: 'load' }, { entry, hook: 'show' })
    return events
  }
}
