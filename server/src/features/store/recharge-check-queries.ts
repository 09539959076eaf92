import type { Database } from '../../db/database'

/**
 * The schedule of recharge orders whose notification has not come: which are due to be asked
 * about at their provider, and the lease that lets one instance at a time ask about one order.
 */
export function createRechargeCheckQueries(db: Database) {
  return {
    /**
     * Pending orders due at `now` that no instance holds: never asked and made at least
     * `firstAfterMs` ago, or asked before and due again. Oldest first.
     */
    due: (now: Date, firstAfterMs: number, limit: number) =>
      db.q
        .selectFrom('recharge_orders')
        .select(['order_no', 'channel', 'created_at', 'checks'])
        .where('status', '=', 'pending')
        .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<=', now.toISOString())]))
        .where((eb) =>
          eb.or([
            eb.and([
              eb('checks', '=', 0),
              eb('created_at', '<=', new Date(now.getTime() - firstAfterMs).toISOString()),
            ]),
            eb.and([eb('checks', '>', 0), eb('next_check_at', '<=', now.toISOString())]),
          ]),
        )
        .orderBy('created_at')
        .limit(limit)
        .execute(),

    /**
     * Takes an order for one check, as one conditional update: it succeeds for one instance only,
     * the one that finds the order still pending, unheld and asked `checks` times. Whether it did.
     */
    async take(orderNo: string, checks: number, now: Date, leaseMs: number): Promise<boolean> {
      const result = await db.q
        .updateTable('recharge_orders')
        .set({ lease_until: new Date(now.getTime() + leaseMs).toISOString(), checks: checks + 1 })
        .where('order_no', '=', orderNo)
        .where('status', '=', 'pending')
        .where('checks', '=', checks)
        .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<=', now.toISOString())]))
        .executeTakeFirst()
      return Number(result.numUpdatedRows) === 1
    },

    /** Lets an order go after its check: asked again at `next`, or never (null). */
    async release(orderNo: string, next: Date | null): Promise<void> {
      await db.q
        .updateTable('recharge_orders')
        .set({ lease_until: null, next_check_at: next ? next.toISOString() : null })
        .where('order_no', '=', orderNo)
        .execute()
    },
  }
}
