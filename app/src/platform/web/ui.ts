import type { UiPort } from '../types'

type VantUi = typeof import('./vant-ui')

let loading: Promise<VantUi> | null = null

/** Loads the dialog widgets; called at idle after the first paint, and on first use. */
export function loadUi(): Promise<VantUi> {
  loading ??= import('./vant-ui')
  return loading
}

export function createWebUi(): UiPort {
  return {
    toast: (o) => void loadUi().then((ui) => ui.toast(o)),
    hideToast: () => void loadUi().then((ui) => ui.hideToast()),
    modal: (o) => loadUi().then((ui) => ui.modal(o)),
    showLoading: (title) => void loadUi().then((ui) => ui.showLoading(title)),
    hideLoading: () => void loadUi().then((ui) => ui.hideToast()),
    actionSheet: (items) => loadUi().then((ui) => ui.actionSheet(items)),
  }
}
