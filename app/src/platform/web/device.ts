import type { DevicePort } from '../types'
import type { DeviceInfo } from '../storeKeys'

/** The status-bar height of a web page: the top safe-area inset (0 outside notched phones). */
function safeAreaTop(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;padding-top:env(safe-area-inset-top)'
  document.body.appendChild(probe)
  const px = parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return Math.round(px)
}

export function createWebDevice(onQuit: () => void): DevicePort {
  return {
    info: (): DeviceInfo => ({
      statusBarHeight: safeAreaTop(),
      windowWidth: window.innerWidth,
      windowHeight: window.innerHeight,
      screenWidth: window.screen.width,
      screenHeight: window.screen.height,
      pixelRatio: window.devicePixelRatio || 1,
      platform: 'web',
      language: navigator.language,
      userAgent: navigator.userAgent,
    }),
    // The web has no advertising identifier; there is nothing to ask.
    advertisingId: async () => '',
    // A web page cannot close itself: the app shows its closed screen instead.
    quit: onQuit,
    onBackground: (fn) => {
      const hidden = () => {
        if (document.visibilityState === 'hidden') fn()
      }
      document.addEventListener('visibilitychange', hidden)
      window.addEventListener('pagehide', fn)
      return () => {
        document.removeEventListener('visibilitychange', hidden)
        window.removeEventListener('pagehide', fn)
      }
    },
  }
}
