/** How near the end of a page body (in px) counts as its bottom. */
export const BOTTOM_DISTANCE = 50

/** How long after a scroll (in ms) the observer's news is still taken as that scroll's doing. */
const SCROLL_WINDOW = 250

/**
 * When the reader arrives at the bottom of a page body. Whether the body's end is near is told by an
 * observer (`seen`), so no scroll frame reads the layout; only a scroll can announce an arrival, so a
 * short page, or one whose content shrinks under a still reader, asks for nothing until it is scrolled.
 * Times are on the clock of events and observer entries (`performance.now()`).
 * Announces once per arrival: leaving the bottom by a scroll arms it again.
 */
export function bottomCheck(reached: () => void, active: () => boolean) {
  let near = false
  let atBottom = false
  let lastScroll = -Infinity

  function check() {
    if (!active()) return
    if (near && !atBottom) reached()
    atBottom = near
  }

  return {
    /** The body was scrolled: an arrival the observer already saw is announced now. */
    scrolled(at: number): void {
      lastScroll = at
      check()
    },
    /** The observer's word on the body's end; after a scroll, a change is a move of the reader. */
    seen(isNear: boolean, at: number): void {
      near = isNear
      if (at - lastScroll > SCROLL_WINDOW) return
      lastScroll = -Infinity
      check()
    },
  }
}

/** Watches `marker`, the last thing in the scrolling `body`, and tells `check` when it comes near. */
export function watchBottom(body: HTMLElement, marker: HTMLElement, check: ReturnType<typeof bottomCheck>): () => void {
  if (typeof IntersectionObserver !== 'function') return () => {}
  const observer = new IntersectionObserver(
    (entries) => {
      const last = entries[entries.length - 1]
      if (last) check.seen(last.isIntersecting, last.time)
    },
    { root: body, rootMargin: `0px 0px ${BOTTOM_DISTANCE}px 0px` },
  )
  observer.observe(marker)
  return () => observer.disconnect()
}
