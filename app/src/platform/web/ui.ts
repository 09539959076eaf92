import type { UiPort } from '../types'
import { queueModals } from '../modalQueue'
import { isDrawn, takeDrawnModal } from './drawnModal'
import { showToastBox, showLoadingBox, hideToastBox } from './toast'

type VantUi = typeof import('./vant-ui')

let loading: Promise<VantUi> | null = null

/** Loads the dialog widgets; called at idle after the first paint, and on first use. */
export function loadUi(): Promise<VantUi> {
  loading ??= import('./vant-ui')
  return loading
}

export function createWebUi(): UiPort {
  // A dialog that the page's markup already shows is taken over; any other is Vant's.
  const modal = queueModals((o, closed) => takeDrawnModal(o, closed) ?? loadUi().then((ui) => ui.modal(o, closed)))
  return {
    // The toast and loading box are our own and small: shown at once, without the dialog widgets.
    toast: (o) => showToastBox(o.icon === 'none' ? 'text' : 'success', o.title, o.duration ?? 1500),
    hideToast: hideToastBox,
    modal,
    drawn: isDrawn,
    showLoading: (title) => showLoadingBox(title ?? ''),
    hideLoading: hideToastBox,
    actionSheet: (items) => loadUi().then((ui) => ui.actionSheet(items)),
  }
}
