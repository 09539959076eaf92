/*
 * Follows a top-up in the recharge centre from the agreement through the order and the payment to
 * the report sent to the server. An order reply supplies both the data handed to the payment
 * channel and the id used later in the report. The server's answer to that report decides whether
 * the page shows success and goes back. WeChat Pay, Alipay and the App Store route differ after
 * the button is tapped, and the tests compare the requests and payments logged for each.
 */
import { describe, it, expect } from 'vitest'
import { openPage, type OpenOptions, type PageHarness } from '../../../test/harness'
import { NETWORK_FAILURE, type ReplyRule } from '../../platform/fake'
import { article } from '../../../test/fixtures'

const ok = (data: unknown, msg = 'ok') => ({ status: 200, msg, data })
const STORE = { Heights: { statusBarHeight: 20 }, Token: 'tok', storage_key: { id: '7' } }
const AGREEMENT = ok(article({ id: 34, title: '充值协议', content: '<p>充值即表示同意<b>本协议</b></p>' }))
/**
 * The order id appears twice in a reply: inside orderinfo, which goes to the payment channel
 * untouched, and as orderid, which the report uses.
 */
const ORDER = (n: number) => ok({ orderinfo: { order_id: `O${n}`, sign: 'x' }, orderid: `O${n}` })
const PAID = ok({ orderid: 'O1', now_money: '100.00' }, '充值成功')
const UNPAID = { status: 400, msg: '支付未完成，请稍后再试', data: null }

/**
 * One counter serves both order endpoints and starts anew with each call, so orders in a test are
 * O1, O2 and so on, whichever channel asks. A reported id therefore tells which order was meant.
 */
function world(report: unknown = PAID): ReplyRule[] {
  let n = 0
  return [
    { match: '/api/article/info', reply: AGREEMENT },
    { match: '/api/pay', reply: ok([{ type: 'wxpay', name: '微信', img: '/static/wei.png' }]) },
    { match: '/api/payv2', reply: () => ORDER(++n) },
    { match: '/api/user/alipay', reply: () => ORDER(++n) },
    { match: '/api/notifyv2', reply: report },
  ]
}

/**
 * A test that passes its own replies replaces the whole rule list, and its report option then has
 * no effect. Such tests add world() after their own rules to keep the rest working.
 */
async function centre(options: OpenOptions & { report?: unknown } = {}): Promise<PageHarness> {
  const page = await openPage('/pages/chongzhi/chongzhi?rmb=11.50', {
    store: STORE,
    replies: world(options.report),
    ...options,
  })
  return page
}

/**
 * Without a channel the preselected one is used. The agreement has to be accepted first, and only
 * once per page, so later attempts in a test tap '确认充值' directly.
 */
async function agreeAndPay(page: PageHarness, channel?: '支付宝') {
  await page.tap('同意')
  if (channel) await page.wrapper.find('input[value="alipay"]').setValue(true)
  await page.tap('确认充值')
}

