import { describe, expect, it } from 'vitest'
import { SMS_MSG } from '../src/features/accounts/sms-codes'
import { migrate } from '../src/db/migrator'
import { createWalletQueries } from '../src/features/store/wallet'
import { createPayments } from '../src/features/store/payments'
import { readPaymentSettings } from '../src/plugins/settings'
import { createPaymentSandboxes } from '../src/sandbox/payments'
import type { Database } from '../src/db/database'
import type { Notification } from '../src/features/store/payments/provider'
import { freshSchema, TEST_ENGINE, testDatabase } from './engines'
import { addUser, bearer, fakeClock, form, login, makeServer, type TestServer } from './helpers'

const PHONE = '13900000021'

/** Two server instances, each with its own connections, on one PostgreSQL database. */
async function twoInstances() {
  // A new schema per call keeps tests apart; passing it to testDatabase twice is what puts the two
  // servers on the same rows.
  const schema = await freshSchema()
  const time = fakeClock()
  const a = await makeServer({ database: await testDatabase({ schema }), sandbox: true, clock: time.clock })
  // Started after the first server is ready and with `content: null`, because that one has already
  // inserted the fixture content into the shared schema.
  const b = await makeServer({
    database: await testDatabase({ schema }),
    sandbox: true,
    clock: time.clock,
    content: null,
  })
  return { a, b, time }
}

/**
 * Two instances whose sandbox payments start together on one fresh database, as two processes
 * would: each makes its own keys and only one set may win.
 */
async function twoShops() {
  const schema = await freshSchema()
  const time = fakeClock()
  const [dbA, dbB] = [await testDatabase({ schema }), await testDatabase({ schema })]
  await migrate(dbA)
  const settings = readPaymentSettings({}, false)
  const shop = async (db: Database) =>
    createPayments({
      settings,
      notifyOrigin: 'http://localhost:8080',
      clock: time.clock,
      sandbox: await createPaymentSandboxes(db, settings, time.clock),
    })
  // Started together on purpose: run one after the other, the second would simply find the first
  // one's keys and the race would go untested.
  const [payA, payB] = await Promise.all([shop(dbA), shop(dbB)])
  const a = await makeServer({ database: dbA, payments: payA, sandbox: true, clock: time.clock })
  const b = await makeServer({ database: dbB, payments: payB, sandbox: true, clock: time.clock, content: null })
  // The account is made through A and signed in through B, so whatever a test does with these
  // headers on A already relies on a shared session.
  const uid = Number(await addUser(a.database, { account: 'buyer', password: 'right-pw' }))
  const headers = bearer(await login(b, 'buyer', 'right-pw'))
  /** Whether an instance accepts a notification: WeChat's 2xx, Alipay's "success". */
  const notify = async (s: TestServer, channel: string, n: Notification) => {
    // The raw body is passed on unchanged, since a provider's signature covers the exact text and
    // encoding it again could break it.
    const res = await s.app.inject({
      method: 'POST',
      url: `/api/notify/${channel}`,
      headers: n.headers as Record<string, string>,
      payload: n.rawBody,
    })
    return res.statusCode < 300 && (channel !== 'alipay' || res.body === 'success')
  }
  return { a, b, payA, payB, uid, headers, notify, time, wallet: createWalletQueries(b.database) }
}

/**
 * Both addresses end in `hdb=`, so a test appends the amount as a decimal string, such as '12.50'.
 */
const ORDER_URL = { wxpay: '/api/payv2?type=wx&hdb=', alipay: '/api/user/alipay?type=1&hdb=' } as const

const post = (s: TestServer, url: string, fields: Record<string, string>, headers: Record<string, string> = {}) => {
  const body = form(fields)
  return s.json({ method: 'POST', url, headers: { ...body.headers, ...headers }, payload: body.payload })
}

