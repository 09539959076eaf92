import type { Query } from '../db/database'
import type { WalletKind } from '../db/schema'
import { DEMO_BOUGHT_COURSE, DEMO_EXPIRED_COURSE } from './demo-access'

const DAY_MS = 24 * 3600 * 1000

/**
 * The demo accounts' wallets, booked as the ledger would have booked them: the learner topped up
 * for the two courses it bought and keeps 88.50 (short of most private courses); the promoter
 * topped up 2000.00 and paid a year of VIP, keeping enough for any course.
 */
export async function seedDemoWallet(trx: Query, who: { learner: number; promoter: number }, now: Date): Promise<void> {
  const at = (days: number) => new Date(now.getTime() - days * DAY_MS).toISOString()
  const price = async (id: number) =>
    (await trx.selectFrom('courses').select('price_cents').where('id', '=', id).executeTakeFirst())?.price_cents ?? 0
  const balance = new Map<number, number>()
  let n = 0
  const book = async (uid: number, kind: WalletKind, cents: number, detail: string, when: string) => {
    if (cents === 0) return
    const after = (balance.get(uid) ?? 0) + cents
    balance.set(uid, after)
    await trx
      .insertInto('wallet_entries')
      .values({
        uid,
        kind,
        amount_cents: cents,
        balance_after: after,
        reference: `seed:${++n}`,
        detail,
        created_at: when,
      })
      .execute()
  }
  const expired = await price(DEMO_EXPIRED_COURSE)
  const bought = await price(DEMO_BOUGHT_COURSE)
  await book(who.learner, 'recharge', expired + 10100, 'wxpay', at(401))
  await book(who.learner, 'course', -expired, String(DEMO_EXPIRED_COURSE), at(400))
  await book(who.learner, 'recharge', bought - 1250, 'alipay', at(31))
  await book(who.learner, 'course', -bought, String(DEMO_BOUGHT_COURSE), at(30))
  await book(who.promoter, 'recharge', 200000, 'wxpay', at(1))
  await book(who.promoter, 'vip', -29800, '年度会员', at(0))
  const end = await trx.selectFrom('users').select('vip_end').where('uid', '=', who.promoter).executeTakeFirst()
  await trx
    .insertInto('vip_periods')
    .values({
      uid: who.promoter,
      plan: 2,
      price_cents: 29800,
      starts_at: at(0),
      ends_at: end?.vip_end ?? at(0),
      created_at: at(0),
    })
    .execute()
  for (const [uid, cents] of balance)
    await trx.updateTable('users').set({ now_money: cents }).where('uid', '=', uid).execute()
}
