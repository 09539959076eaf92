/*
 * Drives the wallet, recharge, VIP and App Store endpoints over HTTP against a migrated database
 * and checks that money is booked exactly once. A typical test builds a server with store(),
 * orders a top-up, has the provider's sandbox pay it, and passes on the signed notification, then
 * compares replies, balance, ledger entries and audit. Server, payments and sandbox share one fake
 * clock, so advancing it moves order ages, sessions and memberships together. Later suites wrap
 * the database so that a transaction fails after its work, and replay notifications, refunds and
 * sweeps against that. Amounts are integer cents in the ledger and decimal yuan text in the API.
 */
import { generateKeyPairSync } from 'node:crypto'
import { describe, it, expect } from 'vitest'
import { createPayments, type Payments } from '../src/features/store/payments'
import { readPaymentSettings } from '../src/plugins/settings'
import { createPaymentSandboxes, type PaymentSandboxes } from '../src/sandbox/payments'
import type { Notification } from '../src/features/store/payments/provider'
import { MAX_BALANCE_CENTS, STORE_MSG } from '../src/features/store/routes'
import { WALLET_MSG, createWalletQueries } from '../src/features/store/wallet'
import { createAccountQueries } from '../src/features/accounts/queries'
import type { Database } from '../src/db/database'
import { migrate } from '../src/db/migrator'
import { hashToken, newToken } from '../src/security/tokens'
import { testDatabase } from './engines'
import { buildServer } from '../src/app'
import { addUser, bearer, fakeClock, form, login, makeServer, testSettings, type TestServer } from './helpers'

/** The sandbox's payments on a migrated database of their own, and that database. */
async function sandboxPayments(clock: () => Date) {
  // The wallet and the sandbox providers live in this one database, which is how a test can close
  // a provider's trade by updating sandbox_trades. Migration comes first because both are used on
  // it straight afterwards.
  const database = await testDatabase()
  await migrate(database)
  // One settings object goes to both the payments and the sandboxes, so the two sides agree on
  // whatever they read from it.
  const settings = readPaymentSettings({}, false)
  const payments = createPayments({
    settings,
    notifyOrigin: 'http://localhost:8080',
    clock,
    sandbox: await createPaymentSandboxes(database, settings, clock),
  })
  return { database, payments }
}

/**
 * The amounts in the tests rest on this price of 9950 cents: 300.00 leaves 200.50 and 100.00
 * leaves 0.50 after one purchase. Changing the course or its price means recalculating them.
 */
const PRIVATE_COURSE = 3 // 99.50 学习勋章

/**
 * A test server with one signed-in buyer. The token parameters default to that buyer's token,
 * while uid and entries() belong to that buyer alone, so a test with a second user must pass the
 * other token explicitly.
 */
interface Store extends TestServer {
  payments: Payments<PaymentSandboxes>
  token: string
  uid: number
  get(url: string, token?: string): Promise<any>
  notify(channel: 'wxpay' | 'alipay', n: Notification): Promise<{ statusCode: number; body: string }>
  balance(token?: string): Promise<string>
  audit(): Promise<unknown[]>
  entries(): Promise<{ kind: string; amount_cents: number; balance_after: number; reference: string }[]>
  /** Orders a top-up; its order number and order information. */
  order(channel: 'wxpay' | 'alipay', hdb: string, token?: string): Promise<{ orderid: string; orderinfo: any }>
}

/**
 * Shared by store() and buyers(), so account names do not repeat across the tests of this file.
 */
let seq = 0
async function store(
  start = '2026-12-01T00:00:00Z',
  wrap: (db: Database) => Database = (db) => db,
): Promise<Store & { advance(ms: number): void }> {
  // The same clock object drives the sandbox, the payments and the server. With separate clocks,
  // advancing time could make a correctly signed notification look too old to the server.
  const time = fakeClock(start)
  const { database, payments } = await sandboxPayments(time.clock)
  // Only the server gets the wrapped database. The sandbox and payments were built on the plain
  // one, so an injected fault hits the server's transactions and does not spoil the provider's own
  // records.
  const server = await makeServer({ clock: time.clock, payments, database: wrap(database) })
  const account = `buyer${++seq}`
  const uid = Number(await addUser(server.database, { account, password: 'right-pw' }))
  const token = await login(server, account, 'right-pw')
  const wallet = createWalletQueries(server.database)
  const get = (url: string, t = token) => server.json({ url, headers: bearer(t) })
  // Object.assign adds the helpers to the server object itself, so app, json, database and db stay
  // available on the result.
  return Object.assign(server, {
    payments,
    token,
    uid,
    advance: time.advance,
    get,
    // Sends the provider's headers and raw body exactly as they were produced. Parsing and
    // serialising the body again could change its bytes, and the signature would then no longer
    // match. The reply is cut down to status and body, the two parts a provider reacts to, so
    // tests can compare it whole.
    async notify(channel: 'wxpay' | 'alipay', n: Notification) {
      const res = await server.app.inject({
        method: 'POST',
        url: `/api/notify/${channel}`,
        headers: n.headers as Record<string, string>,
        payload: n.rawBody,
      })
      return { statusCode: res.statusCode, body: res.body }
    },
    // Returns the balance as the API's text, such as '0.50' or '-99.50', not as cents.
    async balance(t = token) {
      return (await get('/api/user/balance', t)).data.now_money
    },
    // The tests take an empty list to mean that the stored balances and the ledger agree.
    audit: () => wallet.audit(),
    entries: () => wallet.entries(uid),
    // Picks the endpoint by channel and takes the amount as yuan text, so '99.50' orders 9950
    // cents. It asserts status 200 itself, with the whole reply as the failure message, so tests
    // of refused amounts call get() instead.
    async order(channel: 'wxpay' | 'alipay', hdb: string, t = token) {
      const body = await get(
        `/api/${channel === 'wxpay' ? 'payv2?type=wx' : 'user/alipay?type=1'}&hdb=${encodeURIComponent(hdb)}`,
        t,
      )
      expect(body.status, JSON.stringify(body)).toBe(200)
      return body.data
    },
  })
}

/** Books a grant straight into the ledger, so that a test starts from a given balance. */
async function grant(database: Database, uid: number, cents: number, reference: string) {
  // The post runs in a transaction like any other booking, but no recharge order or provider is
  // involved, and the entry is dated by the real clock, not the test's. Callers pass a new
  // reference for each grant.
  await database.transaction((trx) =>
    createWalletQueries(database).post(trx, { uid, kind: 'grant', amountCents: cents, reference }, new Date()),
  )
}

/** Users with a session each (no password hashing: they never sign in), and their tokens. */
async function buyers(s: Store, count: number): Promise<{ uid: number; token: string }[]> {
  const accounts = createAccountQueries(s.database)
  // Matches the default start of store(), so the sessions are fresh by the fake clock. A store
  // started at a different time would see them with the wrong age.
  const now = new Date('2026-12-01T00:00:00Z')
  const out: { uid: number; token: string }[] = []
  for (let i = 0; i < count; i++) {
    const account = `crowd${++seq}x${i}`
    const uid = Number(await accounts.create({ account, nickname: account, passwordHash: '!', isPromoter: false }, now))
    // The database receives only the hash of the token; the raw token is returned, because that is
    // what the bearer header must carry.
    const token = newToken()
    await accounts.createSession(hashToken(token), uid, now)
    out.push({ uid, token })
  }
  return out
}

