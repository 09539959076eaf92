import type { ModalOptions, ModalResult } from './types'

/**
 * Dialogs take turns: a dialog asked for while another is open waits until that one is answered,
 * so every answer goes to the dialog it was given on. (A dialog widget that shows one dialog at a
 * time would otherwise replace the open one, and its answer would never reach its asker.)
 */
export function queueModals(
  show: (options: ModalOptions) => Promise<ModalResult>,
): (options: ModalOptions) => Promise<ModalResult> {
  let previous: Promise<unknown> = Promise.resolve()
  return (options) => {
    const turn = previous.then(() => show(options))
    // A dialog that could not be shown must not hold up the ones after it.
    previous = turn.catch(() => undefined)
    return turn
  }
}
