/*
 * Writes a small referral tree into the database inside the caller's transaction: two new
 * accounts, their top-ups and purchases, and the commissions that flow up to their promoters. Each
 * purchase helper stores the sale, charges the buyer through book, then hands the sale's reference
 * and price to payCommissions, which credits the uplines through book as well. The shared state is
 * users.now_money, which book reads and rewrites on every call, so the steps have to run one after
 * another. Courses, the learner's purchases and the demo wallets must be seeded before, because
 * seedDemoWallet sets now_money outright and would wipe out commissions booked earlier.
 */
import type { Query } from '../db/database'
import type { WalletKind } from '../db/schema'
import type { CommissionSettings } from '../plugins/settings'
import { commissionCents, commissionReference } from '../features/spread/commissions'
import { VIP_PLANS } from '../features/store/vip'

const DAY_MS = 24 * 3600 * 1000

export const DEMO_SUB_PROMOTER_PHONE = '13800000003'
export const DEMO_SUB_PROMOTER_CODE = 'YZ3C8D2F'
export const DEMO_SECOND_LEVEL_PHONE = '13800000004'

/** A course the second-level user bought, and the plan (a quarter) each downline member took. */
const SECOND_LEVEL_COURSE = 32
/**
 * Has to exist in the courses table: buyCourse throws on an unknown id, which makes the seeding
 * fail instead of skipping the purchase.
 */
const SUB_PROMOTER_COURSE = 16

/**
 * Supplied by the caller; resolves to the new account's uid, which the bookings below use.
 * spreadUid is the uid of the direct promoter, and promoterCode is passed only for an account that
 * promotes others.
 */
type CreateAccount = (a: {
  phone: string
  nickname: string
  promoterCode?: string
  spreadUid: number
}) => Promise<number>

/**
 * The demo promoter's two-level downline: the demo learner (level 1, bought before), a promoter of
 * their own (level 1) and that promoter's user (level 2), with course and VIP purchases, paid and
 * unpaid recharge orders, and the commissions the purchases paid, all booked as the ledger books them.
 */
