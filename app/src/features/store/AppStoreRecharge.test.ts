/*
 * Drives the App Store recharge page through a page harness, from the channel and product checks
 * at opening to the purchase and its confirmation by the server. Each test opens a page with
 * scripted replies and a payment result, taps through the agreement, then reads the logs of
 * payments, requests, toasts, modals and navigations. Time moves only when a test advances it, so
 * delays are checked to the millisecond. The last group passes the unfinished purchases of one
 * page into the next, as a reopened app would find them.
 */
import { describe, it, expect } from 'vitest'
import { openPage, type OpenOptions, type PageHarness } from '../../../test/harness'
import { NETWORK_FAILURE, type ReplyRule } from '../../platform/fake'
import type { PaymentResult } from '../../platform/types'
import { article, userInfo } from '../../../test/fixtures'

const ok = (data: unknown, msg = 'ok') => ({ status: 200, msg, data })
const STORE = { Heights: { statusBarHeight: 20 }, Token: 'tok', appstorermb: '11.50' }
const IDS = ['npay6', 'npay30', 'npay68', 'npay128', 'npay648', 'npay998', 'npay6498']
/**
 * Every payment result here carries this same string, so a confirmation request can be compared
 * with it exactly. The tests only check that it is passed on unchanged.
 */
const JWS = 'eyJhbGciOiJFUzI1NiJ9.payload.signature'

/**
 * An undefined argument falls back to the default, so a test that gives no confirmation gets a
 * credited purchase.
 */
function world(confirmation: unknown = ok({ credited: true, now_money: '6.00' }, '充值成功')): ReplyRule[] {
  return [
    { match: '/api/article/info', reply: ok(article({ id: 34, title: '充值协议', content: '<p>协议</p>' })) },
    { match: '/api/iospaysuccess', reply: confirmation },
  ]
}

/**
 * The options are spread last, so a test's own store, channels or payResult replaces the default
 * whole rather than merging with it. That is why the signed-in tests build their store from STORE
 * first.
 */
async function store(options: OpenOptions & { confirmation?: unknown } = {}): Promise<PageHarness> {
  return openPage('/pages/chongzhi/appstorepay', {
    store: STORE,
    channels: ['wxpay', 'alipay', 'appleiap'],
    payResult: { ok: true, detail: { signedTransaction: JWS } },
    replies: world(options.confirmation),
    ...options,
  })
}

const payButton = (page: PageHarness) => page.wrapper.find('.iap__pay').element as HTMLButtonElement
/**
 * The log keeps modals that were already answered, so expectations list them from the first one
 * opened. The second value tells a plain notice (false) from a question with a cancel button
 * (true).
 */
const modalTexts = (page: PageHarness) => page.log.modals.map((m) => [m.content, m.showCancel])

