import { platform } from '../../platform'
import { usePageTimers } from '../../platform/lifecycle'
import { LOADING_LIMIT_MS, useBusy } from '../../shared/ui/loading/busy'

/** The toast of a balance that does not cover the price, and the wait before the recharge centre opens. */
const SHORT_TOAST = '学习勋章不足,需先充值'
const RECHARGE_DELAY_MS = 1000

export interface Purchase {
  /**
   * Buys once the balance covers the price: with a shortfall (`shifu` not 0) the user is told and
   * taken to the recharge centre with that amount a second later (once for a burst of taps); otherwise `send` runs, once
   * until `allowAgain`. `send` gets the callback of a network failure, after which a tap buys again;
   * a reply that never comes (a dropped one) lets a tap buy again after 15 s.
   */
  buy(shifu: 0 | string, send: (failed: () => void) => void): void
  /** A refused purchase may be tried again. */
  allowAgain(): void
}

/** What the course and VIP purchase pages do alike when "立即购买" is tapped. */
export function usePurchase(): Purchase {
  const timers = usePageTimers()
  const buying = useBusy({ limitMs: LOADING_LIMIT_MS })
  /** The push to the recharge centre is on its way. */
  let toRecharge = false

  const allowAgain = () => {
    buying.end()
  }

  function buy(shifu: 0 | string, send: (failed: () => void) => void): void {
    if (buying.busy) return
    if (shifu !== 0) {
      // One trip to the recharge centre per burst of taps.
      if (toRecharge) return
      toRecharge = true
      platform.ui.toast({ title: SHORT_TOAST, icon: 'none', duration: RECHARGE_DELAY_MS })
      timers.setTimeout(() => {
        toRecharge = false
        platform.pages.push('/pages/chongzhi/chongzhi?rmb=' + shifu)
      }, RECHARGE_DELAY_MS)
      return
    }
    buying.start()
    send(allowAgain)
  }

  return { buy, allowAgain }
}
