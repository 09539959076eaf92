/*
 * Runs the web dialogs and the sandbox payment with the real dialog widget drawn into the test
 * document. Dialogs are asked for without awaiting their answers, since an answer comes only after
 * the test has clicked or gone back. settle lets the widget load and draw before the document is
 * read, track records an answer once it arrives, and openDialog and backPress play the user's
 * part. The document is shared by all the tests, so a dialog left unanswered in one could hold up
 * the next.
 */
import { describe, it, expect, afterEach, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createWebUi, loadUi } from './ui'
import { createWebPayment } from './payment'
import { PageContext } from '../lifecycle'
import type { ModalOptions, ModalResult } from '../types'

/** Lets the dialog widget render and the queue move on. */
async function settle(): Promise<void> {
  // The widgets are imported on first use, so that import must finish before any waiting for a
  // render makes sense.
  await loadUi()
  // Closing one dialog and opening the next takes several promise and timer steps in a row; a
  // single round could look at the document too early.
  for (let i = 0; i < 4; i++) {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 0))
  }
}

/** The dialog on the screen, if any: its message and buttons. */
function openDialog(): { message: string; confirm: HTMLElement } | null {
  // A closed dialog can stay in the document with display none, so hidden ones do not count as
  // open.
  const dialogs = Array.from(document.querySelectorAll<HTMLElement>('.van-dialog')).filter(
    (d) => d.style.display !== 'none',
  )
  const dialog = dialogs[dialogs.length - 1]
  if (!dialog) return null
  return {
    message: (dialog.querySelector('.van-dialog__message')?.textContent ?? '').trim(),
    confirm: dialog.querySelector<HTMLElement>('.van-dialog__confirm')!,
  }
}

function backPress(): void {
  // Only the event is sent and the history does not move; the open dialog listens for popstate on
  // the window.
  window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
}

/**
 * Makes a page current by taking it through ready and show; the returned context lets a test send
 * the page's unload later.
 */
function showPage(path: string): PageContext {
  const ctx = new PageContext(path, {})
  ctx.ready()
  ctx.dispatch('show')
  return ctx
}

/** Records whether a dialog's answer has arrived. */
function track(answer: Promise<ModalResult>): { result: ModalResult | null } {
  // result stays null until the answer arrives, so an unanswered dialog can be told from a
  // cancelled one.
  const seen: { result: ModalResult | null } = { result: null }
  void answer.then((r) => (seen.result = r))
  return seen
}

afterEach(() => {
  // Puts back the real fetch that the cashier tests replace.
  vi.unstubAllGlobals()
})

describe('web dialogs after a back press', () => {
  it.each([
    { name: 'a confirmation', options: { title: '提示', content: '您是否确定退出该账号？' } },
    { name: 'a prompt without cancel', options: { content: '请先登录', showCancel: false } },
    { name: 'a launch dialog', options: { title: '用户协议与隐私政策', content: '协议', appWide: true } },
  ])('$name closed by back answers as its cancel; the next dialog shows and answers', async ({ options }) => {
    showPage('pages/wode/wode')
    const ui = createWebUi()
    const first = track(ui.modal(options))
    await settle()
    expect(openDialog()?.message).toBe(options.content)
    // The class goes on when the dialog opens and comes off when it is answered, so its absence
    // later shows that the dialog was settled and cleaned up.
    expect(document.body.classList.contains('app-dialog-open')).toBe(true)

    backPress()
    await settle()
    expect(first.result).toEqual({ confirm: false, cancel: true })
    expect(document.body.classList.contains('app-dialog-open')).toBe(false)

    // A second dialog proves that the back press freed the queue and left no listener that would
    // cancel this one.
    const next = track(ui.modal({ title: '提示', content: '下一个' }))
    await settle()
    expect(openDialog()?.message).toBe('下一个')
    openDialog()!.confirm.click()
    await settle()
    expect(next.result).toEqual({ confirm: true, cancel: false })
    expect(document.body.classList.contains('app-dialog-open')).toBe(false)
  })

  it('a page that leaves takes its open and waiting dialogs with it; the next page still gets its own', async () => {
    const ui = createWebUi()
    // Asked for before the page is shown and marked appWide, so it takes the first turn and the
    // page's two dialogs wait behind it.
    const launchDialog = track(ui.modal({ content: '启动', appWide: true }))
    const leaving = showPage('pages/chongzhi/chongzhi')
    const open = track(ui.modal({ content: '第一个' }))
    const waiting = track(ui.modal({ content: '第二个' }))
    await settle()
    expect(openDialog()?.message).toBe('启动')
    openDialog()!.confirm.click()
    await settle()
    expect(launchDialog.result).toEqual({ confirm: true, cancel: false })
    expect(openDialog()?.message).toBe('第一个')

    // The page goes without a history move (a redirect or a tab switch).
    leaving.dispatch('unload')
    await settle()
    expect(open.result).toEqual({ confirm: false, cancel: true })
    // This one never reached the screen, yet it must still answer, or its caller would wait
    // forever.
    expect(waiting.result).toEqual({ confirm: false, cancel: true })
    expect(openDialog()).toBeNull()

    showPage('pages/A_gou/A_gou')
    const next = track(ui.modal({ content: '新页面' }))
    await settle()
    expect(openDialog()?.message).toBe('新页面')
    openDialog()!.confirm.click()
    await settle()
    expect(next.result).toEqual({ confirm: true, cancel: false })
  })
})

