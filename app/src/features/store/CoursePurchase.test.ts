/*
 * Exercises the page that buys a course with the user's balance. The page reads the balance, then
 * the course, and works out the amount still due; with nothing due the button buys, otherwise it
 * sends the user to the recharge centre with the shortfall in the address. Tests either script all
 * replies through a rule list or leave one request open and answer it by hand to fix the order of
 * events. Delays are checked on both sides of their limit.
 */
import { describe, it, expect } from 'vitest'
import { openPage } from '../../../test/harness'
import { expectOneRechargePerBurst, ok, rowReader, SHORTFALL_TOAST } from '../../../test/purchase'
import type { ReplyRule } from '../../platform/fake'
import { course } from '../../../test/fixtures'
import type { Course } from '@contract/course'

const COURSE = course({
  id: 7,
  name: '均线实战',
  pic: '/media/c7.jpg',
  teacher_name: '王老师',
  teacher_cate: '金牌讲师',
  price: 100,
  type: 2,
})
const STORE = { Heights: { statusBarHeight: 20 }, Token: 'tok' }

/**
 * The balance is passed through as given, because the server value may be a number or a string and
 * the page has to cope with both. By default the course costs 100 and the purchase is accepted.
 */
function world(balance: unknown, course: Course = COURSE, buy: unknown = ok(null, '购买成功')): ReplyRule[] {
  return [
    { match: '/api/user/balance', reply: ok({ now_money: balance }) },
    { match: '/api/course/courseinfo', reply: ok(course) },
    { match: '/api/course/buycourse', reply: buy },
  ]
}

const row = rowReader('.buy__row')

