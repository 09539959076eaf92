// Creates the page stack and installs the web platform. Imported first, so that every module
// that reads the store when it loads finds the platform in place.
import { Navigator } from '../../runtime/navigator'
import { installPlatform } from '..'
import { createWebPlatform } from '.'
import { createBrowserHistory } from './history'
import { settings } from '../../settings'

const history = createBrowserHistory()

export const pageStack = new Navigator(history)
history.attach(pageStack)

installPlatform(
  createWebPlatform({
    pages: pageStack,
    storePrefix: settings.storePrefix,
    sandboxBase: settings.apiBase,
    onQuit: () => pageStack.quit(),
  }),
)
