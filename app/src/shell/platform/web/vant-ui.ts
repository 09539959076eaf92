// Vant's toast, dialog, action sheet and picture preview, loaded after the first paint.
import { createApp, h, ref } from 'vue'
import { showDialog, showImagePreview, ActionSheet } from 'vant'
// Each widget's own styles, without Vant's icon font (its close icons are not used).
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
import 'vant/es/action-sheet/index.css'
import 'vant/es/image/index.css'
import 'vant/es/swipe/index.css'
import 'vant/es/swipe-item/index.css'
import 'vant/es/image-preview/index.css'
import './dialog.css'
import { showToastBox, showLoadingBox, hideToastBox } from './toast'
import type { ToastOptions, ModalOptions, ModalResult } from '../types'

export function toast(o: ToastOptions): void {
  showToastBox(o.icon === 'none' ? 'text' : 'success', o.title, o.duration ?? 1500)
}

export function hideToast(): void {
  hideToastBox()
}

/** Dialogs take turns (see the queue), so at most one is open at a time. */
export function modal(o: ModalOptions): Promise<ModalResult> {
  const content = o.content ?? ''
  const long = content.length > 60
  document.body.classList.add('app-dialog-open')
  const closed = () => document.body.classList.remove('app-dialog-open')
  return showDialog({
    title: o.title,
    message: content,
    messageAlign: long ? 'left' : 'center',
    showCancelButton: o.showCancel !== false,
    confirmButtonText: o.confirmText ?? '确定',
    cancelButtonText: o.cancelText ?? '取消',
    className: long ? 'app-modal app-modal--long' : 'app-modal',
    // Shown at once: the launch dialog is the first thing a new user reads.
    transition: 'app-instant',
  }).then(
    () => {
      closed()
      return { confirm: true, cancel: false }
    },
    () => {
      closed()
      return { confirm: false, cancel: true }
    },
  )
}

export function showLoading(title?: string): void {
  showLoadingBox(title ?? '')
}

export function preview(urls: string[], current?: number | string): void {
  const start = typeof current === 'number' ? current : Math.max(0, urls.indexOf(String(current ?? '')))
  showImagePreview({ images: urls, startPosition: start, closeable: false })
}

export function actionSheet(items: string[]): Promise<number> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let settled = false
    const finish = (index: number) => {
      if (settled) return
      settled = true
      show.value = false
      resolve(index)
      setTimeout(() => {
        app.unmount()
        host.remove()
      }, 400)
    }
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions: items.map((name) => ({ name })),
          cancelText: '取消',
          closeOnClickAction: true,
          // Closing also reports the tapped item, right after this; only a close without one is a cancel.
          'onUpdate:show': (v: boolean) => {
            if (!v) setTimeout(() => finish(-1), 0)
          },
          onSelect: (_: unknown, index: number) => finish(index),
          onCancel: () => finish(-1),
        }),
    })
    app.mount(host)
  })
}
