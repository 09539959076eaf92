import { describe, it, expect, vi, afterEach } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { Window } from 'happy-dom'

const BOOT = readFileSync(join(import.meta.dirname, '../../public/boot.js'), 'utf8')
const INDEX = readFileSync(join(import.meta.dirname, '../../index.html'), 'utf8')

/** The paint observer the script is given: the test reports the page's paints through it. */
class Paints {
  static supportedEntryTypes = ['paint']
  static last: Paints | null = null
  disconnected = false
  constructor(private readonly report: (list: { getEntriesByName(n: string): unknown[] }, o: Paints) => void) {
    Paints.last = this
  }
  observe() {}
  disconnect() {
    this.disconnected = true
  }
  paint(name: string) {
    if (!this.disconnected) this.report({ getEntriesByName: (n) => (n === name ? [{ name }] : []) }, this)
  }
}

/**
 * Runs the boot script in a fresh page holding index.html's dialog, as the build hands it its
 * entry, with `yinsi` stored as given (raw, as localStorage holds it; null for none).
 */
function boot(stored: string | null, { entry = '/assets/index-x.js', paints = true } = {}) {
  const win = new Window({ url: 'http://localhost/' })
  const doc = win.document
  doc.body.innerHTML = INDEX.slice(INDEX.indexOf('<body>') + 6, INDEX.indexOf('</body>'))
  for (const s of [...doc.body.querySelectorAll('script')]) s.remove()
  if (stored !== null) win.localStorage.setItem('yz:yinsi', stored)
  const me = doc.createElement('script')
  me.setAttribute('data-store-prefix', 'yz:')
  if (entry) me.setAttribute('data-entry', entry)
  Object.defineProperty(doc, 'currentScript', { value: me, configurable: true })
  Paints.last = null
  const run = new Function(
    'document',
    'window',
    'localStorage',
    'PerformanceObserver',
    'Element',
    'requestAnimationFrame',
    BOOT,
  )
  run(doc, win, win.localStorage, paints ? Paints : undefined, win.Element, (fn: () => void) => setTimeout(fn, 16))
  const started = () => [...doc.head.querySelectorAll('script[type="module"]')].map((s) => s.getAttribute('src'))
  return { doc, win, asked: () => doc.documentElement.classList.contains('consent-asked'), started }
}

afterEach(() => {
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
    expect(page.asked()).toBe(asked)
    page.doc.dispatchEvent(new page.win.Event('DOMContentLoaded'))
    expect(page.doc.getElementById('launch-consent') !== null).toBe(asked)
    // A user who has agreed starts the app at once; a first start only after the dialog's paint.
    expect(page.started()).toEqual(asked ? [] : ['/assets/index-x.js'])
  })

  it('on a first start the app starts once the dialog is painted, once, and in any case a second later', () => {
    vi.useFakeTimers()
    const page = boot(null)
    Paints.last!.paint('first-paint')
    vi.advanceTimersByTime(10)
    expect(page.started()).toEqual([])
    Paints.last!.paint('first-contentful-paint')
    vi.advanceTimersByTime(0)
    expect(page.started()).toEqual(['/assets/index-x.js'])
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
      const host = page.doc.getElementById('launch-consent')!
      ;(page.doc.querySelector(`#launch-consent ${button}`) as unknown as HTMLElement).click()
      expect(host.getAttribute('data-answer')).toBe(answer)
    }
    const page = boot(null)
    const host = page.doc.getElementById('launch-consent')!
    host.setAttribute('data-taken', '')
    ;(page.doc.querySelector('#launch-consent .van-dialog__confirm') as unknown as HTMLElement).click()
    expect(host.hasAttribute('data-answer')).toBe(false)
  })
})
