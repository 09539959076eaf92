/*
 * Checks how in-app purchases that were paid but not finished are kept in localStorage. The
 * sandbox's purchase call is stubbed and the dialog answers at once. A new payment port made with
 * the same key plays the part of a restarted app, so whatever it lists must have come from
 * storage.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { createWebPayment } from './payment'
import { createWebStore } from './store'
import type { ModalOptions, ModalResult } from '../types'

const BOUGHT = { signedTransaction: 'header.payload.sig', transactionId: '2000000001' }

function sandbox(): void {
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) =>
      url.includes('sandbox/iap/purchase')
        ? new Response(JSON.stringify({ status: 200, msg: '支付成功', data: BOUGHT }))
        : new Response('{}', { status: 404 }),
    ),
  )
}

const confirming = async (_o: ModalOptions): Promise<ModalResult> => ({ confirm: true, cancel: false })

afterEach(() => vi.unstubAllGlobals())

describe('unfinished in-app purchases in the browser', () => {
  it('a paid purchase stays, tagged with its account, through a logout and a new start, until it is finished', async () => {
    localStorage.clear()
    sandbox()
    const key = 'iap-unfinished:yz:'
    const payment = createWebPayment({ sandboxBase: 'http://localhost:8080/', modal: confirming, unfinishedKey: key })
    const result = await payment.pay('appleiap', { productid: 'npay30' }, { account: '7' })
    expect(result).toEqual({ ok: true, detail: BOUGHT })

    // Logout empties the local store; the purchase is not in it.
    createWebStore('yz:').clear()
    const restarted = createWebPayment({ sandboxBase: 'http://localhost:8080/', modal: confirming, unfinishedKey: key })
    const held = {
      transactionId: '2000000001',
      productid: 'npay30',
      signedTransaction: BOUGHT.signedTransaction,
      account: '7',
    }
    expect(await restarted.unfinished()).toEqual([held])

    // Tagged again for another account, it stays so through a new start.
    await restarted.reassign('7', '9')
    // Nothing is held for account 8, so this must leave the purchase, now tagged 9, as it is: only
    // entries whose account equals the first argument are tagged again.
    await restarted.reassign('8', '7')
    const again = createWebPayment({ sandboxBase: 'http://localhost:8080/', modal: confirming, unfinishedKey: key })
    expect(await again.unfinished()).toEqual([{ ...held, account: '9' }])

    await restarted.finish('2000000001')
    expect(await restarted.unfinished()).toEqual([])
  })

  it('a cancelled purchase leaves nothing unfinished, and an unreadable list reads as none', async () => {
    localStorage.clear()
    sandbox()
    const payment = createWebPayment({
      sandboxBase: 'http://localhost:8080/',
      // Cancelling makes pay return before the purchase call, so nothing is stored and the result
      // is a failure, not a throw.
      modal: async () => ({ confirm: false, cancel: true }),
    })
    expect((await payment.pay('appleiap', { productid: 'npay6' })).ok).toBe(false)
    expect(await payment.unfinished()).toEqual([])
    // This is the key used when unfinishedKey is left out. The broken JSON makes the parse throw,
    // and the list then reads as empty.
    localStorage.setItem('iap-unfinished', '{broken')
    expect(await payment.unfinished()).toEqual([])
  })
})
