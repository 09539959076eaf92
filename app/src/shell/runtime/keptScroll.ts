/** The scroll positions inside an element, read before it leaves the document, to put back on its return. */
export interface KeptScroll {
  restore(): void
}

/** Reads where the element and everything in it is scrolled to; only scrolled elements are kept. */
export function keepScrollPositions(root: Element): KeptScroll {
  const kept: [Element, number, number][] = []
  for (const el of [root, ...root.querySelectorAll('*')]) {
    if (el.scrollTop !== 0 || el.scrollLeft !== 0) kept.push([el, el.scrollTop, el.scrollLeft])
  }
  return {
    restore() {
      for (const [el, top, left] of kept) {
        el.scrollTop = top
        el.scrollLeft = left
      }
    },
  }
}
