// Vant's dialog, action sheet and picture preview, loaded after the first paint.
import { createApp, h, nextTick, ref } from 'vue'
import { showDialog, closeDialog, showImagePreview, ActionSheet } from 'vant'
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
import type { ModalOptions, ModalResult } from '../types'

/**
 * Dialogs take turns (see the queue), so at most one is open at a time. A back press (the
 * browser's, or the history moving for a page's own go-back) closes the open dialog as a cancel,
 * and so does its page leaving: every dialog settles, so the queue goes on to the next one.
 */
export function modal(o: ModalOptions, closed: AbortSignal): Promise<ModalResult> {
  if (closed.aborted) return Promise.resolve({ confirm: false, cancel: true })
  const content = o.content ?? ''
  const long = content.length > 60
  document.body.classList.add('app-dialog-open')
  return new Promise((resolve) => {
    let settled = false
    const finish = (confirm: boolean) => {
      if (settled) return
      settled = true
      window.removeEventListener('popstate', interrupted)
      closed.removeEventListener('abort', interrupted)
      document.body.classList.remove('app-dialog-open')
      resolve({ confirm, cancel: !confirm })
    }
    // Closed from outside: the widget reports no action then, so the answer is given here.
    function interrupted() {
      if (settled) return
      closeDialog()
      finish(false)
    }
    window.addEventListener('popstate', interrupted)
    closed.addEventListener('abort', interrupted)
    showDialog({
      title: o.title,
      message: content,
      messageAlign: long ? 'left' : 'center',
      showCancelButton: o.showCancel !== false,
      confirmButtonText: o.confirmText ?? '确定',
      cancelButtonText: o.cancelText ?? '取消',
      className: long ? 'app-modal app-modal--long' : 'app-modal',
      // Shown at once: the launch dialog is the first thing a new user reads.
      transition: 'app-instant',
      closeOnPopstate: false,
    }).then(
      () => finish(true),
      () => finish(false),
    )
    void nextTick(labelOpenDialog)
  })
}

const TITLE_ID = 'app-modal-title'
const MESSAGE_ID = 'app-modal-message'

/**
 * Vant writes the title's text into the dialog's aria-labelledby, which names no element; the
 * dialog is labelled by its title element instead (by its message when it has no title), and a
 * titled dialog is described by its message. Vant leaves these alone until the title changes.
 */
function labelOpenDialog(): void {
  const dialog = Array.from(document.querySelectorAll<HTMLElement>('.van-dialog.app-modal')).find(
    (d) => d.style.display !== 'none',
  )
  if (!dialog) return
  const title = dialog.querySelector('.van-dialog__header')
  const message = dialog.querySelector('.van-dialog__message')
  if (message) message.id = MESSAGE_ID
  if (title) title.id = TITLE_ID
  const label = title ? TITLE_ID : message ? MESSAGE_ID : null
  if (label) dialog.setAttribute('aria-labelledby', label)
  else dialog.removeAttribute('aria-labelledby')
  if (title && message) dialog.setAttribute('aria-describedby', MESSAGE_ID)
  else dialog.removeAttribute('aria-describedby')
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
