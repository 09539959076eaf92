import { createApp } from 'vue'
import { installPlatform, platform } from '../platform'
import { createWebPlatform } from '../platform/web'
import { createBrowserHistory } from '../platform/web/history'
import { loadUi } from '../platform/web/ui'
import { registerServiceWorker } from '../platform/web/serviceWorker'
import { Navigator, startAddress } from './runtime/navigator'
import { settings } from '../shared/settings'
import { CONSENT_TITLE, launch } from './App'
import { TAB_BAR, findRow } from './pages'
import AppFrame from './runtime/AppFrame.vue'
import { vPress } from '../shared/ui/press/press'
import { vPicture } from '../shared/ui/picture/picture'
import { loadReplyCheck } from '../shared/api/http'
import '../shared/theme.css'
import './runtime/base.css'
import './firstScreenParts'

// The page stack follows the browser history; the web platform is installed before anything
// reads the store.
const history = createBrowserHistory()
const pageStack = new Navigator(history)
history.attach(pageStack)
installPlatform(
  createWebPlatform({
    pages: pageStack,
    storePrefix: settings.storePrefix,
    sandboxBase: settings.apiBase,
    onQuit: () => pageStack.quit(),
  }),
)

/** Runs `fn` when the browser is next idle (half a second later where it cannot tell). */
function idle(fn: () => void): void {
  const whenIdle =
    (window as { requestIdleCallback?: (fn: () => void) => void }).requestIdleCallback ??
    ((fn: () => void) => setTimeout(fn, 500))
  whenIdle(fn)
}

/** A spell without a new largest paint after which the first screen counts as drawn. */
const SETTLED_MS = 1000

/**
 * Runs `fn` at idle once the first screen is drawn: past the load event and, where the browser
 * reports its largest paints, a quiet spell after the last of them, so that prefetching takes no
 * bandwidth or time from what the first screen still waits for.
 */
function afterFirstScreen(fn: () => void): void {
  let timer: ReturnType<typeof setTimeout> | undefined
  let paints: PerformanceObserver | undefined
  const later = () => {
    clearTimeout(timer)
    timer = setTimeout(() => {
      paints?.disconnect()
      idle(fn)
    }, SETTLED_MS)
  }
  const watch = () => {
    later()
    if (typeof PerformanceObserver === 'undefined') return
    if (!PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint')) return
    paints = new PerformanceObserver(later)
    paints.observe({ type: 'largest-contentful-paint', buffered: true })
  }
  if (document.readyState === 'complete') watch()
  else window.addEventListener('load', watch, { once: true })
}

// A start without the privacy consent opens with its dialog. The page's markup draws it, text
// included, and the app takes it over; only where it does not are the dialog widgets and the text
// fetched at once, side by side.
if (platform.store.get('yinsi') !== 'read' && !platform.ui.drawn(CONSENT_TITLE)) {
  void loadUi()
  void import('../shared/agreements/privacyPolicy')
}

// The first page's replies are taken as they arrive: the reply check is fetched beside the page's
// code, rather than by the first reply, which would leave all of them to one long task once the
// check has come. On a first start this script runs only once the consent dialog is drawn.
void loadReplyCheck()

// The device information is stored before the entry page loads. A start at a shared or
// reloaded address stays on that page once the guest is signed in.
launch({
  startedAtEntry: startAddress(window.location) === null,
  // What a user who has agreed will need soon is fetched once the first screen is drawn; while
  // the consent dialog covers the screen, nothing is fetched ahead.
  onConsented: () => afterFirstScreen(prefetch),
})
pageStack.start(window.location)
const app = createApp(AppFrame, { navigator: pageStack })
app.directive('press', vPress)
app.directive('picture', vPicture)
app.mount('#app')

/**
 * The dialog widgets, and the tab pages' code, so that a first tap on a tab opens it without a
 * fetch; and the offline shell's worker, which keeps the app on the device, only for a user who
 * has agreed.
 */
function prefetch(): void {
  // Each piece is started in its own idle spell, so that none of them holds the page up for long.
  const pieces: (() => Promise<unknown> | undefined)[] = [
    loadUi,
    ...TAB_BAR.list.map((tab) => () => findRow(tab.pagePath)?.load()),
    registerServiceWorker,
  ]
  const next = () => {
    const piece = pieces.shift()
    if (!piece) return
    void piece()?.catch(() => {})
    idle(next)
  }
  next()
}
