import type { UiPort } from '../types'
import { queueModals } from '../modalQueue'
import { isDrawn, takeDrawnModal } from './drawnModal'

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
    toast: (o) => void loadUi().then((ui) => ui.toast(o)),
    hideToast: () => void loadUi().then((ui) => ui.hideToast()),
    modal,
    drawn: isDrawn,
    showLoading: (title) => void loadUi().then((ui) => ui.showLoading(title)),
    hideLoading: () => void loadUi().then((ui) => ui.hideToast()),
    actionSheet: (items) => loadUi().then((ui) => ui.actionSheet(items)),
  }
}