describe('recharge centre', () => {
  it('opens under the agreement with WeChat chosen; "不同意" leaves before any order exists', async () => {
    const page = await centre()
    expect(page.wrapper.find('.agreement-overlay').text()).toContain('充值协议')
    // The agreement is checked as HTML because its text alone would not show that the markup was
    // rendered rather than escaped.
    expect(page.wrapper.find('.agreement-overlay .rich-text').html()).toContain('<b>本协议</b>')
    expect((page.wrapper.find('input[value="wxpay"]').element as HTMLInputElement).checked).toBe(true)
    expect(page.text()).toContain('支付宝')
    expect(page.text()).not.toContain('App Store')
    expect(page.requestsTo('/api/article/info')[0]!.params).toEqual({ id: '34' })
    await page.tap('不同意')
    expect(page.log.navigations).toEqual([{ kind: 'back', delta: 1, animation: undefined }])
    expect(page.requestsTo('/api/payv2')).toEqual([])
  })

  it('the agreement shows again on every open, even after "同意" on an earlier visit, and also when it cannot load', async () => {
    const first = await centre()
    await first.tap('同意')
    expect(first.wrapper.find('.agreement-overlay').exists()).toBe(false)
    await first.unload()
    // The failing rule stands before the normal ones, so it answers the agreement request first.
    // The overlay must still appear and still be closable, or a failed load would either skip the
    // agreement or lock the page.
    const again = await centre({ replies: [{ match: '/api/article/info', reply: NETWORK_FAILURE }, ...world()] })
    expect(again.wrapper.find('.agreement-overlay').exists()).toBe(true)
    await again.tap('同意')
    expect(again.wrapper.find('.agreement-overlay').exists()).toBe(false)
  })

  it('WeChat Pay: orders the exact amount, pays the order, reports it, and goes back a second after a confirmed payment', async () => {
    const page = await centre()
    await agreeAndPay(page)
    // The amount stays the string from the address. Turned into a number it would lose its last
    // zero and become 11.5.
    expect(page.requestsTo('/api/payv2')[0]!.params).toEqual({ type: 'wx', hdb: '11.50' })
    expect(page.log.payments).toEqual([{ provider: 'wxpay', orderInfo: { order_id: 'O1', sign: 'x' } }])
    expect(page.requestsTo('/api/notifyv2').map((r) => r.params)).toEqual([{ orderid: 'O1', type: 'wxpay' }])
    expect(page.log.toasts).toEqual([{ title: '充值成功', icon: 'success', duration: 2000 }])
    // The page leaves after 1000 ms, although the toast is set to last 2000.
    await page.advance(999)
    expect(page.log.navigations).toEqual([])
    await page.advance(1)
    expect(page.log.navigations).toEqual([{ kind: 'back', delta: 1, animation: undefined }])
  })

  it("WeChat Pay cancelled: the report still goes out and the server's refusal shows; the page stays for a new order", async () => {
    const page = await centre({ report: UNPAID, payResult: { ok: false, errMsg: 'requestPayment:fail cancel' } })
    await agreeAndPay(page)
    // The failed result does not stop the report on WeChat Pay: the server is asked in any case,
    // and its message is what the user sees.
    expect(page.requestsTo('/api/notifyv2').map((r) => r.params)).toEqual([{ orderid: 'O1', type: 'wxpay' }])
    expect(page.log.toasts).toEqual([{ title: '支付未完成，请稍后再试', icon: 'none', duration: 2000 }])
    // Three seconds is well past the one-second return of a confirmed payment, so the page is
    // really staying and not just late.
    await page.advance(3000)
    expect(page.log.navigations).toEqual([])
    await page.tap('确认充值')
    // A new attempt makes a new order; the cancelled O1 is not reported again.
    expect(page.requestsTo('/api/notifyv2').at(-1)!.params).toEqual({ orderid: 'O2', type: 'wxpay' })
  })

  it('Alipay: a cancel is silent and reports nothing; a payment reports with the Alipay order', async () => {
    // The payment result is read at each call, so changing this flag lets the same page cancel
    // once and then pay.
    let cancelled = true
    const page = await centre({ payResult: () => (cancelled ? { ok: false, errMsg: 'cancel' } : { ok: true }) })
    await agreeAndPay(page, '支付宝')
    expect(page.requestsTo('/api/user/alipay')[0]!.params).toEqual({ type: '1', hdb: '11.50' })
    expect(page.log.payments.map((p) => p.provider)).toEqual(['alipay'])
    expect([page.requestsTo('/api/notifyv2'), page.log.toasts, page.log.modals]).toEqual([[], [], []])
    cancelled = false
    await page.tap('确认充值')
    // The cancelled attempt used up O1, so the paid order is O2. Unlike WeChat Pay, a cancelled
    // Alipay payment sends no report at all.
    expect(page.requestsTo('/api/notifyv2').map((r) => r.params)).toEqual([{ orderid: 'O2', type: 'alipay' }])
    expect(page.log.toasts).toEqual([{ title: '充值成功', icon: 'success', duration: 2000 }])
  })

  it('an order reply without data, or a network failure, pays nothing and shows nothing', async () => {
    // The first attempt meets the refusal, whose rule works once, and the second the network
    // failure. The second order request also shows that a failed order does not block the button.
    const page = await centre({
      replies: [
        { match: '/api/payv2', reply: { status: 400, msg: '金额不正确', data: null }, times: 1 },
        { match: '/api/payv2', reply: NETWORK_FAILURE },
        ...world(),
      ],
    })
    await agreeAndPay(page)
    await page.tap('确认充值')
    expect(page.requestsTo('/api/payv2')).toHaveLength(2)
    expect([page.log.payments, page.log.toasts]).toEqual([[], []])
  })

  it('each report names the order that was paid, even when a newer order was asked for meanwhile', async () => {
    // Payments stay open until the test resolves them, so a newer order can be requested while the
    // first is still being paid.
    const pending: ((r: { ok: boolean }) => void)[] = []
    const page = await centre({ payResult: () => new Promise((resolve) => pending.push(resolve)) })
    await agreeAndPay(page)
    await page.tap('确认充值')
    // Only the first payment ends. If the page kept just its latest order id, the report would
    // name O2 for money paid on O1.
    pending[0]!({ ok: true })
    await page.flush()
    expect(page.requestsTo('/api/notifyv2').map((r) => r.params.orderid)).toEqual(['O1'])
  })

  it('a build that sells only through in-app purchase offers only the App Store, which opens its page with the amount stored', async () => {
    // The tap helper is called without a channel, so the App Store must already be selected as the
    // only choice.
    const page = await centre({ inAppOnly: true })
    expect(page.text()).not.toContain('微信')
    expect(page.text()).not.toContain('支付宝')
    await agreeAndPay(page)
    // The amount is handed over through storage, as the address of the next page carries no
    // parameter. No order is created here either.
    expect(page.stored('appstorermb')).toBe('11.50')
    expect(page.log.navigations).toEqual([{ kind: 'push', url: '/pages/chongzhi/appstorepay', animation: undefined }])
    expect(page.requestsTo('/api/payv2')).toEqual([])
  })
})