/** Pays an order at the provider's stand-in: its notification, not yet sent. */
async function paid(s: Store, channel: 'wxpay' | 'alipay', orderid: string, cents: number): Promise<Notification> {
  // The WeChat sandbox already has the amount from the order request, so cents is not used on this
  // branch. For Alipay, track() must run before pay(), as it gives the sandbox the order number
  // and amount. The notification is returned unsent, so a test can deliver it, repeat it or drop
  // it.
  if (channel === 'wxpay') return (await s.payments.sandbox!.wechat.pay(orderid))!
  await s.payments.sandbox!.alipay.track(orderid, cents)
  return (await s.payments.sandbox!.alipay.pay(orderid))!
}

describe('buying a private course with 学习勋章', () => {
  it('refuses a shortfall without charging, buys after a confirmed top-up, then opens the course and refuses a second purchase', async () => {
    const s = await store()
    // The new buyer has nothing, so the purchase must fail for lack of funds. The balance check
    // and the ledger at the end show that the failed attempt left no entry.
    expect(await s.get(`/api/course/buycourse?id=${PRIVATE_COURSE}`)).toEqual({
      status: 400,
      msg: WALLET_MSG.short,
      data: null,
    })
    expect(await s.balance()).toBe('0.00')

    // Ordering exactly the price makes the final balance a sharp check: 9950 in, 9950 out, 0.00
    // left. A second charge would have no money to take.
    const { orderid } = await s.order('wxpay', '99.50')
    expect(await s.notify('wxpay', await paid(s, 'wxpay', orderid, 9950))).toMatchObject({ statusCode: 204 })
    expect(await s.balance()).toBe('99.50')

    expect(await s.get(`/api/course/buycourse?id=${PRIVATE_COURSE}`)).toMatchObject({
      status: 200,
      msg: STORE_MSG.bought,
    })
    expect(await s.balance()).toBe('0.00')
    expect((await s.get(`/api/course/courseinfo01?id=${PRIVATE_COURSE}`)).data.is_pay).toBe(1)
    expect(await s.get(`/api/course/buycourse?id=${PRIVATE_COURSE}`)).toEqual({
      status: 400,
      msg: WALLET_MSG.alreadyBought,
      data: null,
    })
    // Two entries for three purchase attempts: neither the shortfall nor the repeat wrote to the
    // ledger.
    expect((await s.entries()).map((e) => [e.kind, e.amount_cents])).toEqual([
      ['recharge', 9950],
      ['course', -9950],
    ])
    expect(await s.audit()).toEqual([])
  })

  it('two taps at once charge once', async () => {
    const s = await store()
    // 300.00 would pay for the course three times, so the four refused taps cannot be explained by
    // a lack of money. One charge leaves 30000 - 9950 = 20050 cents.
    const { orderid } = await s.order('alipay', '300')
    await s.notify('alipay', await paid(s, 'alipay', orderid, 30000))
    const replies = await Promise.all(
      Array.from({ length: 5 }, () => s.get(`/api/course/buycourse?id=${PRIVATE_COURSE}`)),
    )
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1)
    expect(await s.balance()).toBe('200.50')
    expect(await s.audit()).toEqual([])
  })

  it.each([
    ['a free course', 1],
    ['a VIP course', 2],
    ['no course', 999],
  ])('refuses %s', async (_name, id) => {
    const s = await store()
    expect((await s.get(`/api/course/buycourse?id=${id}`)).status).toBe(400)
    expect(await s.entries()).toEqual([])
  })

  it("buys nothing for a GET without the app's header, as a picture or link would send it, and buys on a POST", async () => {
    const s = await store()
    // 100.00 covers the price of 99.50, so the refusal that follows comes from the request's form
    // and not from the balance.
    await grant(s.database, s.uid, 100_00, 'grant-picture')
    // Built by hand instead of with bearer(), so the request is signed in but lacks the app's own
    // header. The expected answer is the one for an endpoint that does not exist.
    const headers = { Authorization: `Bearer ${s.token}` }
    const picture = await s.app.inject({ url: `/api/course/buycourse?id=${PRIVATE_COURSE}`, headers })
    expect(picture.json()).toEqual({ status: 404, msg: '接口不存在', data: null })
    expect(await s.balance()).toBe('100.00')
    // Here the id travels in the form body, with the headers that form() supplies added to the
    // same Authorization header. The purchase then takes 9950 of 10000 cents.
    const posted = await s.app.inject({
      method: 'POST',
      url: '/api/course/buycourse',
      headers: { ...headers, ...form({}).headers },
      payload: `id=${PRIVATE_COURSE}`,
    })
    expect(posted.json()).toMatchObject({ status: 200, msg: STORE_MSG.bought })
    expect(await s.balance()).toBe('0.50')
  })

  it('answers only a signed-in caller', async () => {
    const s = await store()
    expect(await s.json(`/api/course/buycourse?id=${PRIVATE_COURSE}`)).toMatchObject({ status: 400, msg: '请先登录' })
    expect(await s.json('/api/user/balance')).toMatchObject({ status: 400, msg: '请先登录' })
  })
})

describe('purchases at the same moment', () => {
  it('200 users buying one course at once all succeed; the ledger holds and the course counts 200 sales', async () => {
    const s = await store()
    const crowd = await buyers(s, 200)
    // Each user gets exactly the price, so one correct purchase empties the wallet. The uid in the
    // reference keeps the 200 grants apart.
    for (const b of crowd) await grant(s.database, b.uid, 9950, `grant:${b.uid}`)
    // Reads the course's stored sales counter. It is compared with its value before the run, since
    // it need not start at zero.
    const sales = async () =>
      (
        await s.database.q
          .selectFrom('courses')
          .select('course_buy')
          .where('id', '=', PRIVATE_COURSE)
          .executeTakeFirstOrThrow()
      ).course_buy
    const before = await sales()
    // All 200 requests update the same course row. A counter that was read and then written back
    // outside a lock would lose sales here, and the last check would come out below before + 200.
    const replies = await Promise.all(crowd.map((b) => s.get(`/api/course/buycourse?id=${PRIVATE_COURSE}`, b.token)))
    // Filtering out the good replies and expecting an empty list makes a failure print the replies
    // that went wrong.
    expect(replies.filter((r) => r.status !== 200 || r.msg !== STORE_MSG.bought)).toEqual([])
    for (const b of crowd.slice(0, 5)) expect(await s.balance(b.token)).toBe('0.00')
    expect(await s.audit()).toEqual([])
    expect(await sales()).toBe(before + 200)
  })

  it('one user’s 50 purchases at once are charged once each, and never below zero', async () => {
    const s = await store()
    // 9950 + 40 × 3000 = 129950 cents. With no cent to spare, a single double charge would turn
    // one of the wanted purchases into a shortfall.
    await grant(s.database, s.uid, 9950 + 40 * 3000, 'grant:start')
    // 10 taps on the course and 40 month plans: exactly enough for the course once and every month.
    const first = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        s.get(i % 5 === 0 ? `/api/course/buycourse?id=${PRIVATE_COURSE}` : '/api/course/buyvip?type=0'),
      ),
    )
    // Counts replies by message, because which request wins a race is not fixed but the totals
    // are.
    const msgs = (replies: { msg: string }[]) =>
      replies.reduce<Record<string, number>>((n, r) => ({ ...n, [r.msg]: (n[r.msg] ?? 0) + 1 }), {})
    // The nine repeated taps must say that the course is already bought even if the months have
    // used up most of the money by then, so ownership has to be decided ahead of funds.
    expect(msgs(first)).toEqual({ [STORE_MSG.bought]: 1, [WALLET_MSG.alreadyBought]: 9, [STORE_MSG.vipBought]: 40 })
    expect(await s.balance()).toBe('0.00')
    // The dates are ISO texts in UTC, so a plain sort puts them in time order and the last is the
    // end of the membership. Forty months from 2026-12-01 is 2030-04-01; two purchases extending
    // from the same end would give an earlier date.
    const ends = await s.database.q.selectFrom('vip_periods').select('ends_at').where('uid', '=', s.uid).execute()
    expect(
      ends
        .map((e) => e.ends_at)
        .sort()
        .at(-1),
    ).toBe('2030-04-01T00:00:00.000Z')

    // 100.00 pays three months of 50 asked for; the rest are refused and nothing goes below zero.
    await grant(s.database, s.uid, 10000, 'grant:more')
    // 10000 cents hold three months at 3000 each and leave 1000, hence the 10.00 below and 47
    // refusals.
    const second = await Promise.all(Array.from({ length: 50 }, () => s.get('/api/course/buyvip?type=0')))
    expect(msgs(second)).toEqual({ [STORE_MSG.vipBought]: 3, [WALLET_MSG.short]: 47 })
    expect(await s.balance()).toBe('10.00')
    const charges = (await s.entries()).filter((e) => e.amount_cents < 0)
    // One course plus 40 + 3 months. The comparator is needed because the default sort compares
    // numbers as text.
    expect(charges.map((e) => e.amount_cents).sort((a, b) => a - b)).toEqual([-9950, ...Array(43).fill(-3000)])
    // 44 charges and two grants make 46 entries, each with a reference of its own.
    expect(new Set((await s.entries()).map((e) => e.reference)).size).toBe(46)
    expect(await s.audit()).toEqual([])
  })
})

