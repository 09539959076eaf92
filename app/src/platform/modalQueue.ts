import type { ModalOptions, ModalResult } from './types'
import { shownPage } from './lifecycle'

const CANCELLED: ModalResult = { confirm: false, cancel: true }

/**
 * Shows one dialog and settles with its answer. When `closed` aborts (its page has left), the
 * dialog goes from the screen and settles as a cancel.
 */
export type ShowModal = (options: ModalOptions, closed: AbortSignal) => Promise<ModalResult>

/** A signal that never aborts: the dialog of no page. */
const NEVER = new AbortController().signal

/**
 * Dialogs take turns: a dialog asked for while another is open waits until that one is answered,
 * so every answer goes to the dialog it was given on. (A dialog widget that shows one dialog at a
 * time would otherwise replace the open one, and its answer would never reach its asker.)
 *
 * A dialog belongs to the page on top when it is asked for, unless it is `appWide`. When that page
 * leaves, its open dialog closes as a cancel and its waiting ones are answered as a cancel without
 * showing, so the queue never waits on a dialog nobody can answer.
 */
export function queueModals(show: ShowModal): (options: ModalOptions) => Promise<ModalResult> {
  let previous: Promise<unknown> = Promise.resolve()
  return (options) => {
    const closed = options.appWide ? NEVER : (shownPage()?.closed ?? NEVER)
    let leave = () => {}
    const left = new Promise<ModalResult>((resolve) => {
      leave = () => resolve(CANCELLED)
      closed.addEventListener('abort', leave, { once: true })
    })
    const shown = previous.then(() => (closed.aborted ? CANCELLED : show(options, closed)))
    // A dialog that could not be shown must not hold up the ones after it.
    previous = shown.catch(() => undefined)
    // The asker has its answer as soon as its page leaves, even while the dialog still waits its turn.
    return Promise.race([shown, left]).finally(() => closed.removeEventListener('abort', leave))
  }
}
