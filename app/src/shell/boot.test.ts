/*
 * Runs the real boot script against the dialog markup of index.html in a happy-dom page, and
 * checks what it shows, what it keeps and when it starts the app. `boot` builds a page with a
 * given address and store, runs the script with that page's browser objects, and returns probes
 * that read the result from the DOM. `Paints` takes the place of the browser's observer; the tests
 * reach it through the shared `Paints.last`, which belongs to the latest run, so one page's paints
 * have to be reported before the next page is booted.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { Window } from 'happy-dom'

const BOOT = readFileSync(join(import.meta.dirname, '../../public/boot.js'), 'utf8')
const INDEX = readFileSync(join(import.meta.dirname, '../../index.html'), 'utf8')

/** The paint observer the script is given: the test reports the page's paints through it. */
class Paints {
  /**
   * The browser's PerformanceObserver lists its entry types in a static field of this name too, so
   * a feature check on the class finds paint reporting here.
   */
  static supportedEntryTypes = ['paint']
  /**
   * The observer of the latest `boot`; null until a script run constructs one, which the tests'
   * `Paints.last!` relies on.
   */
  static last: Paints | null = null
  disconnected = false
  constructor(private readonly report: (list: { getEntriesByName(n: string): unknown[] }, o: Paints) => void) {
    Paints.last = this
  }
  /**
   * Empty because nothing is painted here: entries come from `paint` alone.
   */
  observe() {}
  disconnect() {
    this.disconnected = true
  }
  paint(name: string) {
    // A disconnected observer stays silent, as in the browser. The list answers by name, so after
    // `paint('first-paint')` a callback asking for 'first-contentful-paint' gets an empty array.
    if (!this.disconnected) this.report({ getEntriesByName: (n) => (n === name ? [{ name }] : []) }, this)
  }
}

/**
 * Runs the boot script in a fresh page holding index.html's dialog, as the build hands it its
 * entry, with `yinsi` stored as given (raw, as localStorage holds it; null for none), and the other
 * keys of `store` as JSON.
 */
function boot(
  stored: string | null,
  {
    entry = '/assets/index-x.js',
    paints = true,
    url = 'http://localhost/',
    store = {} as Record<string, unknown>,
  } = {},
) {
  const win = new Window({ url })
  const doc = win.document
  // The 6 is the length of '<body>', so the slice starts just after the tag. The tag must stay
  // free of attributes: if it were not found, -1 + 6 would start the slice at character 5 of the
  // file.
  doc.body.innerHTML = INDEX.slice(INDEX.indexOf('<body>') + 6, INDEX.indexOf('</body>'))
  for (const s of [...doc.body.querySelectorAll('script')]) s.remove()
  // Stored raw so that a test can hold text that is no JSON: '"read"' with its quotes is the JSON
  // string, plain 'read' cannot be parsed.
  if (stored !== null) win.localStorage.setItem('yz:yinsi', stored)
  for (const [key, value] of Object.entries(store)) win.localStorage.setItem('yz:' + key, JSON.stringify(value))
  // This tag is never put into the page. It only carries the data attributes and is handed over as
  // `document.currentScript`, which would otherwise be null, since no tag is running.
  const me = doc.createElement('script')
  me.setAttribute('data-store-prefix', 'yz:')
  if (entry) me.setAttribute('data-entry', entry)
  Object.defineProperty(doc, 'currentScript', { value: me, configurable: true })
  Paints.last = null
  // Names in this list hide the globals inside the script. A bare name outside it, such as
  // setTimeout, still reaches the test's own global, and so the faked clock.
  const run = new Function(
    'document',
    'window',
    'localStorage',
    'PerformanceObserver',
    'Element',
    'requestAnimationFrame',
    'location',
    BOOT,
  )
  // The arguments must keep the order of the names above. A frame becomes a 16 ms timer, so that
  // fake timers move it as well.
  run(
    doc,
    win,
    win.localStorage,
    paints ? Paints : undefined,
    win.Element,
    (fn: () => void) => setTimeout(fn, 16),
    win.location,
  )
  // A function, so each call reads the head afresh. `getAttribute` gives the address as written,
  // not resolved against the page.
  const started = () => [...doc.head.querySelectorAll('script[type="module"]')].map((s) => s.getAttribute('src'))
  return { doc, win, asked: () => doc.documentElement.classList.contains('consent-asked'), started }
}

