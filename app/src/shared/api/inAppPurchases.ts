import { platform } from '../../platform'
import type { UnfinishedPurchase } from '../../platform/types'
import { currentUser } from '../session'
import { http } from './http'
import { msgOf, succeeded } from './reply'

// A paid App Store purchase stays unfinished on the device until the server has taken it; the
// App Store page and every start send the unfinished ones again. The server credits a
// transaction once and refuses it after that, so sending one twice is harmless.

/** The server's refusal of a transaction it has already credited: for the device, the purchase is done. */
export const ALREADY_CREDITED = '该笔交易已充值'

/** What the server made of a purchase: credited now, credited before, refused, or no answer. */
export type Confirmation =
  { kind: 'credited' } | { kind: 'already'; msg: string } | { kind: 'refused'; msg: string } | { kind: 'unreachable' }

/** The account a purchase is made for: the signed-in (or guest) user's id, "" when nobody is. */
export function purchaseAccount(): string {
  return String(currentUser()?.uid ?? '')
}

/** Sends a purchase to the server and finishes it on the device once the server credited it, now or before. */
export function confirmPurchase(purchase: UnfinishedPurchase, done: (outcome: Confirmation) => void = () => {}): void {
  http(
    '/api/iospaysuccess',
    { datas: { pid: purchase.productid, signedTransaction: purchase.signedTransaction } },
    (res) => {
      const body = res.data
      const msg = msgOf(body)
      const outcome: Confirmation = succeeded(body)
        ? { kind: 'credited' }
        : msg === ALREADY_CREDITED
          ? { kind: 'already', msg }
          : { kind: 'refused', msg }
      if (outcome.kind === 'refused') done(outcome)
      else void platform.payment.finish(purchase.transactionId).finally(() => done(outcome))
    },
    () => done({ kind: 'unreachable' }),
  )
}

/**
 * Sends again every unfinished purchase made for the signed-in account (or for no account).
 * Without a session nothing is sent: the server credits only a signed-in user.
 */
export async function resendUnfinishedPurchases(): Promise<void> {
  if (platform.store.get('Token') === '') return
  const account = purchaseAccount()
  const list = await platform.payment.unfinished().catch(() => [])
  for (const purchase of list) {
    if (purchase.account === '' || purchase.account === account) confirmPurchase(purchase)
  }
}