describe('App Store recharge', () => {
  it('asks the Apple channel for the seven products behind "检测支付环境..." and only then enables the button', async () => {
    const page = await store()
    // The outer array matters: the page makes exactly one request, holding all seven ids in this
    // order.
    expect(page.log.productRequests).toEqual([IDS])
    expect(page.log.loading).toEqual([{ shown: true, title: '检测支付环境...' }, { shown: false }])
    expect(payButton(page).disabled).toBe(false)
    expect(page.wrapper.findAll('.iap__row').map((w) => w.text())).toEqual(
      IDS.map((id) => {
        // The label repeats the number in the product id: 'npay128' loses its first four
        // characters and gives '128元购买128勋章'.
        const n = id.slice(4)
        return `${n}元购买${n}勋章`
      }),
    )
    expect(page.wrapper.find('.agreement-overlay').text()).toContain('充值协议')
  })

  // Each case breaks a different step of the opening check, and each step has its own code: 40001
  // for no Apple channel in the list, 40002 for a failed channel query, 40003 for a failed product
  // request.
  it.each([
    ['no Apple channel', { channels: ['wxpay', 'alipay'] } as OpenOptions, [['40001:暂不支持苹果 iap 支付', false]]],
    ['the channel query fails', { channels: 'fail' } as OpenOptions, [['40002:暂不支持苹果 iap 支付', false]]],
    [
      'the product request fails',
      { products: { error: { errMsg: 'requestProducts:fail', errCode: -1 } } } as OpenOptions,
      [
        ['requestOrder failed: {"errMsg":"requestProducts:fail","errCode":-1}', true],
        ['40003:requestOrder failed', false],
      ],
    ],
  ])('%s: its message, and the button never enables', async (_case, options, messages) => {
    const page = await store(options)
    // The product failure opens two modals in turn. The second appears only after the first is
    // answered, so the first is checked alone and then dismissed.
    if (messages.length > 1) {
      expect(modalTexts(page)).toEqual(messages.slice(0, 1))
      await page.answerModal(false)
    }
    expect(modalTexts(page)).toEqual(messages)
    expect(payButton(page).disabled).toBe(true)
    // Agreeing removes the overlay as a possible reason for the tap doing nothing, which leaves
    // the disabled button as the cause.
    await page.tap('同意')
    await page.tapSelector('.iap__pay')
    expect(page.log.payments).toEqual([])
  })

  it('buys npay6 untouched, or the package chosen, and sends the signed transaction with the product', async () => {
    const first = await store()
    await first.tap('同意')
    await first.tap('确认支付')
    // Nothing was selected before paying, so the first product is the preselected one.
    expect(first.log.payments).toEqual([{ provider: 'appleiap', orderInfo: { productid: 'npay6' } }])
    expect(first.requestsTo('/api/iospaysuccess')[0]!.params).toEqual({ pid: 'npay6', signedTransaction: JWS })
    // The first page is unloaded before the second opens, so its timers and state cannot reach the
    // second purchase.
    await first.unload()

    const chosen = await store()
    await chosen.tap('同意')
    await chosen.wrapper.find('input[value="npay128"]').setValue(true)
    await chosen.tap('确认支付')
    expect(chosen.log.payments).toEqual([{ provider: 'appleiap', orderInfo: { productid: 'npay128' } }])
    expect(chosen.requestsTo('/api/iospaysuccess')[0]!.params.pid).toBe('npay128')
  })

  it('"购买成功" only for a credited purchase, then back past the recharge centre two seconds later', async () => {
    const page = await store()
    await page.tap('同意')
    await page.tap('确认支付')
    expect(page.log.toasts).toEqual([{ title: '购买成功', icon: 'success', duration: 2000 }])
    // The toast lasts 2000 ms and the page leaves at that moment. At 1999 ms there is no
    // navigation yet; one more millisecond brings it, with delta 2 to skip the recharge centre as
    // well.
    await page.advance(1999)
    expect(page.log.navigations).toEqual([])
    await page.advance(1)
    expect(page.log.navigations).toEqual([{ kind: 'back', delta: 2, animation: undefined }])
  })

  // After a refusal the page stays where it is. After a network failure it goes back one page, not
  // the two of a credited purchase.
  it.each([
    ['a refusal', { status: 400, msg: '交易校验失败', data: null }, '交易校验失败', []],
    ['a network failure', NETWORK_FAILURE, '请求错误', [{ kind: 'back', delta: 1, animation: undefined }]],
  ])('%s of the confirmation shows %s and does not claim success', async (_case, confirmation, text, navigations) => {
    const page = await store({ confirmation })
    await page.tap('同意')
    await page.tap('确认支付')
    expect(page.log.toasts).toEqual([{ title: text, icon: 'none', duration: 2000 }])
    await page.advance(2000)
    expect(page.log.navigations).toEqual(navigations)
  })

  it('a failed payment shows its reason; the button is busy only while paying', async () => {
    // The payment promise's resolver is kept here, so the test decides when the payment ends and
    // can look at the page while it is still pending.
    let settle: (r: PaymentResult) => void = () => {}
    const page = await store({ payResult: () => new Promise((resolve) => (settle = resolve)) })
    await page.tap('同意')
    await page.tap('确认支付')
    expect(page.wrapper.find('.iap__pay').attributes('aria-busy')).toBe('true')
    // This second tap falls while the first payment is open and must not start another one.
    await page.tap('确认支付')
    expect(page.log.payments).toHaveLength(1)
    settle({ ok: false, errMsg: 'requestPayment:fail cancel' })
    await page.flush()
    // The platform's own message follows the fixed prefix, and nothing is sent for confirmation
    // because no money was taken.
    expect(modalTexts(page)).toEqual([['支付失败,原因为: requestPayment:fail cancel', false]])
    expect(page.wrapper.find('.iap__pay').attributes('aria-busy')).toBe('false')
    expect(page.requestsTo('/api/iospaysuccess')).toEqual([])
  })

  it('"不同意" goes back to the recharge centre', async () => {
    const page = await store()
    await page.tap('不同意')
    expect(page.log.navigations).toEqual([{ kind: 'back', delta: 1, animation: undefined }])
  })

  describe('a paid purchase stays on the device until the server has taken it', () => {
    // The account of a kept purchase comes from this user: uid 7 is a number here but is stored as
    // the string '7'.
    const SIGNED_IN = { ...STORE, infos: userInfo({ uid: 7 }) }
    // The record holds what a later resend needs: the product, the signed transaction, the id used
    // to finish it, and the account it belongs to.
    const kept = (account = '7') => ({ transactionId: 'tx-1', productid: 'npay30', signedTransaction: JWS, account })

    it('kept when the confirmation fails on the network; the next opening sends it again and finishes it', async () => {
      const first = await store({
        store: SIGNED_IN,
        payResult: { ok: true, detail: { signedTransaction: JWS, transactionId: 'tx-1' } },
        confirmation: NETWORK_FAILURE,
      })
      await first.tap('同意')
      await first.wrapper.find('input[value="npay30"]').setValue(true)
      await first.tap('确认支付')
      expect(first.log.toasts.map((t) => t.title)).toEqual(['请求错误'])
      // A purchase is finished only once the server has answered for it. Finishing it here would
      // lose a payment that was never credited.
      expect(first.log.finished).toEqual([])
      expect(first.unfinishedPurchases()).toEqual([kept()])
      await first.unload()

      // The second page inherits the leftovers of the first. No button is tapped, so the request
      // below comes from opening alone, and the default confirmation credits it.
      const again = await store({ store: SIGNED_IN, unfinished: first.unfinishedPurchases() })
      expect(again.requestsTo('/api/iospaysuccess').map((r) => r.params)).toEqual([
        { pid: 'npay30', signedTransaction: JWS },
      ])
      expect(again.log.finished).toEqual(['tx-1'])
      expect(again.unfinishedPurchases()).toEqual([])
      // A resend is quiet: nothing claims a purchase the user did not just make.
      expect(again.log.toasts).toEqual([])
    })

    // Both refusals have status 400, so only the message separates them. '已充值' means the money was
    // already credited and the purchase can be closed, while '未充值' shares the word 充值 and must not
    // be mistaken for it.
    it.each([
      ['credited before: finished', { status: 400, msg: '该笔交易已充值', data: null }, []],
      ['refused for another reason: kept', { status: 400, msg: '交易校验失败，未充值', data: null }, [kept()]],
      ['unanswered: kept', NETWORK_FAILURE, [kept()]],
    ])('a resent purchase %s', async (_case, confirmation, left) => {
      const page = await store({ store: SIGNED_IN, unfinished: [kept()], confirmation })
      expect(page.requestsTo('/api/iospaysuccess')).toHaveLength(1)
      expect(page.unfinishedPurchases()).toEqual(left)
      expect(page.log.toasts).toEqual([])
    })

    it('a purchase made for another account is not sent for this one, nor anything without a session', async () => {
      // The signed-in user is 7 and the purchase belongs to 8, so sending it would credit the
      // wrong account.
      const other = await store({ store: SIGNED_IN, unfinished: [kept('8')] })
      expect(other.requestsTo('/api/iospaysuccess')).toEqual([])
      await other.unload()
      // This store has neither a token nor user info, so there is no account to match. The
      // purchase has to survive until someone signs in.
      const signedOut = await store({ store: { Heights: STORE.Heights }, unfinished: [kept()] })
      expect(signedOut.requestsTo('/api/iospaysuccess')).toEqual([])
      expect(signedOut.unfinishedPurchases()).toEqual([kept()])
    })

    it('a purchase credited at once is finished', async () => {
      const page = await store({
        store: SIGNED_IN,
        payResult: { ok: true, detail: { signedTransaction: JWS, transactionId: 'tx-2' } },
      })
      await page.tap('同意')
      await page.tap('确认支付')
      expect(page.log.toasts.map((t) => t.title)).toEqual(['购买成功'])
      // The id comes from the payment detail, and finishing also clears the purchase from the
      // device, so the next opening has nothing to resend.
      expect(page.log.finished).toEqual(['tx-2'])
      expect(page.unfinishedPurchases()).toEqual([])
    })
  })
})