afterEach(() => {
  // Also runs after a failed test, so that a faked clock does not leak into tests that expect the
  // real one.
  vi.useRealTimers()
})

describe('the boot script', () => {
  it.each([
    { name: 'agreed before', stored: '"read"', asked: false },
    { name: 'nothing stored', stored: null, asked: true },
    { name: 'another text', stored: '"no"', asked: true },
    { name: 'a value that is not JSON', stored: 'read', asked: true },
  ])('$name: the dialog is shown: $asked', ({ stored, asked }) => {
    vi.useFakeTimers()
    const page = boot(stored)
    // The mark is checked before DOMContentLoaded, so the run itself has to set it; the dialog's
    // element is looked for only after the event.
    expect(page.asked()).toBe(asked)
    page.doc.dispatchEvent(new page.win.Event('DOMContentLoaded'))
    expect(page.doc.getElementById('launch-consent') !== null).toBe(asked)
    // A user who has agreed starts the app at once; a first start only after the dialog's paint.
    expect(page.started()).toEqual(asked ? [] : ['/assets/index-x.js'])
  })

  it('on a first start the app starts once the dialog is painted, once, and in any case a second later', () => {
    vi.useFakeTimers()
    const page = boot(null)
    // An earlier paint, of something other than content, must not start the app.
    Paints.last!.paint('first-paint')
    vi.advanceTimersByTime(10)
    expect(page.started()).toEqual([])
    Paints.last!.paint('first-contentful-paint')
    vi.advanceTimersByTime(0)
    expect(page.started()).toEqual(['/assets/index-x.js'])
    // Goes past the one-second fallback, 10 + 2000 ms after the run, to show that it adds no
    // second script.
    vi.advanceTimersByTime(2000)
    expect(page.started()).toHaveLength(1)

    const unpainted = boot(null)
    vi.advanceTimersByTime(999)
    expect(unpainted.started()).toEqual([])
    vi.advanceTimersByTime(1)
    expect(unpainted.started()).toEqual(['/assets/index-x.js'])
  })

  it('the dev server page, which loads the app itself, gets only the mark', () => {
    vi.useFakeTimers()
    // An empty entry is falsy, so `boot` leaves out data-entry; the 2000 ms then outlast the
    // fallback start.
    const page = boot(null, { entry: '' })
    vi.advanceTimersByTime(2000)
    expect([page.asked(), page.started()]).toEqual([true, []])
  })

  it('an answer tapped before the app took the dialog over is kept on the dialog, which goes at once; later taps are the app’s', () => {
    for (const [button, answer] of [
      ['.van-dialog__confirm', 'confirm'],
      ['.van-dialog__cancel', 'cancel'],
    ]) {
      const page = boot(null)
      // Held before the tap, because the dialog goes at once and a later lookup by id could miss
      // it.
      const host = page.doc.getElementById('launch-consent')!
      ;(page.doc.querySelector(`#launch-consent ${button}`) as unknown as HTMLElement).click()
      expect(host.getAttribute('data-answer')).toBe(answer)
    }
    const page = boot(null)
    const host = page.doc.getElementById('launch-consent')!
    // Set by hand as the sign that the app has taken the dialog over; its value is empty, so its
    // presence alone must count.
    host.setAttribute('data-taken', '')
    ;(page.doc.querySelector('#launch-consent .van-dialog__confirm') as unknown as HTMLElement).click()
    expect(host.hasAttribute('data-answer')).toBe(false)
  })

  describe('a returning user’s pop-up, drawn from the store', () => {
    const PIC = 'http://localhost/media/popup-ad.jpg'
    // Meets every condition for drawing; each case of the "is not drawn" table departs from it in
    // one respect.
    const returning = { ysread: true, homePopup: { pic: PIC, video: true, ratio: '9 / 16' } }
    // Fires DOMContentLoaded, so anything expected before the body is read, such as the preloads,
    // has to be checked before this is called.
    const drawn = (page: ReturnType<typeof boot>) => {
      page.doc.dispatchEvent(new page.win.Event('DOMContentLoaded'))
      return page.doc.getElementById('kept-popup') as unknown as HTMLElement | null
    }
    const preloads = (page: ReturnType<typeof boot>) =>
      [...page.doc.head.querySelectorAll('link[rel="preload"][as="image"]')].map((l) => l.getAttribute('href'))

    it('is drawn at the home page over the splash, its picture asked for before the body is read, in the video’s box', () => {
      const page = boot('"read"', { store: returning })
      expect(preloads(page)).toEqual([PIC])
      const layer = drawn(page)!
      const frame = layer.querySelector('.kept-popup__video') as unknown as HTMLElement
      expect(frame.style.aspectRatio).toBe('9 / 16')
      expect(frame.querySelector('img')!.getAttribute('src')).toBe(PIC)
      expect(layer.querySelector('button')!.getAttribute('aria-label')).toBe('关闭')
      // The app still starts at once.
      expect(page.started()).toEqual(['/assets/index-x.js'])
    })

    it.each([
      { name: 'the consent not given', stored: null, store: returning },
      { name: 'the agreement panel not accepted', stored: '"read"', store: { ...returning, ysread: '' } },
      { name: 'the agreement panel never answered', stored: '"read"', store: { homePopup: returning.homePopup } },
      { name: 'no pop-up kept', stored: '"read"', store: { ysread: true } },
      {
        name: 'a picture address that is no web address',
        stored: '"read"',
        store: { ...returning, homePopup: { pic: 'javascript:alert(1)', video: false, ratio: null } },
      },
      { name: 'another page’s address', stored: '"read"', store: returning, url: 'http://localhost/pages/my/my' },
    ])('is not drawn with $name', ({ stored, store, url }) => {
      const page = boot(stored, { store, url })
      expect([preloads(page), drawn(page)]).toEqual([[], null])
    })

    it('at the entry page’s own address too; a picture without a video is drawn as it is, and a box ratio that is no ratio is left out', () => {
      const page = boot('"read"', {
        url: 'http://localhost/pages/index/index',
        store: { ...returning, homePopup: { pic: '/media/a.jpg', video: false, ratio: null } },
      })
      // The stored '/media/a.jpg' comes out resolved against the page's address.
      expect(drawn(page)!.querySelector('img.kept-popup__pic')!.getAttribute('src')).toBe(
        'http://localhost/media/a.jpg',
      )
      const odd = boot('"read"', { store: { ...returning, homePopup: { pic: PIC, video: true, ratio: '1; x' } } })
      expect((drawn(odd)!.querySelector('.kept-popup__video') as unknown as HTMLElement).style.aspectRatio).toBe('')
    })

    it('keeps the first tap as its answer: on the picture, or anywhere else; on the video’s poster it only closes', () => {
      const picture = boot('"read"', { store: { ...returning, homePopup: { pic: PIC, video: false, ratio: null } } })
      const layer = drawn(picture)!
      ;(layer.querySelector('img') as unknown as HTMLElement).click()
      // Alone, this tap on the layer would be kept as 'closed'; the answer staying 'picture' shows
      // that the first one holds.
      layer.click()
      expect(layer.getAttribute('data-answer')).toBe('picture')

      const elsewhere = boot('"read"', { store: { ...returning, homePopup: { pic: PIC, video: false, ratio: null } } })
      const backdrop = drawn(elsewhere)!
      backdrop.click()
      expect(backdrop.getAttribute('data-answer')).toBe('closed')

      const video = boot('"read"', { store: returning })
      const poster = drawn(video)!
      ;(poster.querySelector('img') as unknown as HTMLElement).click()
      expect(poster.getAttribute('data-answer')).toBe('closed')
    })
  })
})
