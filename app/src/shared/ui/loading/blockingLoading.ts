import { platform } from '../../../shell/platform'
import { onUnload, usePageTimers } from '../../../shell/platform/lifecycle'

/**
 * A loading box that blocks the screen gives way after this long, whether or not the request
 * will still be answered (a dropped reply never is; the request's own time-out is a minute).
 */
export const LOADING_LIMIT_MS = 15000

export interface BlockingLoading {
  /** Shows the box with this title; after the limit the box goes and `giveUp` runs. */
  start(title: string): void
  /** Takes the box away if it is still up; true when it was, false when it had already given way. */
  end(): boolean
}

/**
 * The loading box of a page's screen-blocking request. `giveUp` tells the user that the network
 * did not answer; the page's form and state stay as they are. Leaving the page takes the box away.
 */
export function useBlockingLoading(giveUp: () => void): BlockingLoading {
  const timers = usePageTimers()
  let limit: ReturnType<typeof setTimeout> | null = null

  function end(): boolean {
    if (limit === null) return false
    timers.clearTimeout(limit)
    limit = null
    platform.ui.hideLoading()
    return true
  }

  function start(title: string): void {
    if (limit !== null) timers.clearTimeout(limit)
    platform.ui.showLoading(title)
    limit = timers.setTimeout(() => {
      if (end()) giveUp()
    }, LOADING_LIMIT_MS)
  }

  // The box must not stay over the next page.
  onUnload(() => {
    end()
  })

  return { start, end }
}
