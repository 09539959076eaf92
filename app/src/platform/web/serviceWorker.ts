/** The service worker that the build writes beside index.html, for the whole origin. */
export const WORKER_URL = '/sw.js'

export interface WorkerHost {
  serviceWorker?: Pick<ServiceWorkerContainer, 'register'>
}

/**
 * Links the web manifest whose address the build handed to the boot script, unless the page links
 * one already (the boot script does for a user who has agreed; the dev server's page has its own).
 */
export function linkManifest(doc: Document = document): void {
  if (doc.querySelector('link[rel="manifest"]')) return
  const href = doc.querySelector('script[data-manifest]')?.getAttribute('data-manifest')
  if (!href) return
  const link = doc.createElement('link')
  link.rel = 'manifest'
  link.href = href
  doc.head.appendChild(link)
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
  // The manifest belongs with the worker: both are the installable shell of a user who has agreed.
  linkManifest()
  if (!enabled || !host.serviceWorker) return
  try {
    await host.serviceWorker.register(WORKER_URL, { scope: '/' })
  } catch (error) {
    console.warn('service worker not registered', error)
  }
}