describe('VIP membership', () => {
  it('prices the plans as JSON texts, extends a running membership from its end and an ended one from now', async () => {
    // Starting on the 31st tests the month ends. One month from 31 January is cut to 28 February,
    // and the quarter then counts from the 28th and gives 28 May, not 31 May.
    const s = await store('2026-01-31T04:00:00Z')
    expect((await s.json('/api/vip/price')).data).toEqual({
      m: { title: '月度会员', price: '30' },
      s: { title: '季度会员', price: '88' },
      y: { title: '年度会员', price: '298' },
    })
    expect((await s.json('/api/vip/priceone?type=2')).data).toEqual({
      type: 2,
      title: '年度会员',
      price: { value: '298' },
    })
    // Without a running membership this endpoint puts the word error in msg, the field that
    // otherwise carries the end date. The later check shows that the status is still 200 once a
    // membership has run out.
    expect(await s.get('/api/vipend')).toMatchObject({ msg: 'error' })

    const { orderid } = await s.order('wxpay', '500')
    await s.notify('wxpay', await paid(s, 'wxpay', orderid, 50000))
    expect(await s.get('/api/course/buyvip?type=0')).toMatchObject({ status: 200, data: { vip_end: '2026-02-28' } })
    expect(await s.get('/api/course/buyvip?type=1')).toMatchObject({ status: 200, data: { vip_end: '2026-05-28' } })
    expect(await s.get('/api/vipend')).toMatchObject({ status: 200, msg: '2026-05-28' })
    expect((await s.get('/api/course/courseinfo01?id=2')).data.is_pay).toBe(1)

    // 120 days on, past the end (the session kept alive by a request every 24 days).
    for (let i = 0; i < 5; i++) {
      s.advance(24 * 86400_000)
      await s.get('/api/user/balance')
    }
    expect(await s.get('/api/vipend')).toMatchObject({ status: 200, msg: 'error' })
    expect((await s.get('/api/course/courseinfo01?id=2')).data.is_pay).toBe(0)
    // Counted from today, 31 May, a month is cut to 30 June. Counted from the old end it would
    // have been 28 June, so the date shows which start was used.
    expect(await s.get('/api/course/buyvip?type=0')).toMatchObject({ status: 200, data: { vip_end: '2026-06-30' } })
    expect(await s.balance()).toBe(((50000 - 3000 - 8800 - 3000) / 100).toFixed(2))
    // The balance is 35200 cents here. The first year costs 29800 and leaves 5400, so the second
    // one falls short.
    expect(await s.get('/api/course/buyvip?type=2')).toMatchObject({ status: 200 })
    expect(await s.get('/api/course/buyvip?type=2')).toEqual({ status: 400, msg: WALLET_MSG.short, data: null })
    // An unknown plan is reported as such, not as a shortfall.
    expect(await s.get('/api/course/buyvip?type=7')).toEqual({ status: 400, msg: STORE_MSG.noPlan, data: null })
    const rows = await s.database.q
      .selectFrom('vip_periods')
      .select(['plan', 'starts_at', 'ends_at'])
      .where('uid', '=', s.uid)
      .orderBy('id')
      .execute()
    // Four rows in the order of purchase: the refused year and the unknown plan left no period
    // behind.
    expect(rows.map((r) => r.plan)).toEqual([0, 1, 0, 2])
    expect(await s.audit()).toEqual([])
  })
})

