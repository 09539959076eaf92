import type { Database } from '../../db/database'
import { createRechargeCheckQueries } from './recharge-check-queries'
import type { WalletQueries } from './wallet'
import type { Payments } from './payments'
import type { ReconcileSettings } from '../../plugins/settings'

/** How long one instance holds an order while it asks the provider about it. */
const LEASE_MS = 2 * 60 * 1000
/** Orders taken from the schedule at a time. */
const BATCH = 50

export interface SweepResult {
  checked: number
  credited: number
  closed: number
  gaveUp: number
}

interface Log {
  warn(obj: object, msg: string): void
}

/**
 * Reconciliation: a recharge order whose notification has not come is asked about at its provider
 * on a schedule with back-off, and credited through the same once-only credit as a notification,
 * until it is paid, closed, or too old. Any instance may sweep: each order is asked about by the
 * one instance that holds its lease.
 */
export function createReconciler(o: {
  database: Database
  wallet: WalletQueries
  payments: () => Promise<Payments>
  settings: ReconcileSettings
  clock: () => Date
  log: Log
}) {
  const checks = createRechargeCheckQueries(o.database)
  const s = o.settings

  /** When an order asked about `n` times is asked next. */
  const nextCheck = (now: Date, n: number) =>
    new Date(now.getTime() + Math.min(s.afterSeconds * 2 ** Math.min(n - 1, 30), s.maxIntervalSeconds) * 1000)

  async function check(order: { order_no: string; channel: 'wxpay' | 'alipay'; created_at: string; checks: number }) {
    const now = o.clock()
    const asked = order.checks + 1
    const tooOld = Date.parse(order.created_at) + s.giveUpHours * 3600 * 1000 <= now.getTime()
    let outcome: 'credited' | 'closed' | 'open' = 'open'
    try {
      const provider = (await o.payments()).providers[order.channel]
      const state = provider ? await provider.orderState(order.order_no) : { state: 'open' as const }
      if (state.state === 'paid') {
        const result = await o.wallet.creditRecharge(order.channel, state.payment, now)
        if (result === 'mismatch' || result === 'unknown') {
          o.log.warn({ channel: order.channel, order: order.order_no, reason: result }, 'recharge check: not credited')
          outcome = 'closed'
        } else outcome = 'credited'
      } else if (state.state === 'closed') outcome = 'closed'
    } catch (err) {
      o.log.warn(
        { channel: order.channel, order: order.order_no, reason: err instanceof Error ? err.message : 'error' },
        'recharge check failed',
      )
    }
    if (outcome === 'open' && tooOld)
      o.log.warn({ channel: order.channel, order: order.order_no, checks: asked }, 'recharge check: gave up')
    await checks.release(order.order_no, outcome === 'open' && !tooOld ? nextCheck(now, asked) : null)
    return outcome === 'open' && tooOld ? 'gaveUp' : outcome
  }

  /** One sweep over the orders due now; what it did. */
  async function sweep(): Promise<SweepResult> {
    const done: SweepResult = { checked: 0, credited: 0, closed: 0, gaveUp: 0 }
    for (;;) {
      const now = o.clock()
      const due = await checks.due(now, s.afterSeconds * 1000, BATCH)
      let taken = 0
      for (const order of due) {
        if (!(await checks.take(order.order_no, order.checks, now, LEASE_MS))) continue
        taken++
        done.checked++
        const outcome = await check(order)
        if (outcome !== 'open') done[outcome]++
      }
      if (due.length < BATCH || taken === 0) return done
    }
  }

  return { sweep }
}
