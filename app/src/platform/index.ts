import type { Platform } from './types'

export type * from './types'

let installed: Platform | null = null

/** Installs the platform that every page talks to; the web one at boot, the fake one in tests. */
export function installPlatform(p: Platform): void {
  installed = p
}

function need(): Platform {
  if (!installed) throw new Error('platform not installed')
  return installed
}

/** The installed platform. Pages reach the world only through it. */
export const platform: Platform = {
  get store() {
    return need().store
  },
  get net() {
    return need().net
  },
  get pages() {
    return need().pages
  },
  get ui() {
    return need().ui
  },
  get device() {
    return need().device
  },
  get payment() {
    return need().payment
  },
  get media() {
    return need().media
  },
  get kept() {
    return need().kept
  },
  get clipboard() {
    return need().clipboard
  },
  get phone() {
    return need().phone
  },
}
