import type { Platform, PagesPort } from '../types'
import { createWebStore } from './store'
import { createWebNet } from './net'
import { createWebUi } from './ui'
import { createWebDevice } from './device'
import { createWebMedia } from './media'
import { createWebPayment } from './payment'
import { createWebKept } from './kept'

export interface WebPlatformOptions {
  pages: PagesPort
  storePrefix: string
  /** The sandbox services' base address (ends in "/"). */
  sandboxBase: string
  onQuit: () => void
}

export function createWebPlatform(o: WebPlatformOptions): Platform {
  const ui = createWebUi()
  return {
    store: createWebStore(o.storePrefix),
    net: createWebNet(),
    pages: o.pages,
    ui,
    device: createWebDevice(o.onQuit),
    payment: createWebPayment({
      sandboxBase: o.sandboxBase,
      modal: (m) => ui.modal(m),
      unfinishedKey: 'iap-unfinished:' + o.storePrefix,
    }),
    media: createWebMedia(),
    kept: createWebKept('kept-media:' + o.storePrefix),
    clipboard: {
      setText: async (text) => {
        if (navigator.clipboard?.writeText) return navigator.clipboard.writeText(text)
        const area = document.createElement('textarea')
        area.value = text
        document.body.appendChild(area)
        area.select()
        document.execCommand('copy')
        area.remove()
      },
    },
    phone: {
      call: (number) => {
        // Only a telephone number reaches the dialer.
        const digits = String(number).replace(/[^0-9+\-]/g, '')
        if (digits) window.location.href = 'tel:' + digits
      },
    },
  }
}
