import type { Platform, PagesPort, PaymentPort, KeptMediaPort } from '../types'
import { createWebStore } from './store'
import { createWebNet } from './net'
import { createWebUi } from './ui'
import { createWebDevice } from './device'
import { createWebMedia } from './media'

/** The names of a port's methods that return a promise. */
type Later<P> = { [K in keyof P]: P[K] extends (...args: never[]) => Promise<unknown> ? K : never }[keyof P]

/**
 * A port whose code is loaded and built on its first call, so that a start that never pays or
 * keeps a lesson does not fetch it. Gives each method by name; a load that failed is tried again.
 */
export function onFirstCall<P>(load: () => Promise<P>) {
  let port: Promise<P> | undefined
  const loaded = () =>
    (port ??= load().catch((e: unknown) => {
      port = undefined
      throw e
    }))
  return <K extends Later<P>>(name: K): P[K] =>
    ((...args: unknown[]) =>
      loaded().then((p) => (p[name] as (...a: unknown[]) => Promise<unknown>).apply(p, args))) as P[K]
}

export interface WebPlatformOptions {
  pages: PagesPort
  storePrefix: string
  /** The sandbox services' base address (ends in "/"). */
  sandboxBase: string
  onQuit: () => void
}

export function createWebPlatform(o: WebPlatformOptions): Platform {
  const ui = createWebUi()
  const pay = onFirstCall<PaymentPort>(() =>
    import('./payment').then((m) =>
      m.createWebPayment({
        sandboxBase: o.sandboxBase,
        modal: (m) => ui.modal(m),
        unfinishedKey: 'iap-unfinished:' + o.storePrefix,
      }),
    ),
  )
  const kept = onFirstCall<KeptMediaPort>(() =>
    import('./kept').then((m) => m.createWebKept('kept-media:' + o.storePrefix)),
  )
  return {
    store: createWebStore(o.storePrefix),
    net: createWebNet(),
    pages: o.pages,
    ui,
    device: createWebDevice(o.onQuit),
    // The web build is never one that may sell only through in-app purchase.
    payment: {
      inAppOnly: false,
      channels: pay('channels'),
      requestProducts: pay('requestProducts'),
      pay: pay('pay'),
      unfinished: pay('unfinished'),
      finish: pay('finish'),
      reassign: pay('reassign'),
    },
    media: createWebMedia(),
    kept: {
      keep: kept('keep'),
      list: kept('list'),
      remove: kept('remove'),
      removeAll: kept('removeAll'),
      reassign: kept('reassign'),
      open: kept('open'),
      release: (url) => URL.revokeObjectURL(url),
      estimate: kept('estimate'),
    },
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