describe('recharge orders', () => {
  // Covers zero, a negative, a third decimal, non-numbers and one cent above the 50000 limit. The
  // last two are the subtle ones: JavaScript's Number() reads '1e3' as 1000 and '0x10' as 16, so
  // the amount has to be checked as text.
  it.each(['0', '-1', '1.005', 'abc', '', '50000.01', '1e3', '0x10'])('refuses the amount %j', async (hdb) => {
    const s = await store()
    const body = await s.get(`/api/payv2?type=wx&hdb=${encodeURIComponent(hdb)}`)
    expect(body).toEqual({ status: 400, msg: STORE_MSG.badAmount, data: null })
  })

  it('a payment report proves nothing: an unpaid order is not credited, another user’s order is unknown', async () => {
    const s = await store()
    const { orderid } = await s.order('wxpay', '11.50')
    expect(await s.get(`/api/notifyv2?orderid=${orderid}&type=wxpay`)).toEqual({
      status: 400,
      msg: STORE_MSG.unpaid,
      data: null,
    })
    await addUser(s.database, { account: 'other', password: 'other-pw' })
    const other = await login(s, 'other', 'other-pw')
    // Another user's order gets the same answer as one that does not exist, and so does the right
    // order asked for under the wrong channel below. The reply therefore does not reveal that the
    // order exists.
    expect(await s.get(`/api/notifyv2?orderid=${orderid}&type=wxpay`, other)).toEqual({
      status: 400,
      msg: STORE_MSG.noOrder,
      data: null,
    })
    expect(await s.get(`/api/notifyv2?orderid=${orderid}&type=alipay`)).toEqual({
      status: 400,
      msg: STORE_MSG.noOrder,
      data: null,
    })
    expect(await s.balance()).toBe('0.00')
  })

  it.each(['wxpay', 'alipay'] as const)(
    '%s: a report after a payment whose notification never came asks the provider and credits once',
    async (channel) => {
      const s = await store()
      const { orderid } = await s.order(channel, '11.50')
      // The notification that paid() returns is dropped on purpose. The sandbox now counts the
      // order as paid while the server has heard nothing, so only a query to the provider can lead
      // to the credit.
      await paid(s, channel, orderid, 1150)
      const report = await s.get(`/api/notifyv2?orderid=${orderid}&type=${channel}`)
      expect(report).toEqual({ status: 200, msg: STORE_MSG.credited, data: { orderid, now_money: '11.50' } })
      // Reporting the same order again is still a success for the app, but adds no money.
      expect((await s.get(`/api/notifyv2?orderid=${orderid}&type=${channel}`)).status).toBe(200)
      expect(await s.balance()).toBe('11.50')
    },
  )

  it.each(['wxpay', 'alipay'] as const)(
    '%s: 20 identical notifications and reports at once credit once, and every sender is answered',
    async (channel) => {
      const s = await store()
      const { orderid } = await s.order(channel, '66.60')
      const note = await paid(s, channel, orderid, 6660)
      // Forty requests race for one order by two routes, notification and report. Both must end in
      // the same single credit, so the guard against double booking has to hold across the routes
      // and not just within one of them.
      const [notes, reports] = await Promise.all([
        Promise.all(Array.from({ length: 20 }, () => s.notify(channel, note))),
        Promise.all(Array.from({ length: 20 }, () => s.get(`/api/notifyv2?orderid=${orderid}&type=${channel}`))),
      ])
      // The set reduces twenty replies to their distinct values, so one element means that every
      // sender got the same answer. The space in '204 ' is the separator before an empty body.
      expect(new Set(notes.map((n) => `${n.statusCode} ${n.body}`))).toEqual(
        new Set([channel === 'wxpay' ? '204 ' : '200 success']),
      )
      expect(reports.every((r) => r.status === 200)).toBe(true)
      expect(await s.balance()).toBe('66.60')
      expect((await s.entries()).filter((e) => e.kind === 'recharge')).toHaveLength(1)
    },
  )

  it('credits nothing for forged notifications, and credits the order’s own amount', async () => {
    const s = await store()
    const sb = s.payments.sandbox!
    const { orderid } = await s.order('wxpay', '10.00')
    // The trade as WeChat would report it. The total is in cents, so 1000 matches the order of
    // 10.00.
    const t = {
      appid: sb.wechat.keys.appId,
      mchid: sb.wechat.keys.mchId,
      out_trade_no: orderid,
      transaction_id: '4200',
      trade_state: 'SUCCESS',
      amount: { total: 1000, currency: 'CNY' },
    }
    // A valid RSA key that has nothing to do with the sandbox, so the signature is well formed but
    // made by the wrong signer.
    const stranger = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey
    // The cases fail at different checks. The first two break the signature or name an unknown
    // key, and the last is a day older than the server's clock. The wrong amount and the unknown
    // order are properly signed, so they must be caught by comparing the content with the stored
    // order.
    const forged: [string, Notification][] = [
      ['a bad signature', sb.wechat.notification(t, { signWith: stranger })],
      ['an unknown serial', sb.wechat.notification(t, { serial: 'DEADBEEF' })],
      ['a wrong amount', sb.wechat.notification({ ...t, amount: { total: 100000, currency: 'CNY' } })],
      ['an unknown order', sb.wechat.notification({ ...t, out_trade_no: 'R-NOT-OURS' })],
      [
        'an old replay',
        sb.wechat.notification(t, { timestamp: Math.floor(Date.parse('2026-12-01T00:00:00Z') / 1000) - 86400 }),
      ],
    ]
    for (const [name, note] of forged) {
      const res = await s.notify('wxpay', note)
      // The name is compared along with the status so that a failure says which case it was.
      expect([name, res.statusCode]).toEqual([name, 400])
    }
    expect(await s.balance()).toBe('0.00')
    // The real one, then the same one replayed: one credit.
    const real = sb.wechat.notification(t)
    expect((await s.notify('wxpay', real)).statusCode).toBe(204)
    expect((await s.notify('wxpay', real)).statusCode).toBe(204)
    expect(await s.balance()).toBe('10.00')

    // Alipay: a forged seller, a raised amount, then TRADE_FINISHED after TRADE_SUCCESS adds nothing.
    const ali = await s.order('alipay', '5.00')
    // Alipay states the amount as decimal yuan text, unlike the cents in the WeChat trade above.
    const fields = {
      app_id: sb.alipay.keys.appId,
      seller_id: sb.alipay.keys.sellerId,
      out_trade_no: ali.orderid,
      trade_no: '2026',
      total_amount: '5.00',
      trade_status: 'TRADE_SUCCESS',
    }
    // This notification and the next are signed by the sandbox, so the seller and the amount
    // themselves must be checked. Alipay is told of a refusal by the body 'fail', which is why the
    // body and not the status is compared.
    expect((await s.notify('alipay', sb.alipay.notification({ ...fields, seller_id: '2088000000000001' }))).body).toBe(
      'fail',
    )
    expect((await s.notify('alipay', sb.alipay.notification({ ...fields, total_amount: '500.00' }))).body).toBe('fail')
    expect((await s.notify('alipay', sb.alipay.notification(fields))).body).toBe('success')
    // The second status for the same trade has to be acknowledged, or Alipay would keep sending
    // it, yet it must not credit again: 10.00 + 5.00 stays 15.00.
    expect((await s.notify('alipay', sb.alipay.notification({ ...fields, trade_status: 'TRADE_FINISHED' }))).body).toBe(
      'success',
    )
    expect(await s.balance()).toBe('15.00')
    expect(await s.audit()).toEqual([])
  })

  it('credits a top-up that takes the balance past 2^31 cents, and refuses orders past the largest balance', async () => {
    const s = await store()
    // 2^31 is 2147483648. The grant stays just below it, and the top-up of 5000000 cents gives
    // 2152000000, which a signed 32-bit column or cast could not hold.
    await grant(s.database, s.uid, 2_147_000_000, 'grant:large')
    const { orderid } = await s.order('wxpay', '50000')
    await s.notify('wxpay', await paid(s, 'wxpay', orderid, 5_000_000))
    expect(await s.balance()).toBe('21520000.00')

    // Brings the balance to exactly 5000 cents below the maximum. An order for 50.01 would pass it
    // by one cent and is refused before any payment, while 50 lands on the maximum itself and is
    // accepted, so the bound is inclusive.
    await grant(s.database, s.uid, MAX_BALANCE_CENTS - 2_152_000_000 - 5000, 'grant:near-top')
    expect(await s.get('/api/payv2?type=wx&hdb=50.01')).toEqual({ status: 400, msg: STORE_MSG.balanceFull, data: null })
    const last = await s.order('alipay', '50')
    await s.notify('alipay', await paid(s, 'alipay', last.orderid, 5000))
    expect(await s.balance()).toBe('100000000.00')
    expect(await s.audit()).toEqual([])
  })

  it('the sandbox cashier pays through the provider’s signed notification', async () => {
    const time = fakeClock('2026-12-01T00:00:00Z')
    const { database, payments } = await sandboxPayments(time.clock)
    // Built directly rather than through store(), because the cashier pages need the sandbox
    // option.
    const server = await makeServer({ clock: time.clock, payments, database, sandbox: true })
    await addUser(server.database, { account: 'cashier', password: 'right-pw' })
    const token = await login(server, 'cashier', 'right-pw')
    const order = (await server.json({ url: '/api/payv2?type=wx&hdb=12.50', headers: bearer(token) })).data
    // The cashier is addressed by the prepay id here and by the order number for the page below;
    // both find the same order. The reply gives the order number in either case.
    const shown = await server.json(`/sandbox/cashier.json?order=${order.orderinfo.prepayid}`)
    expect(shown.data).toEqual({ order_id: order.orderid, amount: '12.50', provider: 'wxpay', paid: false })
    const page = await server.app.inject(`/sandbox/cashier?order=${order.orderid}`)
    expect(page.body).toContain('12.50')
    expect(page.body).toContain('支付')
    // The test sends no notification itself. The balance of 12.50 that follows shows that paying
    // at the cashier also delivers one to the server.
    const pay = await server.json({
      method: 'POST',
      url: '/sandbox/cashier/pay',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ order_id: order.orderinfo.prepayid }),
    })
    expect(pay).toMatchObject({ status: 200, data: { paid: true } })
    expect((await server.json({ url: '/api/user/balance', headers: bearer(token) })).data.now_money).toBe('12.50')
    // Opening the page again shows the text for an order that is already paid.
    expect((await server.app.inject(`/sandbox/cashier?order=${order.orderid}`)).body).toContain('已经支付')
    expect(
      await server.json({
        method: 'POST',
        url: '/sandbox/cashier/pay',
        headers: { 'content-type': 'application/json' },
        payload: '{"order_id":"nope"}',
      }),
    ).toEqual({ status: 400, msg: '订单不存在', data: null })
  })
})

