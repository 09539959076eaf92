import { sql } from 'kysely'
import { COURSE_PRIVATE } from '../../../../contract/course'
import type { ConfirmedPayment, ConfirmedRefund, Channel } from './payments/provider'
import { addMonths, type VipPlan } from './vip'
import type { Database, Query } from '../../db/database'
import { createPurchaseQueries, type PurchaseQueries } from './purchases'
import type { WalletKind } from '../../db/schema'
import { COURSE_MISSING } from '../courses'
import { Refusal } from '../../plugins/envelope'

export const WALLET_MSG = {
  noCourse: COURSE_MISSING,
  notForSale: '该课程无需购买',
  alreadyBought: '您已购买该课程，无需重复购买',
  short: '学习勋章不足，请先充值',
} as const

export interface Entry {
  uid: number
  kind: WalletKind
  amountCents: number
  reference: string
  detail?: string
}

/**
 * Debits that may leave a balance below zero: a refund's reversal, and a transfer, which moves a
 * debt along with the purchases it paid for.
 */
const MAY_LEAVE_DEBT: ReadonlySet<WalletKind> = new Set(['refund', 'transfer'])

/** The outcome of a credit: written now, written before (same reference), or refused. */
export type CreditResult = 'credited' | 'already' | 'mismatch' | 'unknown'

/** A paid purchase, as the hooks of a sale see it. */
export interface Sale {
  /** The buyer. */
  uid: number
  kind: 'course' | 'vip'
  /** The purchase's ledger reference ("course:12", "vip:3"), unique to it. */
  reference: string
  priceCents: number
  /** What was bought: the course's name or the plan's title. */
  detail: string
}

/** Books an entry to any user's wallet inside the running transaction; null when its reference was booked before. */
export type Book = (e: Entry) => Promise<number | null>

/**
 * What a paid purchase sets off: called inside the purchase's transaction after its debit, so that
 * both commit together or neither does (a failure undoes the purchase).
 */
export type OnSale = (trx: Query, sale: Sale, book: Book, now: Date) => Promise<void>

const NOTHING_ON_SALE: OnSale = async () => {}

/** What becomes of a sales count that could not be written: a log line (the purchase stands). */
export type LostCountLog = (err: unknown, courseId: number) => void

const warnLostCount: LostCountLog = (err, courseId) =>
  console.warn(`sales count of course ${courseId} not written`, err)

/**
 * The ledger. The app hands in its purchase queries and its log; a script or test may let it make
 * its own queries and warn on the console.
 */