describe('course purchase', () => {
  it('a burst of taps with a shortfall pushes one recharge centre; coming back, a tap pushes again', async () => {
    const page = await openPage('/pages/A_gou/A_gou?id=7', { store: STORE, replies: world(88.5) })
    // The course costs 100 and the balance is 88.5, so the shortfall is 11.5, written with two
    // decimals as 11.50 in the address.
    await expectOneRechargePerBurst(page, '/pages/chongzhi/chongzhi?rmb=11.50')
  })

  // The rows cover a shortfall, an exact balance, a surplus and a rounding case. In the last, 0.3
  // - 0.1 is 0.19999999999999998 in floating point and must show as 0.20. A surplus gives 0, never
  // a negative amount.
  it.each([
    // balance, price, 实付金额, what the button does
    [88.5, 100, '11.50元', 'recharge'],
    ['100.00', '100', '0元', 'buy'],
    [250, 100, '0元', 'buy'],
    [0.1, '0.3', '0.20元', 'recharge'],
  ] as const)('balance %j against price %j shows %s', async (balance, price, due, action) => {
    const page = await openPage('/pages/A_gou/A_gou?id=7', {
      store: STORE,
      replies: world(balance, { ...COURSE, price }),
    })
    expect(row(page, '实付金额')).toBe(due)
    // The balance is shown just as the server sent it: '100.00' keeps its decimals and 88.5 gains
    // none.
    expect(row(page, '剩余学习勋章')).toBe(String(balance))
    expect(row(page, '课程所需')).toBe(`${price}学习勋章`)
    await page.tap('立即购买')
    if (action === 'buy') {
      expect(page.requestsTo('/api/course/buycourse').map((r) => r.params)).toEqual([{ id: '7' }])
    } else {
      expect(page.log.toasts).toEqual([SHORTFALL_TOAST])
      // The toast comes first and the recharge centre follows after 1000 ms, so nothing has been
      // pushed at 999 ms.
      await page.advance(999)
      expect(page.log.navigations).toEqual([])
      await page.advance(1)
      // The address carries the same amount the row shows, without the unit: '0.20元' becomes
      // rmb=0.20.
      expect(page.log.navigations).toEqual([
        { kind: 'push', url: `/pages/chongzhi/chongzhi?rmb=${due.replace('元', '')}`, animation: undefined },
      ])
      expect(page.requestsTo('/api/course/buycourse')).toEqual([])
    }
  })

  it('asks for the course only after the balance, stores its address, and shows the course card', async () => {
    // With no rule for the balance, its request stays open. That shows the course is not requested
    // in parallel, since only one path has been logged so far.
    const page = await openPage('/pages/A_gou/A_gou?id=7', {
      store: STORE,
      replies: [{ match: '/api/course/courseinfo', reply: ok(COURSE) }],
    })
    expect(page.log.requests.map((r) => r.path)).toEqual(['/api/user/balance'])
    // The page's query is stored as an object with the id still a string, and this happens before
    // any reply arrives.
    expect(page.stored('storage_key')).toEqual({ id: '7' })
    page.requestsTo('/api/user/balance')[0]!.respond(ok({ now_money: 20 }))
    await page.flush()
    expect(page.requestsTo('/api/course/courseinfo')[0]!.params).toEqual({ id: '7' })
    expect(page.text()).toContain('均线实战')
    expect(page.text()).toContain('王老师')
    expect(row(page, '课程有效期')).toBe('1年')
  })

  it('coming back from a top-up reads the balance again and lets the user buy', async () => {
    const page = await openPage('/pages/A_gou/A_gou?id=7', { store: STORE, replies: world(88.5) })
    expect(row(page, '实付金额')).toBe('11.50元')
    // The new rule has to win over the balance rule already in place, otherwise the page would
    // read 88.5 again on its return.
    page.replyFirst({ match: '/api/user/balance', reply: ok({ now_money: '100.00' }) })
    // Hiding and showing stands for the trip to the recharge centre. The same page instance stays
    // alive, so the fresh balance must come from the show step and not from a new load.
    await page.hide()
    await page.show()
    expect(row(page, '剩余学习勋章')).toBe('100.00')
    expect(row(page, '实付金额')).toBe('0元')
    await page.tap('立即购买')
    expect(page.requestsTo('/api/course/buycourse')).toHaveLength(1)
  })

  it('an accepted purchase leaves at once; a refused one shows why and leaves 1500 ms later', async () => {
    // A balance of 100 against a price of 100 leaves nothing due, so the tap buys straight away.
    const accepted = await openPage('/pages/A_gou/A_gou?id=7', { store: STORE, replies: world(100) })
    await accepted.tap('立即购买')
    expect(accepted.log.toasts).toEqual([{ title: '购买成功', icon: 'none', duration: 1500 }])
    expect(accepted.log.navigations).toEqual([{ kind: 'back', delta: 1, animation: undefined }])
    await accepted.unload()

    const refused = await openPage('/pages/A_gou/A_gou?id=7', {
      store: STORE,
      replies: world(100, COURSE, { status: 400, msg: '您已购买过该课程', data: null }),
    })
    await refused.tap('立即购买')
    expect(refused.log.toasts).toEqual([{ title: '您已购买过该课程', icon: 'none', duration: 1500 }])
    // A refusal keeps the page open for the 1500 ms of its toast, so the reason can be read before
    // the page goes back.
    await refused.advance(1499)
    expect(refused.log.navigations).toEqual([])
    await refused.advance(1)
    expect(refused.log.navigations).toEqual([{ kind: 'back', delta: 1, animation: undefined }])
  })

  it('buys nothing before the price is known, and sends one purchase for quick taps', async () => {
    // Here the balance is answered and the course request stays open, the state in which the price
    // is still unknown.
    const page = await openPage('/pages/A_gou/A_gou?id=7', {
      store: STORE,
      replies: [{ match: '/api/user/balance', reply: ok({ now_money: 100 }) }],
    })
    // The row already reads 0元, which is also what a fully covered price shows. The amount due
    // alone therefore cannot decide that buying is allowed; the course must have arrived too.
    expect(row(page, '实付金额')).toBe('0元')
    await page.tap('立即购买')
    expect(page.requestsTo('/api/course/buycourse')).toEqual([])
    page.requestsTo('/api/course/courseinfo')[0]!.respond(ok(COURSE))
    await page.flush()
    await page.tap('立即购买')
    await page.tap('立即购买')
    // Neither tap gets a reply, as no rule answers the purchase, so the second meets one still
    // under way and is dropped.
    expect(page.requestsTo('/api/course/buycourse')).toHaveLength(1)
  })

  it('a purchase whose reply never comes lets "立即购买" buy again after 15 s', async () => {
    const page = await openPage('/pages/A_gou/A_gou?id=7', {
      store: STORE,
      replies: world(100, COURSE, { status: 410000, msg: '', data: null }),
    })
    await page.tap('立即购买')
    // The guard against double purchases opens 15000 ms after the first tap. The tap at 14999 ms
    // is ignored and does not restart the wait, since one more millisecond is enough for the next
    // tap to buy.
    await page.advance(14999)
    await page.tap('立即购买')
    expect(page.requestsTo('/api/course/buycourse')).toHaveLength(1)
    await page.advance(1)
    await page.tap('立即购买')
    expect(page.requestsTo('/api/course/buycourse')).toHaveLength(2)
    expect(page.log.toasts).toEqual([])
  })

  it('a teacher without a title shows no badge beside the name', async () => {
    const page = await openPage('/pages/A_gou/A_gou?id=7', {
      store: STORE,
      replies: world(100, { ...COURSE, teacher_cate: '' }),
    })
    expect(page.wrapper.find('.buy__teacher').text()).toBe('王老师')
    // An empty title must remove the image as well as the text. The titled course below proves
    // that the selector does find the badge when there is one.
    expect(page.wrapper.find('.buy__teacher img').exists()).toBe(false)
    await page.unload()
    const titled = await openPage('/pages/A_gou/A_gou?id=7', { store: STORE, replies: world(100) })
    expect(titled.wrapper.find('.buy__teacher img').attributes('src')).toBe('/static/JIcha.png')
  })
})