describe('App Store purchases', () => {
  it('credits a verified transaction once for its product, refuses forgeries, and a refund reverses it once', async () => {
    const s = await store()
    const sb = s.payments.sandbox!.appStore
    const bought = sb.purchase('npay30')
    const url = (pid: string, jws: string) =>
      `/api/iospaysuccess?pid=${pid}&signedTransaction=${encodeURIComponent(jws)}`
    // A product id without a signed transaction is worth nothing: the claim alone must not credit.
    expect(await s.get(`/api/iospaysuccess?pid=npay30`)).toEqual({ status: 400, msg: STORE_MSG.iapInvalid, data: null })
    // The transaction is valid but was made for npay30. The product named in the query must match
    // the signed one, or a small purchase could be claimed as a large one.
    expect(await s.get(url('npay648', bought.signedTransaction))).toEqual({
      status: 400,
      msg: STORE_MSG.iapProduct,
      data: null,
    })
    // A signed transaction is a JWS: header, payload and signature in base64url, joined by dots.
    // Only the payload is replaced, with a dearer product, so the old signature no longer covers
    // it.
    const [head, body, sig] = bought.signedTransaction.split('.')
    const raised = Buffer.from(
      JSON.stringify({ ...JSON.parse(Buffer.from(body!, 'base64url').toString()), productId: 'npay6498' }),
    ).toString('base64url')
    // Three ways to be invalid: a changed payload, a proper signature for another app's bundle,
    // and the right content signed by a stranger. All three get the same reply.
    for (const jws of [
      `${head}.${raised}.${sig}`,
      sb.signTransaction({ transactionId: '9', productId: 'npay30', bundleId: 'com.other.app' }),
      sb.signTransaction({ transactionId: '8', productId: 'npay30' }, 'stranger'),
    ]) {
      expect(await s.get(url('npay30', jws))).toEqual({ status: 400, msg: STORE_MSG.iapInvalid, data: null })
    }
    expect(await s.balance()).toBe('0.00')
    expect(await s.get(url('npay30', bought.signedTransaction))).toMatchObject({
      status: 200,
      data: { credited: true, now_money: '30.00' },
    })
    // Unlike a repeated recharge report, a repeated transaction is answered with status 400,
    // although the first credit stands and the balance stays at 30.00.
    expect(await s.get(url('npay30', bought.signedTransaction))).toEqual({
      status: 400,
      msg: STORE_MSG.iapAgain,
      data: null,
    })
    expect(await s.balance()).toBe('30.00')

    const refund = sb.refundNotification(bought.signedTransaction)
    // Sends the identical payload at each call. Both deliveries must be answered 200, since an
    // error would have it sent again, but the ledger below holds a single refund.
    const send = () =>
      s.app.inject({
        method: 'POST',
        url: '/api/notify/appstore',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ signedPayload: refund }),
      })
    expect((await send()).statusCode).toBe(200)
    expect((await send()).statusCode).toBe(200)
    expect(
      (
        await s.app.inject({
          method: 'POST',
          url: '/api/notify/appstore',
          payload: '{"signedPayload":"x.y.z"}',
          headers: { 'content-type': 'application/json' },
        })
      ).statusCode,
    ).toBe(400)
    expect(await s.balance()).toBe('0.00')
    expect((await s.entries()).map((e) => [e.kind, e.amount_cents])).toEqual([
      ['iap', 3000],
      ['refund', -3000],
    ])
  })
})

describe('App Store quantities', () => {
  it('credits the product’s price times the quantity once, and refuses a quantity out of bounds', async () => {
    const s = await store()
    const sb = s.payments.sandbox!.appStore
    const url = (jws: string) => `/api/iospaysuccess?pid=npay6&signedTransaction=${encodeURIComponent(jws)}`
    // Signs a transaction with a chosen quantity, typed unknown so that a test can pass values no
    // real purchase would have. Each call needs a new id, or the reply could be the one for a
    // repeated transaction.
    const signed = (transactionId: string, quantity: unknown) =>
      sb.signTransaction({ transactionId, originalTransactionId: transactionId, productId: 'npay6', quantity })

    expect(await s.get(url(sb.purchase('npay6').signedTransaction))).toMatchObject({
      status: 200,
      data: { now_money: '6.00' },
    })
    // Just below and just above the range of 1 to 100, a fraction and a negative. 100 itself is
    // accepted further down, so 101 marks the upper edge.
    for (const [id, quantity] of [
      ['q0', 0],
      ['q101', 101],
      ['qhalf', 2.5],
      ['qneg', -1],
    ] as const) {
      expect(await s.get(url(signed(id, quantity))), String(quantity)).toEqual({
        status: 400,
        msg: STORE_MSG.iapQuantity,
        data: null,
      })
    }
    expect(await s.balance()).toBe('6.00')

    // 100 × 600 = 60000 cents on top of the 600 already there makes 606.00.
    const hundred = signed('q100', 100)
    expect(await s.get(url(hundred))).toMatchObject({ status: 200, data: { now_money: '606.00' } })
    expect(await s.get(url(hundred))).toEqual({ status: 400, msg: STORE_MSG.iapAgain, data: null })
    // A refund takes back what the transaction credited: all hundred.
    const refund = await s.app.inject({
      method: 'POST',
      url: '/api/notify/appstore',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ signedPayload: sb.refundNotification(hundred) }),
    })
    expect(refund.statusCode).toBe(200)
    expect(await s.balance()).toBe('6.00')
    expect((await s.entries()).map((e) => e.amount_cents)).toEqual([600, 60000, -60000])
    expect(await s.audit()).toEqual([])
  })
})