// One SQLite file serves one process: several instances need the shared database server.
describe.runIf(TEST_ENGINE === 'postgres')('two instances on one database', () => {
  it('honour on one the session made on the other, and its end', async () => {
    const { a, b } = await twoInstances()
    await addUser(a.database, { account: 'zhang', password: 'right-pw' })
    const login = await post(a, '/api/login', { account: 'zhang', password: 'right-pw' })
    expect(login.status).toBe(200)
    const headers = bearer(login.data.token)
    expect(await b.json({ url: '/api/userinfo', headers })).toMatchObject({ status: 200, data: { account: 'zhang' } })
    expect((await post(b, '/api/logout', {}, headers)).status).toBe(200)
    // Signed out through B, yet asked on A: a server that kept sessions in its own memory would
    // still accept the token here.
    expect((await a.json({ url: '/api/userinfo', headers })).status).not.toBe(200)
  })

  it('count one SMS code limit, and take on one the code sent through the other', async () => {
    const { a, b, time } = await twoInstances()
    await addUser(a.database, { account: PHONE, phone: PHONE, password: 'right-pw' })
    expect((await post(a, '/api/register/verify', { phone: PHONE, type: 'login' })).status).toBe(200)
    // B has sent nothing itself, so its refusal can come only from the request recorded through A.
    expect(await post(b, '/api/register/verify', { phone: PHONE, type: 'login' })).toMatchObject({
      status: 400,
      msg: SMS_MSG.tooSoon,
    })
    // The sandbox outbox is shared too, and the code works on the other instance, once.
    const code = (await b.json(`/sandbox/sms.json?phone=${PHONE}`)).data[0]?.code
    // Also stops the test here if the outbox was empty, as an undefined code does not match.
    expect(code).toMatch(/^\d{6}$/)
    expect((await post(b, '/api/login/mobile', { phone: PHONE, captcha: code })).status).toBe(200)
    // B has just used up the code, and A must say so instead of accepting it a second time.
    expect((await post(a, '/api/login/mobile', { phone: PHONE, captcha: code })).msg).toBe(SMS_MSG.used)
    // Moves the shared clock by 61 seconds, by which time the wait for another code must be over.
    time.advance(61 * 1000)
    expect((await post(b, '/api/register/verify', { phone: PHONE, type: 'login' })).status).toBe(200)
  })

  it('lock on both the account and address that failed too often on either', async () => {
    const { a, b } = await twoInstances()
    await addUser(a.database, { account: 'zhang', password: 'right-pw' })
    // Even rounds go to B and odd ones to A, so each sees just five failures and neither would
    // reach ten alone. The tenth attempt still gets the ordinary message; the lock shows from the
    // next one on.
    for (let i = 0; i < 10; i++) {
      const wrong = await post(i % 2 ? a : b, '/api/login', { account: 'zhang', password: 'wrong-pw' })
      expect(wrong.msg).toBe('账号或密码错误')
    }
    // Uses the right password, so the refusal can come only from the lock.
    for (const s of [a, b]) {
      expect(await post(s, '/api/login', { account: 'zhang', password: 'right-pw' })).toMatchObject({
        status: 400,
        msg: '登录失败次数过多，请稍后再试',
      })
    }
  })

  it('give the same answers to reads as one instance does', async () => {
    const { a, b } = await twoInstances()
    for (const url of ['/api/index', '/api/course/getcourse', '/api/course/getallteacher', '/api/article/list?cid=3']) {
      // B was started without content of its own, so equal answers mean that it reads what A
      // inserted.
      expect(await b.json(url), url).toEqual(await a.json(url))
    }
  })

  it.each(['wxpay', 'alipay'] as const)(
    '%s: pay on one the order made on the other, credited once, and verify each other’s notifications',
    async (channel) => {
      const { a, b, payA, payB, uid, headers, notify, wallet } = await twoShops()
      // Takes the server as an argument so that the same session can read the balance through
      // either one.
      const balance = async (s: TestServer) => (await s.json({ url: '/api/user/balance', headers })).data.now_money

      // Ordered through A, paid at the cashier of B: B's stand-in knows A's order and B credits it.
      const first = (await a.json({ url: ORDER_URL[channel] + '12.50', headers })).data
      const pay = await b.json({
        method: 'POST',
        url: '/sandbox/cashier/pay',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ order_id: first.orderid }),
      })
      expect(pay).toMatchObject({ status: 200, data: { paid: true } })
      expect((await a.json({ url: `/api/notifyv2?orderid=${first.orderid}&type=${channel}`, headers })).status).toBe(
        200,
      )
      // The payment was handled on B, so reading the balance through A shows that the credit is in
      // the shared database.
      expect(await balance(a)).toBe('12.50')

      // Ordered through B, paid at A's stand-in; A's signed notification verifies on B, and the
      // report through A finds it paid. Sent again to either, it credits nothing more.
      const second = (await b.json({ url: ORDER_URL[channel] + '7.25', headers })).data
      const sbA = payA.sandbox!
      const note =
        channel === 'wxpay'
          ? await sbA.wechat.pay(second.orderid)
          : (await sbA.alipay.track(second.orderid, 725), await sbA.alipay.pay(second.orderid))
      expect(note).not.toBeNull()
      expect(await notify(b, channel, note!)).toBe(true)
      // The duplicate must be acknowledged too, because a provider goes on resending a
      // notification that is not.
      expect(await notify(a, channel, note!)).toBe(true)
      expect((await a.json({ url: `/api/notifyv2?orderid=${second.orderid}&type=${channel}`, headers })).status).toBe(
        200,
      )

      // A raised amount is refused on both, though it carries the shared identities.
      const sbB = payB.sandbox!
      // The order was for 7.25, while this claims 9999.00: WeChat's format takes it as the number
      // 999900 in cents, Alipay's as a decimal string.
      const forged =
        channel === 'wxpay'
          ? sbB.wechat.notification({
              appid: sbB.wechat.keys.appId,
              mchid: sbB.wechat.keys.mchId,
              out_trade_no: second.orderid,
              trade_state: 'SUCCESS',
              amount: { total: 999900, currency: 'CNY' },
            })
          : sbB.alipay.notification({
              out_trade_no: second.orderid,
              total_amount: '9999.00',
              trade_status: 'TRADE_SUCCESS',
              app_id: sbB.alipay.keys.appId,
              seller_id: sbB.alipay.keys.sellerId,
            })
      for (const s of [a, b]) expect(await notify(s, channel, forged)).toBe(false)

      // 12.50 and 7.25 make 19.75, so neither the repeated nor the raised notification added
      // anything.
      for (const s of [a, b]) expect(await balance(s)).toBe('19.75')
      // Compared in order and as a whole list: one entry per order, 1250 and then 725 cents, and
      // nothing for the refused notifications.
      expect((await wallet.entries(uid)).map((e) => [e.kind, e.amount_cents])).toEqual([
        ['recharge', 1250],
        ['recharge', 725],
      ])
      expect(await wallet.audit()).toEqual([])
    },
  )

  it('sweep together the orders whose notification was lost: each is asked about by one and credited once', async () => {
    const { a, b, payA, uid, headers, time, wallet } = await twoShops()
    // The two remainders mix channel and server: rounds 0, 2 and 4 pay by WeChat and the others by
    // Alipay, while rounds 0 and 3 order through B and the rest through A. Each server thus has
    // orders of both channels.
    for (let i = 0; i < 6; i++) {
      const channel = i % 2 ? 'alipay' : 'wxpay'
      const { orderid } = (await (i % 3 ? a : b).json({ url: ORDER_URL[channel] + '3.00', headers })).data
      if (channel === 'wxpay') await payA.sandbox!.wechat.pay(orderid)
      else {
        await payA.sandbox!.alipay.track(orderid, 300)
        await payA.sandbox!.alipay.pay(orderid)
      }
    }
    // Lets the orders age six minutes on the shared clock. The test settings turn the sweep timer
    // off, so the calls below are the only sweeps.
    time.advance(6 * 60 * 1000)
    // Two sweeps per server at the same time, so they overlap within a server as well as between
    // the two.
    const sweeps = await Promise.all([a, b, a, b].map((s) => s.app.reconcileRecharges()))
    // Adds up all four sweeps. If each had asked about every order the sum would be 24; 6 means
    // that the orders were divided among them.
    expect(sweeps.reduce((n, r) => n + r.checked, 0)).toBe(6)
    expect(sweeps.reduce((n, r) => n + r.credited, 0)).toBe(6)
    expect((await wallet.entries(uid)).filter((e) => e.kind === 'recharge')).toHaveLength(6)
    // Six orders of 300 cents each make 1800.
    expect(await wallet.balance(uid)).toBe(1800)
    expect(await wallet.audit()).toEqual([])
  })

  it('verify on each the App Store purchases signed by the other', async () => {
    const { payA, payB } = await twoShops()
    // Both shops must have ended up with the same root after starting together; with separate
    // roots neither could verify the other's purchases.
    expect(payA.sandbox!.appStore.root).toEqual(payB.sandbox!.appStore.root)
    // The sandbox side signs the purchase and the `appStore` of the other shop verifies it. The
    // last check runs the opposite way, so that neither shop is tested as the signer alone.
    const bought = payA.sandbox!.appStore.purchase('npay6')
    expect(await payB.appStore!.purchase(bought.signedTransaction)).toMatchObject({
      transactionId: bought.transactionId,
      productId: 'npay6',
    })
    expect(await payA.appStore!.purchase(payB.sandbox!.appStore.purchase('npay30').signedTransaction)).toMatchObject({
      productId: 'npay30',
    })
  })
})
