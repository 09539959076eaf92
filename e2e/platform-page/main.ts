// A bare page with the web platform installed, so the journeys can call each piece in a real browser.
import { createWebPlatform } from '../../app/src/platform/web'
import { loadUi } from '../../app/src/platform/web/ui'
import { Navigator } from '../../app/src/shell/runtime/navigator'
import '../../app/src/shell/runtime/base.css'

const pageStack = new Navigator(null)
const platform = createWebPlatform({
  pages: pageStack,
  storePrefix: 'check:',
  sandboxBase: location.origin + '/',
  onQuit: () => pageStack.quit(),
})

Object.assign(window, { platform, pageStack, uiReady: loadUi() })