describe('the ledger', () => {
  it('after a random run of top-ups, purchases and refunds every balance is the sum of its entries, and no entry changes', async () => {
    const s = await store()
    const sb = s.payments.sandbox!
    // A small deterministic generator, so that a failure can be replayed.
    let seed = 20261223
    // Moves the seed one step and returns a number from 0 to n - 1. The product can exceed 2^53
    // and be rounded, but doubles round the same way on every run, so the sequence repeats. An
    // extra call anywhere in the loop shifts every later choice.
    const rand = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2 ** 31), seed % n)
    const bought: string[] = []
    for (let i = 0; i < 40; i++) {
      const step = rand(5)
      if (step === 0 || step === 1) {
        const channel = step === 0 ? 'wxpay' : 'alipay'
        // From 1 to 20000 cents, so sums below one yuan such as '0.01' can occur too.
        const cents = 1 + rand(20000)
        const { orderid } = await s.order(channel, (cents / 100).toFixed(2))
        // Half of the payments arrive by notification; for the others the notification is dropped
        // and a report makes the server ask the provider.
        if (rand(2)) await s.notify(channel, await paid(s, channel, orderid, cents))
        else {
          await paid(s, channel, orderid, cents)
          await s.get(`/api/notifyv2?orderid=${orderid}&type=${channel}`)
        }
      } else if (step === 2) {
        // The reply is ignored on purpose: a purchase refused for lack of money is a normal step
        // of the run and must leave no entry.
        await s.get(`/api/course/buyvip?type=${rand(3)}`)
      } else if (step === 3) {
        const p = sb.appStore.purchase(['npay6', 'npay30', 'npay68'][rand(3)]!)
        // Reads the product id back out of the signed payload, so that the query names the product
        // the transaction was made for.
        const pid = JSON.parse(Buffer.from(p.signedTransaction.split('.')[1]!, 'base64url').toString()).productId
        await s.get(`/api/iospaysuccess?pid=${pid}&signedTransaction=${encodeURIComponent(p.signedTransaction)}`)
        bought.push(p.signedTransaction)
      } else if (bought.length) {
        // Transactions stay in the list after a refund, so the same one can be drawn again and the
        // run also covers repeated refunds. While the list is empty this kind of step does
        // nothing.
        const jws = bought[rand(bought.length)]!
        await s.app.inject({
          method: 'POST',
          url: '/api/notify/appstore',
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify({ signedPayload: sb.appStore.refundNotification(jws) }),
        })
      }
    }
    const entries = await s.entries()
    expect(entries.length).toBeGreaterThan(10)
    expect(await s.audit()).toEqual([])
    // Removing the point turns the two-decimal text into cents, also for a debt: '-30.00' becomes
    // -3000.
    const balance = Number((await s.balance()).replace('.', ''))
    expect(balance).toBe(entries.reduce((sum, e) => sum + e.amount_cents, 0))
    // Each entry's balance follows from the one before; a refund may leave a debt, no other debit
    // takes a balance below zero.
    let running = 0
    // Recomputes the balance from zero in ledger order. This is stricter than comparing the total,
    // as two wrong entries that cancel out would still show here.
    for (const e of entries) {
      running += e.amount_cents
      expect(e.balance_after, e.reference).toBe(running)
      if (e.amount_cents < 0 && e.kind !== 'refund') expect(e.balance_after, e.reference).toBeGreaterThanOrEqual(0)
    }
    // Both statements go straight to the table, past the wallet's own queries, and must still be
    // refused. Corrections therefore have to be new entries, as refunds are.
    await expect(s.database.q.updateTable('wallet_entries').set({ amount_cents: 1 }).execute()).rejects.toThrow(
      /append-only/,
    )
    await expect(s.database.q.deleteFrom('wallet_entries').execute()).rejects.toThrow(/append-only/)
  })
})

/**
 * The database with a fault to inject: while `faults` is above zero, each transaction does all its
 * work and then fails (and so is rolled back), as a lost connection or an exhausted retry would.
 */
function faulty() {
  // An object and not a plain number, because the test and the wrapper must share it: the test
  // sets faults after the server is already running.
  const fault = { faults: 0 }
  const wrap = (db: Database): Database => ({
    ...db,
    // Only transaction is replaced; queries outside a transaction behave as usual. The throw comes
    // after fn has finished but inside the callback, so the work is done and then undone. Each
    // failure uses up one fault, and any transaction on this database can be the one to use it, so
    // tests set the counter right before the request they mean to fail.
    transaction: (fn, opts) =>
      db.transaction(async (trx) => {
        const result = await fn(trx)
        if (fault.faults > 0) {
          fault.faults--
          throw new Error('injected fault')
        }
        return result
      }, opts),
  })
  return { fault, wrap }
}

/**
 * What each provider takes as a call to send again. WeChat goes by the HTTP status, while Alipay
 * looks at the body and resends unless it reads 'success', so its failure still travels with
 * status 200.
 */
const RESEND = {
  wxpay: { statusCode: 500, body: JSON.stringify({ code: 'FAIL', message: '失败' }) },
  alipay: { statusCode: 200, body: 'fail' },
} as const
const RECEIVED = { wxpay: { statusCode: 204, body: '' }, alipay: { statusCode: 200, body: 'success' } } as const

const appStoreNotify = (s: Store, signedPayload: string) =>
  s.app.inject({
    method: 'POST',
    url: '/api/notify/appstore',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ signedPayload }),
  })