export async function seedDemoSpread(
  trx: Query,
  who: { learner: number; promoter: number },
  create: CreateAccount,
  rates: CommissionSettings,
  now: Date,
): Promise<void> {
  const at = (days: number) => new Date(now.getTime() - days * DAY_MS).toISOString()
  const sub = await create({
    phone: DEMO_SUB_PROMOTER_PHONE,
    nickname: '砚舟分销员',
    promoterCode: DEMO_SUB_PROMOTER_CODE,
    spreadUid: who.promoter,
  })
  // Placed under sub, not under the demo promoter, which is what puts this user on the promoter's
  // second level.
  const second = await create({ phone: DEMO_SECOND_LEVEL_PHONE, nickname: '砚舟学员小林', spreadUid: sub })

  // Adds one ledger entry and moves the balance with it. cents is signed: with a balance of 5000,
  // an amount of -1200 gives a balance_after of 3800. Balances follow the order of the calls, not
  // the dates in `when`.
  const book = async (
    uid: number,
    kind: WalletKind,
    cents: number,
    reference: string,
    detail: string,
    when: string,
  ) => {
    // Read afresh on each call because commissions from other accounts' purchases change the same
    // balance in between; a missing user throws.
    const user = await trx.selectFrom('users').select('now_money').where('uid', '=', uid).executeTakeFirstOrThrow()
    const after = user.now_money + cents
    await trx
      .insertInto('wallet_entries')
      .values({ uid, kind, amount_cents: cents, balance_after: after, reference, detail, created_at: when })
      .execute()
    await trx.updateTable('users').set({ now_money: after }).where('uid', '=', uid).execute()
  }
  // An unpaid order is only a pending row without provider_ref or paid_at; the ledger and the
  // balance stay untouched.
  const recharge = async (uid: number, orderNo: string, cents: number, days: number, paid: boolean) => {
    await trx
      .insertInto('recharge_orders')
      .values({
        order_no: orderNo,
        uid,
        channel: 'wxpay',
        amount_cents: cents,
        status: paid ? 'paid' : 'pending',
        provider_ref: paid ? `seed-${orderNo}` : null,
        created_at: at(days),
        paid_at: paid ? at(days) : null,
      })
      .execute()
    if (paid) await book(uid, 'recharge', cents, `recharge:${orderNo}`, 'wxpay', at(days))
  }
  /** Pays the buyer's promoters for a purchase, as a purchase's transaction does. */
  const payCommissions = async (buyer: number, uplines: number[], sale: string, priceCents: number, when: string) => {
    // uplines runs from the nearest promoter outwards, so index 0 is level 1. Any later index
    // takes the level 2 rate.
    for (const [i, promoter] of uplines.entries()) {
      const level = i + 1
      const rateBp = level === 1 ? rates.level1Bp : rates.level2Bp
      const amount = commissionCents(priceCents, rateBp)
      // A rate or price that yields nothing leaves neither a commission row nor a wallet entry.
      if (amount <= 0) continue
      await trx
        .insertInto('commissions')
        .values({
          sale_reference: sale,
          level,
          promoter_uid: promoter,
          buyer_uid: buyer,
          base_cents: priceCents,
          rate_bp: rateBp,
          amount_cents: amount,
          created_at: when,
        })
        .execute()
      await book(promoter, 'commission', amount, commissionReference(sale, level), sale, when)
    }
  }
  const buyCourse = async (buyer: number, uplines: number[], courseId: number, days: number) => {
    // The price comes from the stored course, so the purchase row, the charge and the commission
    // base all carry the same amount.
    const course = await trx
      .selectFrom('courses')
      .select(['name', 'price_cents'])
      .where('id', '=', courseId)
      .executeTakeFirstOrThrow()
    const row = await trx
      .insertInto('course_purchases')
      .values({ uid: buyer, course_id: courseId, price_cents: course.price_cents, paid_at: at(days) })
      .returning('id')
      .executeTakeFirstOrThrow()
    await book(buyer, 'course', -course.price_cents, `course:${row.id}`, course.name, at(days))
    await payCommissions(buyer, uplines, `course:${row.id}`, course.price_cents, at(days))
  }
  const buyVip = async (buyer: number, uplines: number[], days: number) => {
    const plan = VIP_PLANS[1]
    const start = new Date(now.getTime() - days * DAY_MS)
    // The length is fixed here and not taken from the plan, so it must be kept in step with the
    // entry picked from VIP_PLANS. Bought 18 days ago, the membership runs for another 73 days.
    const end = new Date(start.getTime() + 91 * DAY_MS)
    const row = await trx
      .insertInto('vip_periods')
      .values({
        uid: buyer,
        plan: plan.type,
        price_cents: plan.priceCents,
        starts_at: start.toISOString(),
        ends_at: end.toISOString(),
        created_at: start.toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await book(buyer, 'vip', -plan.priceCents, `vip:${row.id}`, plan.title, at(days))
    await trx.updateTable('users').set({ is_vip: 1, vip_end: end.toISOString() }).where('uid', '=', buyer).execute()
    await payCommissions(buyer, uplines, `vip:${row.id}`, plan.priceCents, at(days))
  }

  // The learner's two course purchases (seeded with its wallet) paid the promoter too.
  const bought = await trx
    .selectFrom('course_purchases')
    .select(['id', 'price_cents', 'paid_at'])
    .where('uid', '=', who.learner)
    .orderBy('id')
    .execute()
  // Only the promoter's side is booked here; charging the learner again would take the price
  // twice.
  for (const p of bought) await payCommissions(who.learner, [who.promoter], `course:${p.id}`, p.price_cents, p.paid_at)
  await recharge(who.learner, 'SEEDL0001', 5000, 12, false)

  // The top-up comes before the purchases because book subtracts without asking whether the
  // balance covers the amount.
  await recharge(sub, 'SEEDS0001', 50000, 20, true)
  await buyCourse(sub, [who.promoter], SUB_PROMOTER_COURSE, 19)
  await buyVip(sub, [who.promoter], 18)

  await recharge(second, 'SEEDT0001', 30000, 10, true)
  // The same sale pays twice: sub at level 1 and the demo promoter at level 2.
  await buyCourse(second, [sub, who.promoter], SECOND_LEVEL_COURSE, 9)
  await buyVip(second, [sub, who.promoter], 8)
  await recharge(second, 'SEEDT0002', 10000, 6, false)
  await recharge(second, 'SEEDT0003', 5000, 5, true)
}
