/**
 * The scroll positions inside a page, kept while it waits outside the document (where a browser
 * drops them) and put back on its return. Only elements that were scrolled are read: the page
 * notes each scroll as it happens, so leaving reads a few elements, not every one.
 */
export class KeptScroll {
  private readonly scrolled = new Set<Element>()
  private positions: [Element, number, number][] = []

  /** A scroll event inside the page (listened to in the capture phase, as scroll events do not bubble). */
  noteScroll(event: Event): void {
    if (event.target instanceof Element) this.scrolled.add(event.target)
  }

  /** Reads where the scrolled elements are, before the page leaves the document. */
  keep(root: Element): void {
    this.positions = []
    for (const el of this.scrolled) {
      if (!root.contains(el)) this.scrolled.delete(el)
      else if (el.scrollTop !== 0 || el.scrollLeft !== 0) this.positions.push([el, el.scrollTop, el.scrollLeft])
    }
  }

  /** Puts the kept positions back, once the page is in the document again. */
  restore(): void {
    for (const [el, top, left] of this.positions) {
      el.scrollTop = top
      el.scrollLeft = left
    }
    this.positions = []
  }
}