describe('notifications that fail here', () => {
  it.each(['wxpay', 'alipay'] as const)(
    '%s: a credit that fails is answered with the reply that makes the provider resend, and the resent one credits once',
    async (channel) => {
      const { fault, wrap } = faulty()
      // Passing undefined keeps the default start time while supplying the wrapper.
      const s = await store(undefined, wrap)
      const { orderid } = await s.order(channel, '20.00')
      const note = await paid(s, channel, orderid, 2000)
      // Set after the order and the payment, so that the fault falls on the credit and not on
      // creating the order.
      fault.faults = 1
      expect(await s.notify(channel, note)).toEqual(RESEND[channel])
      expect(await s.balance()).toBe('0.00')
      // The order must roll back together with the ledger entry. Had it been left as paid, the
      // resent notification would count as a duplicate and the money would be lost.
      expect((await s.db.get('SELECT status FROM recharge_orders WHERE order_no = ?', orderid)).status).toBe('pending')
      expect(await s.notify(channel, note)).toEqual(RECEIVED[channel])
      // A third delivery meets an order that is already credited and gets the same
      // acknowledgement, with no further entry.
      expect(await s.notify(channel, note)).toEqual(RECEIVED[channel])
      expect(await s.balance()).toBe('20.00')
      expect(await s.audit()).toEqual([])
    },
  )

  it('App Store: a refund that fails is answered 500 and booked once when resent', async () => {
    const { fault, wrap } = faulty()
    const s = await store(undefined, wrap)
    const sb = s.payments.sandbox!.appStore
    const bought = sb.purchase('npay30')
    await s.get(`/api/iospaysuccess?pid=npay30&signedTransaction=${encodeURIComponent(bought.signedTransaction)}`)
    const refund = sb.refundNotification(bought.signedTransaction)
    fault.faults = 1
    // The failed refund must leave the 30.00 in place and also no trace of having been handled, or
    // the resent one would be skipped.
    expect((await appStoreNotify(s, refund)).statusCode).toBe(500)
    expect(await s.balance()).toBe('30.00')
    expect((await appStoreNotify(s, refund)).statusCode).toBe(200)
    expect((await appStoreNotify(s, refund)).statusCode).toBe(200)
    expect(await s.balance()).toBe('0.00')
  })

  it('a refused notification is logged with its channel and reason, never its body or signature', async () => {
    const { fault, wrap } = faulty()
    const time = fakeClock('2026-12-01T00:00:00Z')
    const { database, payments } = await sandboxPayments(time.clock)
    const lines: string[] = []
    // Built with buildServer directly so that the log can be written into an array, one JSON line
    // per write. The wrapped database goes to the server, while the setup below uses the plain
    // one.
    const app = buildServer({
      database: wrap(database),
      settings: testSettings(),
      clock: time.clock,
      payments,
      log: { level: 'warn', stream: { write: (line: string) => void lines.push(line) } },
    })
    await app.ready()
    const uid = Number(await addUser(database, { account: 'logged', password: 'right-pw' }))
    await createWalletQueries(database).createRecharge(
      { orderNo: 'R-LOG', uid, channel: 'wxpay', amountCents: 500 },
      time.clock(),
    )
    // No client orders anything here, so the sandbox is told of R-LOG by a direct call in the form
    // of WeChat's order request. The number and the 500 cents match the recharge row above;
    // without this call there would be no trade to pay.
    await payments.sandbox!.wechat.fetch('https://wxpay.sandbox.invalid/v3/pay/transactions/app', {
      method: 'POST',
      headers: { Authorization: 'WECHATPAY2-SHA256-RSA2048 x' },
      body: JSON.stringify({ out_trade_no: 'R-LOG', amount: { total: 500 } }),
    })
    const note = (await payments.sandbox!.wechat.pay('R-LOG'))!
    fault.faults = 1
    const send = (n: Notification) =>
      app.inject({
        method: 'POST',
        url: '/api/notify/wxpay',
        headers: n.headers as Record<string, string>,
        payload: n.rawBody,
      })
    expect((await send(note)).statusCode).toBe(500)
    // One extra character in the body under the original headers breaks the signature. The first
    // send has used up the fault, so this refusal is due to the verification alone.
    expect((await send({ ...note, rawBody: note.rawBody.replace('"id":"', '"id":"x') })).statusCode).toBe(400)
    // Closing before the lines are read means that anything logged during shutdown is checked as
    // well.
    await app.close()
    const warnings = lines.map((l) => JSON.parse(l)).filter((l) => l.msg === 'payment notification refused')
    expect(warnings.map((w) => [w.channel, w.reason])).toEqual([
      ['wxpay', 'failed: Error'],
      ['wxpay', 'not verified'],
    ])
    const signature = String(note.headers['wechatpay-signature'])
    const ciphertext = JSON.parse(note.rawBody).resource.ciphertext
    // Goes over every captured line, not just the two warnings, since a leak could come from
    // another log call.
    for (const line of lines) {
      expect(line).not.toContain(signature)
      expect(line).not.toContain(ciphertext)
    }
  })
})

describe('reconciliation of orders whose notification never came', () => {
  const MINUTE = 60_000

  it('asks the provider on a schedule with back-off: credits a paid one once, stops at a closed one, gives up on an old one', async () => {
    const s = await store()
    const lost = await s.order('wxpay', '12.00')
    await paid(s, 'wxpay', lost.orderid, 1200) // its notification is never sent
    const closed = await s.order('wxpay', '13.00')
    // Closes the trade on the provider's side only. The server's order stays open until a sweep
    // asks about it.
    await s.db.run(`UPDATE sandbox_trades SET state = 'CLOSED' WHERE order_no = ?`, closed.orderid)
    const unpaid = await s.order('alipay', '14.00')
    const ali = await s.order('alipay', '15.00')
    await paid(s, 'alipay', ali.orderid, 1500)

    // An order is first asked about when it is five minutes old: nothing at four minutes, all four
    // at five.
    s.advance(4 * MINUTE)
    expect(await s.app.reconcileRecharges()).toEqual({ checked: 0, credited: 0, closed: 0, gaveUp: 0 })
    s.advance(MINUTE)
    // The two paid orders bring 12.00 + 15.00 = 27.00 and the closed one is settled, so the unpaid
    // Alipay order is the only one still to be watched.
    expect(await s.app.reconcileRecharges()).toEqual({ checked: 4, credited: 2, closed: 1, gaveUp: 0 })
    expect(await s.balance()).toBe('27.00')
    expect(await s.app.reconcileRecharges()).toMatchObject({ checked: 0 })
    // The unpaid one: again after 5 minutes, then 10, then 20 …
    s.advance(5 * MINUTE)
    expect(await s.app.reconcileRecharges()).toMatchObject({ checked: 1, credited: 0 })
    s.advance(9 * MINUTE)
    expect(await s.app.reconcileRecharges()).toMatchObject({ checked: 0 })
    s.advance(MINUTE)
    expect(await s.app.reconcileRecharges()).toMatchObject({ checked: 1 })
    // After 73 hours the order is asked about one last time and then given up, so a further 73
    // hours bring no check.
    s.advance(73 * 60 * MINUTE)
    expect(await s.app.reconcileRecharges()).toEqual({ checked: 1, credited: 0, closed: 0, gaveUp: 1 })
    s.advance(73 * 60 * MINUTE)
    expect(await s.app.reconcileRecharges()).toMatchObject({ checked: 0 })
    // A notification that comes after all still credits it.
    expect((await s.notify('alipay', await paid(s, 'alipay', unpaid.orderid, 1400))).body).toBe('success')
    expect(await s.balance()).toBe('41.00')
    expect((await s.entries()).filter((e) => e.kind === 'recharge')).toHaveLength(3)
    expect(await s.audit()).toEqual([])
  })

  it('runs on a timer from the start of the server until it closes', async () => {
    const time = fakeClock('2026-12-01T00:00:00Z')
    const { database, payments } = await sandboxPayments(time.clock)
    // Two clocks are at work: the sweep timer runs every second of real time, while the age of an
    // order is measured on the fake clock.
    const s = await makeServer({ clock: time.clock, payments, database, env: { RECONCILE_SWEEP_SECONDS: '1' } })
    const uid = Number(await addUser(database, { account: 'timed', password: 'right-pw' }))
    const wallet = createWalletQueries(database)
    await wallet.createRecharge({ orderNo: 'R-TIMED', uid, channel: 'alipay', amountCents: 700 }, time.clock())
    await payments.sandbox!.alipay.track('R-TIMED', 700)
    await payments.sandbox!.alipay.pay('R-TIMED')
    // Makes the order old enough to be due; without this the timer would fire but find nothing to
    // ask about.
    time.advance(5 * MINUTE)
    // Waits for the timer in steps of 100 ms, for about four seconds at most, and stops as soon as
    // the credit shows. reconcileRecharges() is not called, so the credit must come from the
    // timer.
    for (let i = 0; i < 40 && (await wallet.balance(uid)) === 0; i++) await new Promise((r) => setTimeout(r, 100))
    expect(await wallet.balance(uid)).toBe(700)
    await s.app.close()
  })

  it('a credit that fails during a sweep is asked about again later', async () => {
    const { fault, wrap } = faulty()
    const s = await store(undefined, wrap)
    const { orderid } = await s.order('wxpay', '8.00')
    await paid(s, 'wxpay', orderid, 800)
    s.advance(5 * MINUTE)
    fault.faults = 1
    // The order was asked about, but its credit was rolled back, so it counts as checked and not
    // as credited. One failing order must not make the sweep itself throw.
    expect(await s.app.reconcileRecharges()).toMatchObject({ checked: 1, credited: 0 })
    expect(await s.balance()).toBe('0.00')
    // The failed attempt keeps its place in the schedule: after five more minutes the order is due
    // again and is credited then.
    s.advance(5 * MINUTE)
    expect(await s.app.reconcileRecharges()).toMatchObject({ checked: 1, credited: 1 })
    expect(await s.balance()).toBe('8.00')
  })
})

