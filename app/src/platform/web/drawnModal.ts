import type { ModalOptions, ModalResult } from '../types'

/** The dialog that index.html draws, and the mark on the page under which it is shown. */
const DRAWN_ID = 'launch-consent'
const SHOWN_MARK = 'consent-asked'

/** The markup's dialog, while it is shown and titled `title`. */
function shownDrawnDialog(title: string | undefined): HTMLElement | null {
  const host = document.getElementById(DRAWN_ID)
  if (!host || !document.documentElement.classList.contains(SHOWN_MARK)) return null
  const header = host.querySelector('.van-dialog__header')?.textContent?.trim()
  return header !== undefined && header === title ? host : null
}

export function isDrawn(title: string): boolean {
  return shownDrawnDialog(title) !== null
}

/**
 * Takes over the dialog that the page's markup already shows, when it is the one asked for: its
 * buttons answer it, and a back press or its page leaving answers it as a cancel, as with the
 * app's other dialogs. Once answered it is gone for good. Null when no such dialog is shown.
 */
export function takeDrawnModal(o: ModalOptions, closed: AbortSignal): Promise<ModalResult> | null {
  const host = shownDrawnDialog(o.title)
  if (!host) return null
  const confirm = host.querySelector<HTMLElement>('.van-dialog__confirm')
  const cancel = host.querySelector<HTMLElement>('.van-dialog__cancel')
  const same = (el: HTMLElement | null, text: string) => el !== null && el.textContent?.trim() === text
  // Buttons other than the ones asked for: the app's own dialog is shown instead.
  if (!same(confirm, o.confirmText ?? '确定') || !same(cancel, o.cancelText ?? '取消') || o.showCancel === false) {
    remove(host)
    return null
  }
  // Answered already, before the app started (the boot script keeps that answer on the dialog).
  const early = host.getAttribute('data-answer')
  if (early === 'confirm' || early === 'cancel') {
    remove(host)
    return Promise.resolve({ confirm: early === 'confirm', cancel: early === 'cancel' })
  }
  host.setAttribute('data-taken', '')
  document.body.classList.add('app-dialog-open')
  return new Promise((resolve) => {
    let settled = false
    const finish = (answer: boolean) => {
      if (settled) return
      settled = true
      window.removeEventListener('popstate', interrupted)
      closed.removeEventListener('abort', interrupted)
      remove(host)
      document.body.classList.remove('app-dialog-open')
      resolve({ confirm: answer, cancel: !answer })
    }
    const interrupted = () => finish(false)
    window.addEventListener('popstate', interrupted)
    closed.addEventListener('abort', interrupted)
    if (closed.aborted) interrupted()
    confirm!.addEventListener('click', () => finish(true))
    cancel!.addEventListener('click', () => finish(false))
  })
}

function remove(host: HTMLElement): void {
  host.remove()
  document.documentElement.classList.remove(SHOWN_MARK)
}
