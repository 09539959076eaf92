import { platform } from '../../../platform'
import { onUnload, usePageTimers } from '../../../platform/lifecycle'
import { ANSWER_DEADLINE_MS } from '../../api/http'

/**
 * A loading box that blocks the screen gives way after this long, whether or not the request
 * will still be answered (a dropped reply never is; the request's own time-out is a minute).
 */
export const LOADING_LIMIT_MS = 15000

export interface BusyOptions {
  /** The title of a loading box that blocks the screen while busy; none when absent. */
  loading?: string
  /** How long the page waits for an answer; by default until the request's own time-out has passed. */
  limitMs?: number
  /** Runs when the wait ends without an answer. */
  giveUp?: () => void
}

export interface Busy {
  /** True from `start` until `end`, the wait's end or the page's. */
  readonly busy: boolean
  /** Marks the page busy, showing the loading box; a second start shows it again and waits afresh. */
  start(): void
  /** Ends the busy state from the request's callbacks; true when it was busy, false when it had given way. */
  end(): boolean
}

/**
 * A page's busy state while one of its requests is out. The request function drops some replies
 * without a word (410000), so an answer may never come: the state then ends by itself after the
 * wait, the page's form and data staying as they are, and `giveUp` says so. Leaving the page ends
 * it too, so a loading box never stays over the next page.
 */
export function useBusy(options: BusyOptions = {}): Busy {
  const timers = usePageTimers()
  let limit: ReturnType<typeof setTimeout> | null = null

  function end(): boolean {
    if (limit === null) return false
    timers.clearTimeout(limit)
    limit = null
    if (options.loading !== undefined) platform.ui.hideLoading()
    return true
  }

  function start(): void {
    if (limit !== null) timers.clearTimeout(limit)
    if (options.loading !== undefined) platform.ui.showLoading(options.loading)
    limit = timers.setTimeout(() => {
      if (end()) options.giveUp?.()
    }, options.limitMs ?? ANSWER_DEADLINE_MS)
  }

  onUnload(() => {
    end()
  })

  return {
    get busy() {
      return limit !== null
    },
    start,
    end,
  }
}
