/*
 * Checks the wallet's money rules by calling its queries directly against a freshly migrated
 * database. books() sets up one user and one course, and order() opens a top-up that moves no
 * money until creditRecharge confirms it. The tests then credit, spend and refund, often with many
 * calls at once, and compare the outcomes with the balance and the entries. Amounts are whole
 * cents throughout, and most tests end by expecting audit() to report nothing.
 */
import { describe, it, expect } from 'vitest'
import { sql } from 'kysely'
import type { Database } from '../src/db/database'
import { migrate } from '../src/db/migrator'
import { createWalletQueries, WALLET_MSG } from '../src/features/store/wallet'
import { VIP_PLANS } from '../src/features/store/vip'
import { testDatabase } from './engines'

// The ledger on its own, on whichever engine the test project names (SQLite, and PostgreSQL in CI).

const NOW = new Date('2026-12-23T08:00:00Z')

/**
 * Each call migrates first, since the inserts need the tables, and returns a user without any
 * wallet entries. Course 3 costs 99.50.
 */
async function books(): Promise<{ database: Database; wallet: ReturnType<typeof createWalletQueries>; uid: number }> {
  const database = await testDatabase()
  await migrate(database)
  const user = await database.q
    .insertInto('users')
    .values({
      account: 'ledger',
      nickname: '账本',
      password_hash: '!',
      created_at: NOW.toISOString(),
      phone: null,
      vip_end: null,
      promoter_code: null,
      spread_uid: null,
    })
    .returning('uid')
    .executeTakeFirstOrThrow()
  await database.q
    .insertInto('courses')
    .values({
      id: 3,
      name: '私人课',
      type: 2,
      price_cents: 9950,
      teacher_id: null,
      cate_id: null,
      add_time: '2026-01-01',
    })
    .execute()
  return { database, wallet: createWalletQueries(database), uid: user.uid }
}

/**
 * Builds its own set of queries on the same database. The tests' wallet still finds the order
 * because the order is kept in the database and not in the object.
 */
async function order(database: Database, uid: number, orderNo: string, cents: number) {
  await createWalletQueries(database).createRecharge({ orderNo, uid, channel: 'wxpay', amountCents: cents }, NOW)
}