describe('refunds', () => {
  /** Tops up 100.00 through a notification and spends 99.50 of it on the private course. */
  async function spent(s: Store, channel: 'wxpay' | 'alipay') {
    // Leaves 50 cents of the 10000, so a full refund afterwards must take the balance below zero.
    // Returns the order number that the refund needs.
    const { orderid } = await s.order(channel, '100.00')
    await s.notify(channel, await paid(s, channel, orderid, 10000))
    expect((await s.get(`/api/course/buycourse?id=${PRIVATE_COURSE}`)).status).toBe(200)
    expect(await s.balance()).toBe('0.50')
    return orderid
  }

  it.each(['wxpay', 'alipay'] as const)(
    '%s: a refund of a spent top-up is booked once, leaves a debt that blocks purchases, and the next top-up pays it',
    async (channel) => {
      const s = await store()
      const orderid = await spent(s, channel)
      const sb = s.payments.sandbox!
      // Without an amount the sandbox refunds everything that is left of the order, here all 10000
      // cents.
      const note = channel === 'wxpay' ? await sb.wechat.refund(orderid) : await sb.alipay.refund(orderid)
      expect(await s.notify(channel, note!)).toEqual(RECEIVED[channel])
      expect(await s.notify(channel, note!)).toEqual(RECEIVED[channel])
      // 50 - 10000 = -9950. The refund is booked in full and not cut off at zero, because the
      // provider has already returned the money.
      expect(await s.balance()).toBe('-99.50')
      expect(await s.get('/api/course/buyvip?type=0')).toEqual({ status: 400, msg: WALLET_MSG.short, data: null })
      // The debt is paid simply by adding: -9950 + 15000 = 5050, enough for a month at 3000, which
      // leaves the 2050 of the last entry.
      const next = await s.order(channel, '150.00')
      await s.notify(channel, await paid(s, channel, next.orderid, 15000))
      expect(await s.balance()).toBe('50.50')
      expect((await s.get('/api/course/buyvip?type=0')).status).toBe(200)
      expect((await s.entries()).map((e) => [e.kind, e.amount_cents, e.balance_after])).toEqual([
        ['recharge', 10000, 10000],
        ['course', -9950, 50],
        ['refund', -10000, -9950],
        ['recharge', 15000, 5050],
        ['vip', -3000, 2050],
      ])
      expect(await s.audit()).toEqual([])
    },
  )

  it('Alipay: part refunds, each reporting the total so far, book the difference once each', async () => {
    const s = await store()
    const orderid = await spent(s, 'alipay')
    const sb = s.payments.sandbox!.alipay
    // The first notification reports 3000 refunded and the second the total of 10000, so the
    // second must book 10000 - 3000 = 7000. Booking the reported totals would take back 13000.
    const first = (await sb.refund(orderid, 3000))!
    const rest = (await sb.refund(orderid))!
    // The full refund arrives as a closed trade, the status that an unpaid order can also end in,
    // so the server has to recognise the refund in it.
    expect(new URLSearchParams(rest.rawBody).get('trade_status')).toBe('TRADE_CLOSED')
    // The replayed first notification reports a total of 3000 when 10000 is already booked. It
    // must be acknowledged without a new entry and without giving anything back.
    for (const note of [first, rest, first, rest]) expect((await s.notify('alipay', note)).body).toBe('success')
    const refunds = (await s.entries()).filter((e) => e.kind === 'refund')
    expect(refunds.map((e) => e.amount_cents)).toEqual([-3000, -7000])
    // A refund request's number is unique within its trade only: the reference names the order too.
    for (const e of refunds) expect(e.reference.startsWith(`refund:alipay:${orderid}:RF`)).toBe(true)
    expect(await s.balance()).toBe('-99.50')
  })

  it('WeChat: a refund that closed or failed books nothing; a forged or unknown one is refused', async () => {
    const s = await store()
    const orderid = await spent(s, 'wxpay')
    const sb = s.payments.sandbox!.wechat
    const record = {
      mchid: sb.keys.mchId,
      out_trade_no: orderid,
      out_refund_no: 'RF1',
      refund_id: '50300001',
      refund_status: 'SUCCESS',
      amount: { total: 10000, refund: 10000 },
    }
    // slice(7) drops the prefix 'REFUND.', so the status inside agrees with the event type. Both
    // are acknowledged, since sending them again would change nothing.
    for (const type of ['REFUND.ABNORMAL', 'REFUND.CLOSED'])
      expect(await s.notify('wxpay', sb.refundNotification({ ...record, refund_status: type.slice(7) }, type))).toEqual(
        RECEIVED.wxpay,
      )
    // Properly signed, but for another merchant number, so it is refused by its content.
    expect((await s.notify('wxpay', sb.refundNotification({ ...record, mchid: '1900000001' }))).statusCode).toBe(400)
    // A refund of an order that is not ours (or not credited yet) is to be sent again, not dropped.
    expect(await s.notify('wxpay', sb.refundNotification({ ...record, out_trade_no: 'R-NOT-OURS' }))).toEqual(
      RESEND.wxpay,
    )
    expect(await s.balance()).toBe('0.50')
    // Has the same refund number as the closed and abnormal events before it. Those must not have
    // marked the number as used, or this real refund would be lost.
    expect(await s.notify('wxpay', sb.refundNotification(record))).toEqual(RECEIVED.wxpay)
    expect(await s.balance()).toBe('-99.50')
  })

  it('App Store: a refund of a spent purchase takes back all of it', async () => {
    const s = await store()
    const bought = s.payments.sandbox!.appStore.purchase('npay30')
    await s.get(`/api/iospaysuccess?pid=npay30&signedTransaction=${encodeURIComponent(bought.signedTransaction)}`)
    // The month costs exactly the 30.00 credited, so the balance is zero when the refund comes and
    // ends at -30.00, with the second delivery adding nothing.
    expect((await s.get('/api/course/buyvip?type=0')).status).toBe(200)
    const refund = s.payments.sandbox!.appStore.refundNotification(bought.signedTransaction)
    expect((await appStoreNotify(s, refund)).statusCode).toBe(200)
    expect((await appStoreNotify(s, refund)).statusCode).toBe(200)
    expect(await s.balance()).toBe('-30.00')
    expect(await s.get(`/api/course/buycourse?id=${PRIVATE_COURSE}`)).toMatchObject({ msg: WALLET_MSG.short })
    expect(await s.audit()).toEqual([])
  })
})