export function createWalletQueries(
  db: Database,
  purchases: PurchaseQueries = createPurchaseQueries(db),
  onLostCount: LostCountLog = warnLostCount,
  onSale: OnSale = NOTHING_ON_SALE,
) {
  /**
   * Writes one ledger entry and the balance it leads to, inside the caller's transaction. Null when
   * an entry with this reference exists (the event was booked before): nothing is written then.
   * A debit that the balance cannot cover is refused, except a refund's reversal, which takes back
   * all it reverses: what was spent of it becomes a negative balance, a debt that the next credit
   * pays first. While the balance is negative every other debit is refused.
   */
  async function post(trx: Query, e: Entry, now: Date): Promise<number | null> {
    const seen = await trx
      .selectFrom('wallet_entries')
      .select('id')
      .where('reference', '=', e.reference)
      .executeTakeFirst()
    if (seen) return null
    const user = await trx.selectFrom('users').select('now_money').where('uid', '=', e.uid).executeTakeFirst()
    if (!user) throw new Error(`no user ${e.uid}`)
    const amount = e.amountCents
    const after = user.now_money + amount
    if (amount < 0 && after < 0 && !MAY_LEAVE_DEBT.has(e.kind)) throw new Refusal(WALLET_MSG.short)
    if (amount === 0) return after
    await trx
      .insertInto('wallet_entries')
      .values({
        uid: e.uid,
        kind: e.kind,
        amount_cents: amount,
        balance_after: after,
        reference: e.reference,
        detail: e.detail ?? '',
        created_at: now.toISOString(),
      })
      .execute()
    await trx.updateTable('users').set({ now_money: after }).where('uid', '=', e.uid).execute()
    return after
  }

  /**
   * The buyer's wallet row, read at the start of a purchase. On PostgreSQL it stays locked until
   * the transaction ends, so that one user's purchases and credits take turns at the balance
   * (SQLite's BEGIN IMMEDIATE already lets one writer at a time).
   */
  async function lockWallet(trx: Query, uid: number) {
    const user = await trx
      .selectFrom('users')
      .select(['now_money', 'is_vip', 'vip_end'])
      .where('uid', '=', uid)
      .$if(db.engine === 'postgres', (qb) => qb.forUpdate())
      .executeTakeFirst()
    if (!user) throw new Error(`no user ${uid}`)
    return user
  }

  /**
   * Books to a wallet other than the one the transaction started from: that user's row is locked
   * first (PostgreSQL), so that a balance written by another transaction meanwhile is not overwritten.
   */
  async function postLocked(trx: Query, e: Entry, now: Date): Promise<number | null> {
    await lockWallet(trx, e.uid)
    return post(trx, e, now)
  }

  /**
   * Counts a sale on the course's row, in a statement of its own after the purchase committed. The
   * counters are what the course list shows; the purchase row is what gives access, so a counter
   * that could not be written never turns a completed purchase into a failure.
   */
  async function countSale(courseId: number): Promise<void> {
    await db.q
      .updateTable('courses')
      .set({ course_buy: sql`course_buy + 1`, pay_count: sql`pay_count + 1` })
      .where('id', '=', courseId)
      .execute()
      .catch((err: unknown) => onLostCount(err, courseId))
  }

  return {
    post,
    postLocked,

    /**
     * Moves the whole balance of `fromUid` to `intoUid` inside the caller's transaction: a debit on
     * one, a credit on the other, referenced `<reference>:out` and `<reference>:in`, so that a move
     * is booked once. A debt moves as well. Returns the cents moved (0 when nothing was there or the
     * move was booked before).
     */
    async moveBalance(trx: Query, fromUid: number, intoUid: number, reference: string, now: Date): Promise<number> {
      const from = await lockWallet(trx, fromUid)
      await lockWallet(trx, intoUid)
      const cents = from.now_money
      if (cents === 0) return 0
      const out = await post(
        trx,
        { uid: fromUid, kind: 'transfer', amountCents: -cents, reference: `${reference}:out`, detail: `to:${intoUid}` },
        now,
      )
      if (out === null) return 0
      await post(
        trx,
        { uid: intoUid, kind: 'transfer', amountCents: cents, reference: `${reference}:in`, detail: `from:${fromUid}` },
        now,
      )
      return cents
    },

    async balance(uid: number): Promise<number> {
      const row = await db.q.selectFrom('users').select('now_money').where('uid', '=', uid).executeTakeFirst()
      return row?.now_money ?? 0
    },

    /**
     * Buys a private course for a year: the purchase row and its debit in one transaction, ordered
     * only by the buyer's wallet row. The course's sales counters are counted after it commits,
     * outside the money, so that buyers of one course never wait for or abort each other on its row.
     */
    async buyCourse(uid: number, courseId: number, now: Date): Promise<number> {
      const after = await db.transaction(
        async (trx) => {
          await lockWallet(trx, uid)
          const course = await trx
            .selectFrom('courses')
            .select(['id', 'type', 'price_cents', 'name'])
            .where('id', '=', courseId)
            .executeTakeFirst()
          if (!course) throw new Refusal(WALLET_MSG.noCourse)
          if (course.type !== COURSE_PRIVATE || course.price_cents <= 0) throw new Refusal(WALLET_MSG.notForSale)
          if (await purchases.ownsCourse(uid, courseId, now, trx)) throw new Refusal(WALLET_MSG.alreadyBought)
          const bought = await trx
            .insertInto('course_purchases')
            .values({ uid, course_id: courseId, price_cents: course.price_cents, paid_at: now.toISOString() })
            .returning('id')
            .executeTakeFirstOrThrow()
          const reference = `course:${bought.id}`
          const after = await post(
            trx,
            { uid, kind: 'course', amountCents: -course.price_cents, reference, detail: course.name },
            now,
          )
          const sale: Sale = { uid, kind: 'course', reference, priceCents: course.price_cents, detail: course.name }
          await onSale(trx, sale, (e) => postLocked(trx, e, now), now)
          return after
        },
        { rowLocks: true },
      )
      await countSale(courseId)
      return after ?? 0
    },

    /** Buys a VIP plan: a running membership grows from its end, an ended one from now. */
    buyVip: (uid: number, plan: VipPlan, now: Date): Promise<Date> =>
      db.transaction(
        async (trx) => {
          const user = await lockWallet(trx, uid)
          const end = user.is_vip === 1 && user.vip_end ? new Date(user.vip_end) : null
          const start = end && !Number.isNaN(end.getTime()) && end.getTime() > now.getTime() ? end : now
          const until = addMonths(start, plan.months)
          const period = await trx
            .insertInto('vip_periods')
            .values({
              uid,
              plan: plan.type,
              price_cents: plan.priceCents,
              starts_at: start.toISOString(),
              ends_at: until.toISOString(),
              created_at: now.toISOString(),
            })
            .returning('id')
            .executeTakeFirstOrThrow()
          const reference = `vip:${period.id}`
          await post(trx, { uid, kind: 'vip', amountCents: -plan.priceCents, reference, detail: plan.title }, now)
          const sale: Sale = { uid, kind: 'vip', reference, priceCents: plan.priceCents, detail: plan.title }
          await onSale(trx, sale, (e) => postLocked(trx, e, now), now)
          await trx
            .updateTable('users')
            .set({ is_vip: 1, vip_end: until.toISOString() })
            .where('uid', '=', uid)
            .execute()
          return until
        },
        { rowLocks: true },
      ),

    async createRecharge(
      o: { orderNo: string; uid: number; channel: Channel; amountCents: number },
      now: Date,
    ): Promise<void> {
      await db.q
        .insertInto('recharge_orders')
        .values({
          order_no: o.orderNo,
          uid: o.uid,
          channel: o.channel,
          amount_cents: o.amountCents,
          provider_ref: null,
          created_at: now.toISOString(),
          paid_at: null,
        })
        .execute()
    },

    rechargeOrder: (orderNo: string) =>
      db.q.selectFrom('recharge_orders').selectAll().where('order_no', '=', orderNo).executeTakeFirst(),

    /**
     * Credits a recharge order that its provider confirmed, once: the order's own amount, and only
     * when the provider paid exactly that amount for exactly this order on this channel.
     */
    creditRecharge: (channel: Channel, paid: ConfirmedPayment, now: Date): Promise<CreditResult> =>
      db.transaction(async (trx) => {
        const order = await trx
          .selectFrom('recharge_orders')
          .selectAll()
          .where('order_no', '=', paid.orderNo)
          .executeTakeFirst()
        if (!order || order.channel !== channel) return 'unknown'
        if (order.amount_cents !== paid.amountCents) return 'mismatch'
        if (order.status === 'paid') return 'already'
        await trx
          .updateTable('recharge_orders')
          .set({ status: 'paid', provider_ref: paid.providerRef, paid_at: now.toISOString() })
          .where('order_no', '=', order.order_no)
          .where('status', '=', 'pending')
          .execute()
        const after = await post(
          trx,
          {
            uid: order.uid,
            kind: 'recharge',
            amountCents: order.amount_cents,
            reference: `recharge:${order.order_no}`,
            detail: channel,
          },
          now,
        )
        return after === null ? 'already' : 'credited'
      }),

    /** Credits an App Store purchase once per transaction, whoever sends it again. */
    creditInApp: (
      uid: number,
      p: { transactionId: string; productId: string; amountCents: number },
      now: Date,
    ): Promise<CreditResult> =>
      db.transaction(async (trx) => {
        const after = await post(
          trx,
          { uid, kind: 'iap', amountCents: p.amountCents, reference: `iap:${p.transactionId}`, detail: p.productId },
          now,
        )
        return after === null ? 'already' : 'credited'
      }),

    /**
     * Reverses a refunded App Store purchase once; 'unknown' when it was never credited. A guest
     * that has since moved into an account took its money and purchases there, so the account
     * answers for the refund, never the ended guest.
     */
    refundInApp: (transactionId: string, notificationUUID: string, now: Date): Promise<CreditResult> =>
      db.transaction(async (trx) => {
        const credit = await trx
          .selectFrom('wallet_entries')
          .leftJoin('guest_moves', 'guest_moves.guest_uid', 'wallet_entries.uid')
          .select(['wallet_entries.uid', 'guest_moves.into_uid', 'wallet_entries.amount_cents'])
          .where('wallet_entries.reference', '=', `iap:${transactionId}`)
          .executeTakeFirst()
        if (!credit) return 'unknown'
        const after = await post(
          trx,
          {
            uid: credit.into_uid ?? credit.uid,
            kind: 'refund',
            amountCents: -credit.amount_cents,
            reference: `iap-refund:${transactionId}`,
            detail: notificationUUID,
          },
          now,
        )
        return after === null ? 'already' : 'credited'
      }),

    /**
     * Reverses (part of) a refunded recharge once per refund: never more than the order credited,
     * and, for a provider that reports the order's total refunded, only what is not yet booked.
     * 'unknown' for an order that is not ours or not credited yet (the provider sends it again).
     */
    refundRecharge: (channel: Channel, refund: ConfirmedRefund, now: Date): Promise<CreditResult> =>
      db.transaction(async (trx) => {
        const order = await trx
          .selectFrom('recharge_orders')
          .selectAll()
          .where('order_no', '=', refund.orderNo)
          .executeTakeFirst()
        if (!order || order.channel !== channel || order.status !== 'paid') return 'unknown'
        const reference = `refund:${channel}:${refund.refundId}`
        const credit = `recharge:${order.order_no}`
        const seen = await trx
          .selectFrom('wallet_entries')
          .select('id')
          .where('reference', '=', reference)
          .executeTakeFirst()
        if (seen) return 'already'
        const booked = await trx
          .selectFrom('wallet_entries')
          .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), sql<number>`0`).as('sum'))
          .where('kind', '=', 'refund')
          .where('detail', '=', credit)
          .executeTakeFirstOrThrow()
        const refunded = -Number(booked.sum)
        const asked = refund.cumulative ? refund.amountCents - refunded : refund.amountCents
        const amount = Math.min(asked, order.amount_cents - refunded)
        if (amount <= 0) return 'already'
        const after = await post(
          trx,
          { uid: order.uid, kind: 'refund', amountCents: -amount, reference, detail: credit },
          now,
        )
        return after === null ? 'already' : 'credited'
      }),

    /** Users whose balance is not the sum of their entries (none, when the books are sound). */
    audit: () =>
      db.q
        .selectFrom('users')
        .leftJoin('wallet_entries', 'wallet_entries.uid', 'users.uid')
        .select((eb) => [
          'users.uid',
          'users.now_money',
          eb.fn.coalesce(sql<number>`cast(sum(wallet_entries.amount_cents) as bigint)`, sql<number>`0`).as('sum'),
        ])
        .groupBy(['users.uid', 'users.now_money'])
        .having((eb) =>
          eb(
            eb.fn.coalesce(eb.fn.sum<number>('wallet_entries.amount_cents'), sql<number>`0`),
            '<>',
            eb.ref('users.now_money'),
          ),
        )
        .execute(),

    /** One page of the user's entries, newest first. */
    statement: (uid: number, offset: number, limit: number) =>
      db.q
        .selectFrom('wallet_entries')
        .select(['id', 'kind', 'amount_cents', 'balance_after', 'detail', 'created_at'])
        .where('uid', '=', uid)
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute(),

    entries: (uid: number) =>
      db.q.selectFrom('wallet_entries').selectAll().where('uid', '=', uid).orderBy('id').execute(),
  }
}

export type WalletQueries = ReturnType<typeof createWalletQueries>
