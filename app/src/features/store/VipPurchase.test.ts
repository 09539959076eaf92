/*
 * Drives the purchase page at /pages/A_gou/shop_vip, where price and balance arrive in separate
 * replies and their difference decides what a tap does. A covered price sends the purchase and
 * later goes back; a shortfall toasts and later opens the recharge centre with the missing amount.
 * The delayed steps run on the test's clock, so they happen only when a test advances it.
 */
import { describe, it, expect } from 'vitest'
import { openPage } from '../../../test/harness'
import { expectOneRechargePerBurst, ok, rowReader, SHORTFALL_TOAST } from '../../../test/purchase'
import type { ReplyRule, SentRequest } from '../../platform/fake'

const STORE = { Heights: { statusBarHeight: 20 }, Token: 'tok', user_buyvip: 2 }
/**
 * The value is JSON text, so '30' and '"30"' are the same price in two forms.
 */
const PLAN = (value: string) => ok({ type: 2, title: '年卡', price: { value } })

const row = rowReader('.vip-buy__row')

function world(balance: unknown, price = '30', buy: unknown = ok({ vip_end: '2027-12-25' }, '开通成功')): ReplyRule[] {
  return [
    { match: '/api/vip/priceone', reply: PLAN(price) },
    { match: '/api/user/balance', reply: ok({ now_money: balance }) },
    { match: '/api/course/buyvip', reply: buy },
  ]
}

describe('VIP purchase', () => {
  it('a burst of taps with a shortfall pushes one recharge centre; coming back, a tap pushes again', async () => {
    const page = await openPage('/pages/A_gou/shop_vip', { store: STORE, replies: world(10) })
    await expectOneRechargePerBurst(page, '/pages/chongzhi/chongzhi?rmb=20.00')
  })

  it('prices the stored plan and shows the balance as a number', async () => {
    // The balance arrives as the string '88.50' and loses its trailing zero as a number, while the
    // price keeps two decimals. Since 88.5 covers 30, nothing is left to pay.
    const page = await openPage('/pages/A_gou/shop_vip', { store: STORE, replies: world('88.50', '"30"') })
    expect(page.requestsTo('/api/vip/priceone')[0]!.params).toEqual({ type: '2' })
    expect(row(page, '产品')).toBe('VIP精品课程年卡')
    expect(row(page, '所需学习勋章')).toBe('30.00枚学习勋章')
    expect(row(page, '剩余学习勋章')).toBe('88.5枚')
    expect(row(page, '实付金额')).toBe('0元')
    expect(page.text()).toContain('若有疑问请联系客服哦~')
  })

  it.each(['price first', 'balance first'])(
    'balance 10 against price 30 falls short by 20.00 whichever reply comes %s',
    async (order) => {
      // No rules are given, so both requests stay pending until the test answers them in the
      // chosen order.
      const page = await openPage('/pages/A_gou/shop_vip', { store: STORE })
      const price = page.requestsTo('/api/vip/priceone')[0]
      const balance = page.requestsTo('/api/user/balance').at(-1)!
      const answer = (r: SentRequest) => r.respond(r === price ? PLAN('30') : ok({ now_money: 10 }))
      for (const r of order === 'price first' ? [price, balance] : [balance, price]) {
        answer(r!)
        // Flushing between the two answers makes the page handle the first while the other is
        // still missing; the amount must come right once both are in.
        await page.flush()
      }
      expect(row(page, '实付金额')).toBe('20.00元')
      await page.tap('立即购买')
      expect(page.log.toasts).toEqual([SHORTFALL_TOAST])
      // The toast shows at once, but the push waits 1000 ms and carries 30 − 10 as rmb=20.00.
      await page.advance(1000)
      expect(page.log.navigations).toEqual([
        { kind: 'push', url: '/pages/chongzhi/chongzhi?rmb=20.00', animation: undefined },
      ])
    },
  )

  it('a bought plan goes back two pages after 2000 ms; a refusal shows nothing and stays', async () => {
    const page = await openPage('/pages/A_gou/shop_vip', { store: STORE, replies: world(300) })
    await page.tap('立即购买')
    expect(page.requestsTo('/api/course/buyvip')[0]!.params).toEqual({ type: '2' })
    expect(page.log.toasts).toEqual([{ title: '开通成功', icon: 'none', duration: 1500 }])
    // One millisecond short of the wait nothing may have moved; the next advance(1) reaches 2000
    // ms exactly.
    await page.advance(1999)
    expect(page.log.navigations).toEqual([])
    await page.advance(1)
    expect(page.log.navigations).toEqual([{ kind: 'back', delta: 2, animation: undefined }])
    await page.unload()

    const refused = await openPage('/pages/A_gou/shop_vip', {
      store: STORE,
      replies: world(300, '30', { status: 400, msg: '请先登录', data: null }),
    })
    await refused.tap('立即购买')
    // This runs past the 2000 ms wait of a successful purchase, so a wrongly scheduled return
    // would show up in the log.
    await refused.advance(3000)
    expect([refused.log.toasts, refused.log.navigations]).toEqual([[], []])
  })

  it('coming back reads the balance again; a plan changed meanwhile is priced again', async () => {
    const page = await openPage('/pages/A_gou/shop_vip', { store: STORE, replies: world(10) })
    expect(row(page, '实付金额')).toBe('20.00元')
    // This rule has no times limit, so the balance stays 30 for the later show() as well.
    page.replyFirst({ match: '/api/user/balance', reply: ok({ now_money: 30 }) })
    await page.show()
    expect(row(page, '实付金额')).toBe('0元')
    // The plan is changed in the store behind the page's back, so show() has to read it again. The
    // new price 12 is covered by 30, and the tap must buy type 0, not the type 2 the page opened
    // with.
    page.platform.store.set('user_buyvip', 0)
    page.replyFirst({ match: '/api/vip/priceone', reply: ok({ type: 0, title: '月卡', price: { value: '12' } }) })
    await page.show()
    expect(page.requestsTo('/api/vip/priceone').at(-1)!.params).toEqual({ type: '0' })
    expect(row(page, '产品')).toBe('VIP精品课程月卡')
    await page.tap('立即购买')
    expect(page.requestsTo('/api/course/buyvip')[0]!.params).toEqual({ type: '0' })
  })
})