describe('web dialogs are named by their own elements', () => {
  /** The open dialog's name and description, as the elements its ARIA ids point at read. */
  function accessibleName(): { role: string | null; name: string; description: string } {
    const dialog = Array.from(document.querySelectorAll<HTMLElement>('.van-dialog')).find(
      (d) => d.style.display !== 'none',
    )!
    const textOf = (attr: string) => {
      // The id is followed to its element, so an attribute holding the title's text instead of an
      // id reads "" and fails the test.
      const id = dialog.getAttribute(attr)
      return id === null ? '' : (document.getElementById(id)?.textContent ?? '').trim()
    }
    return {
      role: dialog.getAttribute('role'),
      name: textOf('aria-labelledby'),
      description: textOf('aria-describedby'),
    }
  }

  it('a titled dialog is labelled by its title and described by its message; the next one without a title by its message', async () => {
    showPage('pages/sz-xt/sz-xt')
    const ui = createWebUi()
    const titled = track(ui.modal({ title: '提示', content: '您是否确定退出该账号？' }))
    await settle()
    expect(accessibleName()).toEqual({ role: 'dialog', name: '提示', description: '您是否确定退出该账号？' })
    openDialog()!.confirm.click()
    await settle()
    expect(titled.result).toEqual({ confirm: true, cancel: false })

    // Opened after a titled dialog on purpose: a description or label left over from that one
    // would show up here.
    void ui.modal({ content: '请先登录', showCancel: false })
    await settle()
    expect(accessibleName()).toEqual({ role: 'dialog', name: '请先登录', description: '' })
  })
})

describe('the sandbox cashier after a back press', () => {
  const ORDER = { order_id: 'A2', amount: '11.50', provider: 'wxpay' }
  it('a cashier closed by back reports a cancelled payment, and the next payment opens its cashier and pays', async () => {
    // Collects the body of each request to the pay address, to show which orders were really paid.
    const paid: string[] = []
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init?: RequestInit) => {
        // The same order comes back whichever id is asked for, so the A1 payment below also shows
        // 11.50.
        if (url.includes('sandbox/cashier.json'))
          return new Response(JSON.stringify({ status: 200, msg: 'ok', data: { ...ORDER, paid: false } }))
        if (url.includes('sandbox/cashier/pay')) {
          paid.push(String(init?.body))
          return new Response(JSON.stringify({ status: 200, msg: 'ok', data: { ...ORDER, paid: true } }))
        }
        return new Response('{}', { status: 404 })
      }),
    )
    showPage('pages/chongzhi/chongzhi')
    const ui = createWebUi()
    const payment = createWebPayment({ sandboxBase: 'http://localhost:8080/', modal: (m) => ui.modal(m) })

    // Not awaited yet: the payment stays pending until its cashier dialog is answered.
    const interrupted = payment.pay('wxpay', JSON.stringify({ order_id: 'A1' }))
    await settle()
    expect(openDialog()?.message).toBe('¥ 11.50')
    backPress()
    // The back press answers the dialog as a cancel, and the payment turns that into a failed
    // result instead of rejecting.
    await expect(interrupted).resolves.toEqual({ ok: false, errMsg: 'requestPayment:fail cancel' })

    showPage('pages/chongzhi/chongzhi')
    const second = payment.pay('wxpay', JSON.stringify({ order_id: 'A2' }))
    await settle()
    expect(openDialog()?.message).toBe('¥ 11.50')
    openDialog()!.confirm.click()
    await expect(second).resolves.toEqual({ ok: true, detail: { ...ORDER, paid: true } })
    // Only A2 is listed, so the interrupted A1 payment never sent its pay request.
    expect(paid).toEqual([JSON.stringify({ order_id: 'A2' })])
  })

  it('a cashier order that breaks the contract fails the payment before any dialog', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(JSON.stringify({ status: 200, msg: 'ok', data: { amount: 11.5 } }))),
    )
    // This modal would confirm at once, so a payment that reached it would go on; the test also
    // checks that it was not called.
    const modal = vi.fn(async (_o: ModalOptions): Promise<ModalResult> => ({ confirm: true, cancel: false }))
    const payment = createWebPayment({ sandboxBase: 'http://localhost:8080/', modal })
    const result = await payment.pay('wxpay', JSON.stringify({ order_id: 'A3' }))
    expect(result.ok).toBe(false)
    expect(result.ok ? '' : result.errMsg).toMatch(/^requestPayment:fail /)
    expect(modal).not.toHaveBeenCalled()
  })
})
