/*
 * Runs the web dialogs against the consent markup cut from the real index.html, so a change there
 * that breaks the takeover fails here. Each test draws the dialog, asks for it through a new web
 * UI, then checks the answer and what is left on the page. The mark on the root element decides
 * whether the dialog counts as shown.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { flushPromises } from '@vue/test-utils'
import { createWebUi } from './ui'
import type { ModalOptions, ModalResult } from '../types'

const INDEX = readFileSync(join(import.meta.dirname, '../../../index.html'), 'utf8')
const TITLE = '用户协议与隐私政策'
/**
 * The button texts must equal those in the markup, or the drawn dialog is removed instead of taken
 * over.
 */
const CONSENT: ModalOptions = {
  title: TITLE,
  confirmText: '同意',
  cancelText: '不同意',
  showCancel: true,
  appWide: true,
}

/** index.html's drawn dialog on the page, shown as the boot script shows it (or not). */
function drawDialog(shown = true): HTMLElement {
  // Drops a dialog left by an earlier draw; with two of the same id, lookups would find only the
  // first.
  document.getElementById('launch-consent')?.remove()
  const markup = INDEX.slice(INDEX.indexOf('<div id="launch-consent"'), INDEX.indexOf('<!-- The splash screen'))
  document.body.insertAdjacentHTML('afterbegin', markup)
  document.documentElement.classList.toggle('consent-asked', shown)
  return document.getElementById('launch-consent')!
}

/**
 * `result` stays null while the promise is pending, so a test can tell an open dialog from an
 * answered one.
 */
function track(answer: Promise<ModalResult>): { result: ModalResult | null } {
  const seen: { result: ModalResult | null } = { result: null }
  void answer.then((r) => (seen.result = r))
  return seen
}

/**
 * Looked up at the time of the click, because every test draws a new element.
 */
const button = (which: 'confirm' | 'cancel') =>
  document.querySelector<HTMLElement>(`#launch-consent .van-dialog__${which}`)!

beforeEach(() => {
  document.documentElement.classList.remove('consent-asked')
  document.body.classList.remove('app-dialog-open')
})

describe("the markup's launch dialog taken over", () => {
  it.each([
    { name: '"同意"', answer: () => button('confirm').click(), confirm: true },
    { name: '"不同意"', answer: () => button('cancel').click(), confirm: false },
    { name: 'a back press', answer: () => window.dispatchEvent(new PopStateEvent('popstate')), confirm: false },
  ])('$name answers it, and it goes for good', async ({ answer, confirm }) => {
    drawDialog()
    const ui = createWebUi()
    expect([ui.drawn(TITLE), ui.drawn('提示')]).toEqual([true, false])
    const seen = track(ui.modal(CONSENT))
    await flushPromises()
    // Still open after the flush: taking the dialog over must not answer it.
    expect(seen.result).toBeNull()
    // The app's toasts keep clear of an open dialog.
    expect(document.body.classList.contains('app-dialog-open')).toBe(true)
    answer()
    await flushPromises()
    expect(seen.result).toEqual({ confirm, cancel: !confirm })
    expect(document.getElementById('launch-consent')).toBeNull()
    expect(document.documentElement.classList.contains('consent-asked')).toBe(false)
    expect(document.body.classList.contains('app-dialog-open')).toBe(false)
    expect(ui.drawn(TITLE)).toBe(false)
  })

  it('an answer tapped before the app started is the answer, at once', async () => {
    for (const answer of ['confirm', 'cancel'] as const) {
      // Stands in for a tap made before the app ran: the takeover reads `data-answer` and resolves
      // without waiting for a click.
      drawDialog().setAttribute('data-answer', answer)
      const seen = track(createWebUi().modal(CONSENT))
      await flushPromises()
      expect(seen.result).toEqual({ confirm: answer === 'confirm', cancel: answer === 'cancel' })
      expect(document.getElementById('launch-consent')).toBeNull()
    }
  })

  it('a dialog the boot script left hidden is not drawn; one asked with other buttons is removed, not answered', async () => {
    drawDialog(false)
    expect(createWebUi().drawn(TITLE)).toBe(false)
    drawDialog()
    const ui = createWebUi()
    // '确定' differs from the drawn '同意', so the takeover returns null after removing the markup;
    // the promise is not awaited, as nothing here answers it.
    void ui.modal({ ...CONSENT, confirmText: '确定' })
    await flushPromises()
    expect(document.getElementById('launch-consent')).toBeNull()
  })
})
