import type { Insertable, Selectable } from 'kysely'
import type { Database } from '../db/database'
import type { SandboxTradesTable } from '../db/schema'

/**
 * The stand-in providers' keys, made once per database: each instance proposes its own and the
 * first one written wins, so that every instance signs and verifies with the same keys.
 */
export async function keptSandboxKeys<T>(db: Database, name: string, make: () => T, now: Date): Promise<T> {
  const found = async () =>
    (await db.q.selectFrom('sandbox_keys').select('value').where('name', '=', name).executeTakeFirst())?.value
  let value = await found()
  if (value === undefined) {
    await db.q
      .insertInto('sandbox_keys')
      .values({ name, value: JSON.stringify(make()), created_at: now.toISOString() })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute()
    value = await found()
  }
  if (value === undefined) throw new Error(`sandbox keys ${name}: not kept`)
  return JSON.parse(value) as T
}

export type SandboxTrade = Selectable<SandboxTradesTable>

/** The stand-in providers' trades, in the database that every instance shares. */
export function sandboxTrades(db: Database, channel: SandboxTrade['channel']) {
  const get = (orderNo: string) =>
    db.q
      .selectFrom('sandbox_trades')
      .selectAll()
      .where('channel', '=', channel)
      .where('order_no', '=', orderNo)
      .executeTakeFirst()
  return {
    /** Opens a trade unless the order has one; whether this call opened it. */
    async open(t: Omit<Insertable<SandboxTradesTable>, 'channel'>): Promise<boolean> {
      const result = await db.q
        .insertInto('sandbox_trades')
        .values({ ...t, channel })
        .onConflict((oc) => oc.columns(['channel', 'order_no']).doNothing())
        .executeTakeFirst()
      return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
    },
    get,
    byPrepay: (prepayId: string) =>
      db.q
        .selectFrom('sandbox_trades')
        .selectAll()
        .where('channel', '=', channel)
        .where('prepay_id', '=', prepayId)
        .executeTakeFirst(),
    /**
     * Refunds part of a trade (its rest when `cents` is not given), in a new state; the trade
     * afterwards, or undefined for an unknown order or more than is left to refund.
     */
    async refund(orderNo: string, cents: number | undefined, state: (full: boolean) => string) {
      return db.transaction(async (trx) => {
        const t = await trx
          .selectFrom('sandbox_trades')
          .selectAll()
          .where('channel', '=', channel)
          .where('order_no', '=', orderNo)
          .executeTakeFirst()
        if (!t) return undefined
        const amount = cents ?? t.total_cents - t.refunded_cents
        if (amount <= 0 || t.refunded_cents + amount > t.total_cents) return undefined
        const after = { ...t, refunded_cents: t.refunded_cents + amount }
        after.state = state(after.refunded_cents === t.total_cents)
        await trx
          .updateTable('sandbox_trades')
          .set({ refunded_cents: after.refunded_cents, state: after.state })
          .where('channel', '=', channel)
          .where('order_no', '=', orderNo)
          .execute()
        return { trade: after, amount }
      })
    },
    /** Sets a trade's state; the trade afterwards, or undefined for an unknown order. */
    async setState(orderNo: string, state: string): Promise<SandboxTrade | undefined> {
      await db.q
        .updateTable('sandbox_trades')
        .set({ state })
        .where('channel', '=', channel)
        .where('order_no', '=', orderNo)
        .execute()
      return get(orderNo)
    },
  }
}
