// Vant's toast, dialog, action sheet and picture preview, loaded after the first paint.
import { createApp, h, ref } from 'vue'
import { showToast, closeToast, showDialog, showLoadingToast, showImagePreview, ActionSheet } from 'vant'
import 'vant/es/toast/style/index.mjs'
import 'vant/es/dialog/style/index.mjs'
import 'vant/es/action-sheet/style/index.mjs'
import 'vant/es/image-preview/style/index.mjs'
import type { ToastOptions, ModalOptions, ModalResult } from '../types'

export function toast(o: ToastOptions): void {
  showToast({
    type: o.icon === 'none' ? 'text' : 'success',
    message: o.title,
    duration: o.duration ?? 1500,
    wordBreak: 'break-word',
  })
}

export function hideToast(): void {
  closeToast()
}

export function modal(o: ModalOptions): Promise<ModalResult> {
  const content = o.content ?? ''
  return showDialog({
    title: o.title,
    message: content,
    messageAlign: content.length > 60 ? 'left' : 'center',
    showCancelButton: o.showCancel !== false,
    confirmButtonText: o.confirmText ?? '确定',
    cancelButtonText: o.cancelText ?? '取消',
    className: 'app-modal',
  }).then(
    () => ({ confirm: true, cancel: false }),
    () => ({ confirm: false, cancel: true }),
  )
}

export function showLoading(title?: string): void {
  showLoadingToast({ message: title ?? '', forbidClick: true, duration: 0 })
}

export function preview(urls: string[], current?: number | string): void {
  const start = typeof current === 'number' ? current : Math.max(0, urls.indexOf(String(current ?? '')))
  showImagePreview({ images: urls, startPosition: start, closeable: true })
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
          'onUpdate:show': (v: boolean) => {
            if (!v) finish(-1)
          },
          onSelect: (_: unknown, index: number) => finish(index),
          onCancel: () => finish(-1),
        }),
    })
    app.mount(host)
  })
}