describe('wallet ledger', () => {
  it('credits one order once under 20 concurrent confirmations, and only for its own amount', async () => {
    const { database, wallet, uid } = await books()
    await order(database, uid, 'R1', 1150)
    const paid = { orderNo: 'R1', amountCents: 1150, providerRef: 'T1', state: 'SUCCESS' }
    // An amount a hundred times too large is turned down, and the order stays open: the right
    // amount can still be credited below.
    expect(await wallet.creditRecharge('wxpay', { ...paid, amountCents: 115000 }, NOW)).toBe('mismatch')
    // An order is found only under its own channel, so the same number from another provider is
    // unknown.
    expect(await wallet.creditRecharge('alipay', paid, NOW)).toBe('unknown')
    const results = await Promise.all(Array.from({ length: 20 }, () => wallet.creditRecharge('wxpay', paid, NOW)))
    // One confirmation books the money and the other 19 learn that it was done. None of them
    // fails, so a repeated notice is answered normally.
    expect(results.filter((r) => r === 'credited')).toHaveLength(1)
    expect(results.filter((r) => r === 'already')).toHaveLength(19)
    expect(await wallet.balance(uid)).toBe(1150)
  })

  it('charges one of many concurrent purchases, never below zero, and keeps balance = sum of entries', async () => {
    const { database, wallet, uid } = await books()
    await order(database, uid, 'R1', 20000)
    await wallet.creditRecharge('wxpay', { orderNo: 'R1', amountCents: 20000, providerRef: 'T', state: 'SUCCESS' }, NOW)
    // allSettled waits for all eight purchases, whereas Promise.all would reject at the first
    // refusal while others were still running.
    const buys = await Promise.allSettled(Array.from({ length: 8 }, () => wallet.buyCourse(uid, 3, NOW)))
    expect(buys.filter((b) => b.status === 'fulfilled')).toHaveLength(1)
    // The refusals must say that the course is already bought, not that money is short, although
    // only 100.50 is left after the first purchase.
    expect(buys.filter((b) => b.status === 'rejected').map((b) => (b as PromiseRejectedResult).reason.message)).toEqual(
      Array(7).fill(WALLET_MSG.alreadyBought),
    )
    const vips = await Promise.allSettled(Array.from({ length: 6 }, () => wallet.buyVip(uid, VIP_PLANS[2], NOW)))
    // 200.00 − 99.50 leaves 100.50: no year (298.00) fits.
    expect(vips.every((v) => v.status === 'rejected' && v.reason.message === WALLET_MSG.short)).toBe(true)
    // Each of these costs 30.00, so three of the six fit into 100.50. The refused ones are turned
    // into null so that Promise.all waits for every call.
    await Promise.all(Array.from({ length: 6 }, () => wallet.buyVip(uid, VIP_PLANS[0], NOW).catch(() => null)))
    // 20000 − 9950 − 9000 leaves 1050 cents, too little for a fourth.
    expect(await wallet.balance(uid)).toBe(20000 - 9950 - 3 * 3000)
    expect(await wallet.audit()).toEqual([])
  })

  it('reverses an in-app purchase once and in full, into a debt when it was spent, and refuses to change or remove an entry', async () => {
    const { database, wallet, uid } = await books()
    expect(
      await wallet.creditInApp(uid, { transactionId: '2000', productId: 'npay128', amountCents: 12800 }, NOW),
    ).toBe('credited')
    // The same transaction reported again is recognised by its id and adds nothing.
    expect(
      await wallet.creditInApp(uid, { transactionId: '2000', productId: 'npay128', amountCents: 12800 }, NOW),
    ).toBe('already')
    await wallet.buyVip(uid, VIP_PLANS[1], NOW)
    // Three notices with different ids concern one transaction, so the refund has to be limited by
    // transaction and not by notice.
    const refunds = await Promise.all([1, 2, 3].map((n) => wallet.refundInApp('2000', `uuid-${n}`, NOW)))
    expect(refunds.filter((r) => r === 'credited')).toHaveLength(1)
    expect(await wallet.refundInApp('9999', 'uuid-x', NOW)).toBe('unknown')
    // The refund takes back the full 12800 although only 4000 is left, which puts the balance at
    // 4000 − 12800 = −8800.
    expect((await wallet.entries(uid)).map((e) => [e.kind, e.amount_cents, e.balance_after])).toEqual([
      ['iap', 12800, 12800],
      ['vip', -8800, 4000],
      ['refund', -12800, -8800],
    ])
    // In debt nothing can be bought, not even what a positive balance would cover.
    await expect(wallet.buyVip(uid, VIP_PLANS[0], NOW)).rejects.toThrow(WALLET_MSG.short)
    await expect(wallet.buyCourse(uid, 3, NOW)).rejects.toThrow(WALLET_MSG.short)
    // The next top-up pays the debt first.
    await order(database, uid, 'R9', 10000)
    await wallet.creditRecharge('wxpay', { orderNo: 'R9', amountCents: 10000, providerRef: 'T', state: 'SUCCESS' }, NOW)
    // 10000 − 8800 leaves 1200 to spend.
    expect(await wallet.balance(uid)).toBe(1200)
    expect(await wallet.audit()).toEqual([])
    // These statements go past the wallet's methods, so the refusal has to come from the database
    // itself.
    await expect(database.q.updateTable('wallet_entries').set({ detail: 'x' }).execute()).rejects.toThrow(/append-only/)
    await expect(sql`DELETE FROM wallet_entries`.execute(database.q)).rejects.toThrow(/append-only/)
    // The row reuses the transaction's id in its reference and claims a balance of 1 while the
    // ledger stands at 1200. No message is expected in particular, so any error passes.
    await expect(
      database.q
        .insertInto('wallet_entries')
        .values({
          uid,
          kind: 'grant',
          amount_cents: 1,
          balance_after: 1,
          reference: 'iap:2000',
          created_at: NOW.toISOString(),
        })
        .execute(),
    ).rejects.toThrow()
  })
  // The flag says how to read the amounts. As single refunds, 300 and 500 leave 350 of the 1150,
  // so 5000 is cut to 350. As running totals, 800 means 500 more and 1150 means 350 more, and the
  // second 1150 adds nothing.
  it.each([
    ['by refund (WeChat)', false, [300, 500, 5000], [-300, -500, -350]],
    ['as the total refunded so far (Alipay)', true, [300, 800, 1150, 1150], [-300, -500, -350]],
  ])('books each refund of a top-up once, %s, never past the credit', async (_name, cumulative, amounts, booked) => {
    const { database, wallet, uid } = await books()
    await order(database, uid, 'R1', 1150)
    const refund = (n: number, amountCents: number) => ({ orderNo: 'R1', refundId: `RF${n}`, amountCents, cumulative })
    // Not credited yet: nothing is booked, and the provider is to send it again.
    expect(await wallet.refundRecharge('wxpay', refund(0, 300), NOW)).toBe('unknown')
    await wallet.creditRecharge('wxpay', { orderNo: 'R1', amountCents: 1150, providerRef: 'T', state: 'SUCCESS' }, NOW)
    // Neither of the two refusals uses up the refund id: RF0 is booked in the first round of the
    // loop.
    expect(await wallet.refundRecharge('alipay', refund(0, 300), NOW)).toBe('unknown')
    const results = []
    for (const [i, cents] of amounts.entries()) {
      // Refunds are sent one at a time, because a running total only makes sense after the ones
      // before it.
      results.push(await wallet.refundRecharge('wxpay', refund(i, cents), NOW))
      // The same notification again books nothing.
      expect(await wallet.refundRecharge('wxpay', refund(i, cents), NOW)).toBe('already')
    }
    // Three in both cases: the fourth running total brings nothing new and so is not reported as
    // credited.
    expect(results.filter((r) => r === 'credited')).toHaveLength(3)
    const refunds = (await wallet.entries(uid)).filter((e) => e.kind === 'refund')
    expect(refunds.map((e) => e.amount_cents)).toEqual(booked)
    // The reference joins channel and refund id. RF3 is absent, since a refund worth nothing
    // leaves no entry.
    expect(refunds.map((e) => e.reference)).toEqual(['refund:wxpay:RF0', 'refund:wxpay:RF1', 'refund:wxpay:RF2'])
    expect(await wallet.balance(uid)).toBe(0)
    expect(await wallet.audit()).toEqual([])
  })
})
