// Hand-written: no kept library holds a picture's address on an app-wide signal and a screen distance
// together; it is one directive and one observer per scrolling page.
import type { Directive } from 'vue'

/** How far outside its scrolling page (in px) a picture below the fold starts loading. */
export const NEAR_DISTANCE = 200

/** The attribute that marks a page's scrolling body, the distance's frame. */
export const PICTURE_ROOT = 'data-picture-root'

interface Held {
  /** The address asked for; none leaves the element without one. */
  url: string | undefined
  /** Wait, too, until the element nears the screen. */
  near: boolean
  /** The observer has seen it near (or there is no observer). */
  seen: boolean
  /** What the observer watches for it: itself, or for a `<source>` the `<img>` of its `<picture>`. */
  target?: HTMLElement
  observer?: IntersectionObserver
}

const held = new WeakMap<HTMLElement, Held>()
/** The elements waiting for the pictures to be allowed, in the order they were drawn. */
const waiting = new Set<HTMLElement>()
const observers = new WeakMap<Element | Document, IntersectionObserver>()
/** The elements that load when an observed element comes near: itself, and its `<picture>`'s sources. */
const dependents = new WeakMap<Element, Set<HTMLElement>>()
let allowed = false

/** A `<source>` takes its address as `srcset`, anything else as `src`. */
const attributeOf = (el: HTMLElement) => (el.tagName === 'SOURCE' ? 'srcset' : 'src')

/** Shows the picture again: it has loaded, failed, or was never waiting for a new one. */
function reveal(this: HTMLImageElement): void {
  this.removeEventListener('load', reveal)
  this.removeEventListener('error', reveal)
  this.style.removeProperty('visibility')
}

/**
 * An `<img>` given another address keeps drawing its old picture until the new one has loaded: hidden
 * meanwhile, so that a reused element (a list row given another course) never shows the last one's
 * picture. A picture the browser has at hand is shown again at once, after it has chosen it.
 */
function hideUntilLoaded(img: HTMLImageElement): void {
  img.style.setProperty('visibility', 'hidden')
  // A listener added twice is one listener.
  img.addEventListener('load', reveal)
  img.addEventListener('error', reveal)
  // After the browser's own step that starts the load: a picture it already holds is complete by then.
  queueMicrotask(() => {
    if (img.complete) reveal.call(img)
  })
}

function show(el: HTMLElement, h: Held): void {
  const attribute = attributeOf(el)
  const before = el.getAttribute(attribute)
  if (h.url === undefined || h.url === '') el.removeAttribute(attribute)
  else if (before !== h.url) el.setAttribute(attribute, h.url)
  else return
  if (before === null) return
  // A <source> changes the picture its <picture>'s <img> draws.
  const img = el.tagName === 'SOURCE' ? el.parentElement?.querySelector('img') : el
  if (img instanceof HTMLImageElement) hideUntilLoaded(img)
}

/** Gives the element its address where it may load now, else keeps it waiting. */
function settle(el: HTMLElement): void {
  const h = held.get(el)
  if (!h) return
  if (!allowed || (h.near && !h.seen)) {
    waiting.add(el)
    return
  }
  waiting.delete(el)
  show(el, h)
}

function cameNear(entries: IntersectionObserverEntry[], observer: IntersectionObserver): void {
  for (const entry of entries) {
    if (!entry.isIntersecting) continue
    observer.unobserve(entry.target)
    const els = dependents.get(entry.target) ?? new Set()
    dependents.delete(entry.target)
    for (const el of els) {
      const h = held.get(el)
      if (!h) continue
      h.seen = true
      h.target = h.observer = undefined
      settle(el)
    }
  }
}

type MakeObserver = (
  callback: IntersectionObserverCallback,
  init: IntersectionObserverInit,
) => IntersectionObserver | undefined

/** Makes the observers: the browser's, none where it has none (pictures then load at once). */
let makeObserver: MakeObserver = (callback, init) =>
  typeof IntersectionObserver === 'function' ? new IntersectionObserver(callback, init) : undefined

/** Hands in another maker of observers (tests: a screen they drive, or none). */
export function observePicturesWith(make: MakeObserver): void {
  makeObserver = make
}

/** The observer of the scrolling page the element is drawn in (the screen where there is none). */
function observerFor(el: HTMLElement): IntersectionObserver | undefined {
  const root = el.closest(`[${PICTURE_ROOT}]`)
  const key = root ?? document
  let observer = observers.get(key)
  if (!observer) {
    observer = makeObserver(cameNear, { root, rootMargin: `${NEAR_DISTANCE}px` })
    if (!observer) return undefined
    observers.set(key, observer)
  }
  return observer
}

/** Starts watching for the element to come near; false where the browser cannot tell. */
function watch(el: HTMLElement, h: Held): boolean {
  // A <source> has no box of its own: its <picture>'s <img> tells for it.
  const target = (el.tagName === 'SOURCE' ? el.parentElement?.querySelector('img') : null) ?? el
  const observer = observerFor(target)
  if (!observer) return false
  let els = dependents.get(target)
  if (!els) {
    els = new Set()
    dependents.set(target, els)
    observer.observe(target)
  }
  els.add(el)
  h.target = target
  h.observer = observer
  return true
}

function forget(el: HTMLElement): void {
  const h = held.get(el)
  held.delete(el)
  waiting.delete(el)
  if (!h?.target) return
  const els = dependents.get(h.target)
  els?.delete(el)
  if (els && els.size === 0) {
    dependents.delete(h.target)
    h.observer?.unobserve(h.target)
  }
}

function take(el: HTMLElement, url: string | undefined, near: boolean): void {
  const h = held.get(el) ?? { url, near, seen: false }
  h.url = url
  h.near = near
  held.set(el, h)
  if (near && !h.seen && !h.target && !watch(el, h)) h.seen = true
  settle(el)
}

/**
 * `v-picture="address"` on an `<img>` (or a `<source>`, whose `srcset` it is): the address is set
 * only once pictures are allowed, so nothing is fetched under the launch consent dialog;
 * `v-picture:near` also waits until the element comes within `NEAR_DISTANCE` of its scrolling
 * page (`v-picture:[lazy ? 'near' : 'now']` where that depends). The app registers it globally, as
 * `picture`.
 */
export const vPicture: Directive<HTMLElement, string | undefined> = {
  // Where pictures may load, a <source> that loads at once takes its address before it joins its
  // <picture>: its <img>, drawn after it, then chooses among the sources once, instead of once more for
  // every source set later. (While they wait, the sources join the waiting ones in drawing order, at mount.)
  beforeMount(el, binding) {
    if (allowed && el.tagName === 'SOURCE' && binding.arg !== 'near') take(el, binding.value, false)
  },
  mounted(el, binding) {
    take(el, binding.value, binding.arg === 'near')
  },
  updated(el, binding) {
    take(el, binding.value, binding.arg === 'near')
  },
  beforeUnmount(el) {
    forget(el)
  },
}

/**
 * Lets pictures load: those waiting get their addresses at once, in the order they were drawn
 * (a `<picture>`'s sources before its `<img>`), and later ones as they are drawn.
 */
export function allowPictures(): void {
  if (allowed) return
  allowed = true
  for (const el of [...waiting]) settle(el)
}

/** Whether pictures may load. */
export const picturesAllowed = (): boolean => allowed

/** Back to a start before the consent, for tests. */
export function holdPictures(): void {
  allowed = false
}

declare module 'vue' {
  interface GlobalDirectives {
    vPicture: typeof vPicture
  }
}
