/*
 * Checks the page with one user's purchases, which takes both its inputs from the store:
 * user_mxuid names the user and user_choose the category to show. Opening requests all three lists
 * whatever the category is, and the category decides which of them is displayed. Recharges alone
 * have payment filters; a filter tap requests that list again, so replies can overtake each other
 * there.
 */
import { describe, it, expect } from 'vitest'
import { openPage, type PageHarness } from '../../../test/harness'
import { okReply, purchase, rechargeOrder, spreadPage } from '../../../test/fixtures'
import type { ReplyRule } from '../../platform/fake'
import { urls } from '../../shared/api/http'

const COURSES = [purchase({ course_name: '均线实战', price: '98', pay_time: '2026-12-01 10:00' })]
const VIPS = [purchase({ course_name: '季度VIP', price: '288.00', pay_time: '2026-12-02 09:30' })]
const recharges = (state: string) => [
  rechargeOrder({ course_name: '充值学习勋章', price: '50.00', state, pay_time: '2026-12-03 08:00' }),
]

/**
 * The consume path is the beginning of the consumevip path, and the two lists differ, so a string
 * in match has to stand for the whole path. The bare "?" the page sends after consume is not part
 * of what is matched.
 */
const answered: ReplyRule[] = [
  { match: '/api/spread/consume', reply: okReply('/api/spread/consume?', spreadPage(COURSES)) },
  { match: '/api/spread/consumevip', reply: okReply('/api/spread/consumevip', spreadPage(VIPS)) },
  { match: '/api/spread/order', reply: okReply('/api/spread/order', recharges('已支付')) },
]

const orders = (store: Record<string, unknown>, replies: ReplyRule[] = answered) =>
  openPage('/pages/wod-fenxiao/userself', { store, replies })
const entries = (page: PageHarness) => page.wrapper.findAll('.order').map((o) => o.findAll('p').map((p) => p.text()))

describe('member orders', () => {
  it('sends the three requests at once for the stored user, the first path ending in a bare "?"', async () => {
    const page = await orders({ user_mxuid: 61, user_choose: 1 })
    // Checks url instead of path so that the trailing "?" is seen. user_choose is 1, yet the
    // course and recharge lists are requested as well.
    expect(page.log.requests.map((r) => [r.method, r.url, r.body])).toEqual([
      ['POST', urls + '/api/spread/consume?', 'uid=61'],
      ['POST', urls + '/api/spread/consumevip', 'uid=61'],
      ['POST', urls + '/api/spread/order', 'uid=61'],
    ])
  })

  // A missing category must behave like 0 and show the courses.
  it.each([
    { name: 'missing', store: {}, shows: '均线实战', filters: false },
    { name: '0', store: { user_choose: 0 }, shows: '均线实战', filters: false },
    { name: '1', store: { user_choose: 1 }, shows: '季度VIP', filters: false },
    { name: '2', store: { user_choose: 2 }, shows: '充值学习勋章', filters: true },
  ])('a category $name shows $shows', async ({ store, shows, filters }) => {
    const page = await orders({ user_mxuid: 61, ...store })
    expect(entries(page).map((lines) => lines[0])).toEqual(['消费类型：' + shows])
    expect(page.wrapper.find('[role="tablist"]').exists()).toBe(filters)
  })

  it('labels keep their punctuation, and the price follows ￥ with no space', async () => {
    const course = await orders({ user_mxuid: 61 })
    // The price is printed as the server sent it: 98 gets no decimals. The colon after 购买时间 is the
    // narrow one, unlike the other labels.
    expect(entries(course)).toEqual([['消费类型：均线实战', '消费金额：￥98', '购买时间:2026-12-01 10:00']])
    const recharge = await orders({ user_mxuid: 61, user_choose: 2 })
    expect(recharge.wrapper.findAll('[role="tab"]').map((t) => t.text())).toEqual(['全部', '已支付', '未支付'])
    expect(recharge.wrapper.find('[aria-selected="true"]').text()).toBe('全部')
    expect(entries(recharge)).toEqual([
      ['消费类型：充值学习勋章', '消费金额：￥50.00', '付款状态：已支付', '购买时间:2026-12-03 08:00'],
    ])
  })

  it('a filter tap asks again with is_pay 1 or 2, none for "全部"; replies out of order leave the latest', async () => {
    // With no rules, the opening requests and those of the three taps all stay open until they are
    // answered below.
    const page = await orders({ user_mxuid: 61, user_choose: 2 }, [])
    await page.tap('已支付')
    await page.tap('未支付')
    await page.tap('全部')
    const [load, paid, unpaid, all] = page.requestsTo('/api/spread/order')
    // is_pay 1 asks for paid and 2 for unpaid; 全部 leaves the parameter out.
    expect([paid, unpaid, all].map((r) => r!.params)).toEqual([
      { uid: '61', is_pay: '1' },
      { uid: '61', is_pay: '2' },
      { uid: '61' },
    ])
    expect(page.wrapper.find('[aria-selected="true"]').text()).toBe('全部')
    // The request sent last is answered first. If later arrivals were applied, the load's empty
    // list would come last and clear the page.
    all!.respond(okReply('/api/spread/order', [...recharges('已支付'), ...recharges('未支付')]))
    unpaid!.respond(okReply('/api/spread/order', recharges('未支付')))
    paid!.respond(okReply('/api/spread/order', recharges('已支付')))
    load!.respond(okReply('/api/spread/order', []))
    await page.flush()
    expect(entries(page).map((lines) => lines[2])).toEqual(['付款状态：已支付', '付款状态：未支付'])
  })

  it('refused lists stay empty with nothing said; pulling down only stops the indicator', async () => {
    const refused = { status: 400, msg: '无权查看', data: null }
    // One pattern refuses all three lists, so a toast from any of them would show.
    const page = await orders({ user_mxuid: 99, user_choose: 2 }, [{ match: /^\/api\/spread\//, reply: refused }])
    expect(entries(page)).toEqual([])
    expect(page.log.toasts).toEqual([])
    await page.pullDown()
    // The three requests are those of the opening; the pull sends none.
    expect([page.log.refreshStops, page.log.requests.length]).toEqual([1, 3])
  })
})
