import type { HistoryBack, HistoryPort } from '../types'

/**
 * Keeps the browser history in step with the page stack: each history entry records how many
 * pages were on the stack, so the browser's back button becomes a back by the difference.
 */
export function createBrowserHistory(): HistoryPort & { attach(nav: HistoryBack): void } {
  let depth = 1
  let ignoring = 0
  return {
    push(url, d) {
      depth = d
      history.pushState({ depth: d }, '', url)
    },
    replace(url, d) {
      depth = d
      history.replaceState({ depth: d }, '', url)
    },
    go(delta) {
      if (delta === 0) return
      ignoring++
      history.go(delta)
    },
    attach(nav) {
      window.addEventListener('popstate', (e) => {
        const target = Number((e.state as { depth?: number } | null)?.depth) || 1
        if (ignoring > 0) {
          ignoring--
          return
        }
        if (target < depth) nav.historyBack(depth - target)
        else nav.historyBack(0)
        depth = nav.depth
      })
    },
  }
}
