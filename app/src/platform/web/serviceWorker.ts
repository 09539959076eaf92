/** The service worker that the build writes beside index.html, for the whole origin. */
export const WORKER_URL = '/sw.js'

export interface WorkerHost {
  serviceWorker?: Pick<ServiceWorkerContainer, 'register'>
}

/**
 * Registers the installable shell's service worker, in a production build only (the dev server
 * and the page tests have none). A browser without service workers, or one that refuses the
 * registration (a plain-http address that is not loopback, a private window), runs the app
 * online as before. An updated worker is installed beside the running one and waits until every
 * tab of the app is closed: nothing here asks it to take over or reloads the page.
 */
export async function registerServiceWorker(
  host: WorkerHost = navigator,
  enabled: boolean = import.meta.env.PROD,
): Promise<void> {
  if (!enabled || !host.serviceWorker) return
  try {
    await host.serviceWorker.register(WORKER_URL, { scope: '/' })
  } catch (error) {
    console.warn('service worker not registered', error)
  }
}
