/*
 * Runs the WeChat Pay, Alipay and App Store code against sandboxes that play the other side and
 * sign with their own keys. For the first two, an order is created, paid at the sandbox, and the
 * notification this yields is handed to the provider; querying gives null until the payment is
 * made. App Store transactions are signed by the sandbox and go straight to the verifier. The
 * refusal tests take a message in good order, spoil one thing in it and expect null, not an
 * exception.
 */
import { generateKeyPairSync } from 'node:crypto'
import { describe, it, expect } from 'vitest'
import { createWeChatProvider } from '../src/features/store/payments/wechat'
import { createWeChatSandbox } from '../src/sandbox/wechat'
import { createAlipayProvider } from '../src/features/store/payments/alipay'
import { createAlipaySandbox } from '../src/sandbox/alipay'
import type { Notification } from '../src/features/store/payments/provider'
import { migrate } from '../src/db/migrator'
import { testDatabase } from './engines'

/**
 * A fixed time shared by sandbox and provider through `clock`, so the age of a notification
 * doesn't depend on when the tests run.
 */
const NOW = new Date('2026-12-23T10:00:00Z')
const clock = () => NOW
/**
 * 1150 cents is the 11.50 that Alipay's `total_amount` states further down.
 */
const ORDER = { orderNo: 'R20261223000001', amountCents: 1150, description: '学习勋章充值' }

/**
 * The sandboxes are handed this database, so its tables are created before it is returned.
 */
async function migrated() {
  const db = await testDatabase()
  await migrate(db)
  return db
}

/**
 * The provider takes its keys from the sandbox, so both sides agree on signatures and encryption.
 * Its requests go to the sandbox's `fetch`; the reserved .invalid domain never resolves, so a
 * request that went round it would fail.
 */
async function wechat() {
  const sandbox = await createWeChatSandbox(await migrated(), clock)
  const provider = createWeChatProvider({
    keys: sandbox.keys,
    notifyUrl: 'http://127.0.0.1/api/notify/wxpay',
    apiOrigin: 'https://wxpay.sandbox.invalid',
    clock,
    fetch: sandbox.fetch,
  })
  return { sandbox, provider }
}

async function alipay() {
  const sandbox = await createAlipaySandbox(await migrated(), clock)
  const provider = createAlipayProvider({
    keys: sandbox.keys,
    notifyUrl: 'http://127.0.0.1/api/notify/alipay',
    gateway: sandbox.gateway,
    clock,
    fetch: sandbox.fetch,
  })
  return { sandbox, provider }
}

/**
 * A sound RSA key that the sandboxes and providers are never given. Signatures made with it are
 * well formed, so only the check against the expected key can refuse them.
 */
const stranger = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey

/**
 * Returns a copy with the headers untouched. For WeChat Pay the signature is in the headers, so it
 * still belongs to the former body.
 */
function withBody(n: Notification, edit: (body: string) => string): Notification {
  return { ...n, rawBody: edit(n.rawBody) }
}

describe('WeChat Pay v3 against the sandbox', () => {
  it('orders, signs the app parameters, confirms by query and by the signed, encrypted notification', async () => {
    const { sandbox, provider } = await wechat()
    const info = (await provider.createOrder(ORDER)) as Record<string, string>
    expect(info).toMatchObject({ appid: sandbox.keys.appId, partnerid: sandbox.keys.mchId, package: 'Sign=WXPay' })
    // The prepay id must lead back to this order at the sandbox, not merely be present.
    expect(await sandbox.orderOfPrepay(info.prepayid!)).toBe(ORDER.orderNo)
    expect(await provider.queryOrder(ORDER.orderNo)).toBeNull()
    const note = (await sandbox.pay(ORDER.orderNo))!
    const confirmed = { orderNo: ORDER.orderNo, amountCents: 1150, state: 'SUCCESS' }
    expect(await provider.verifyNotification(note)).toMatchObject({ kind: 'paid', payment: confirmed })
    // The query and the notification must report the same payment, since either may be what
    // confirms an order.
    expect(await provider.queryOrder(ORDER.orderNo)).toMatchObject(confirmed)
    expect(provider.answer('received').statusCode).toBe(204)
    expect(JSON.parse(provider.answer('refused').body)).toEqual({ code: 'FAIL', message: '失败' })
  })

  it('refuses every forged or damaged notification', async () => {
    const { sandbox, provider } = await wechat()
    await provider.createOrder(ORDER)
    const paid = (await sandbox.pay(ORDER.orderNo))!
    // A paid transaction in good order, from which each case below departs in one respect.
    const t = {
      appid: sandbox.keys.appId,
      mchid: sandbox.keys.mchId,
      out_trade_no: ORDER.orderNo,
      transaction_id: '42',
      trade_state: 'SUCCESS',
      amount: { total: 1150, currency: 'CNY' },
    }
    // The merchant, state and currency cases are correctly signed and encrypted, so only a check
    // of the decrypted content can refuse them. The old timestamp lies 3600 seconds before the
    // fixed clock, at 09:00 against 10:00. The changed body gains just one space, enough to break
    // the signature.
    const forged: [string, Notification][] = [
      ['signed with another key', sandbox.notification(t, { signWith: stranger })],
      ['an unknown serial', sandbox.notification(t, { serial: 'FFFF' })],
      ['encrypted with another API v3 key', sandbox.notification(t, { apiV3Key: 'x'.repeat(32) })],
      ['an old timestamp (replay)', sandbox.notification(t, { timestamp: Math.floor(NOW.getTime() / 1000) - 3600 })],
      ['another merchant', sandbox.notification({ ...t, mchid: '1900000001' })],
      ['not paid', sandbox.notification({ ...t, trade_state: 'NOTPAY' })],
      ['an amount in another currency', sandbox.notification({ ...t, amount: { total: 1150, currency: 'USD' } })],
      ['a body changed after signing', withBody(paid, (b) => b.replace('TRANSACTION.SUCCESS', 'TRANSACTION.SUCCESS '))],
      ['a body that is no JSON', withBody(paid, () => 'not json')],
      ['no signature headers', { rawBody: paid.rawBody, headers: {} }],
    ]
    // Pairing each result with its name makes a failure show which case got through.
    for (const [name, note] of forged) expect([name, await provider.verifyNotification(note)]).toEqual([name, null])
  })

  it('refuses a reply to its own request that the platform did not sign', async () => {
    const { sandbox } = await wechat()
    // A plausible reply with status 200 and a prepay id, but no signature headers. Success over
    // HTTP must not be enough.
    const unsigned = (async () => new Response(JSON.stringify({ prepay_id: 'wx1' }), { status: 200 })) as typeof fetch
    const provider = createWeChatProvider({
      keys: sandbox.keys,
      notifyUrl: 'x',
      apiOrigin: 'https://wxpay.sandbox.invalid',
      clock,
      fetch: unsigned,
    })
    await expect(provider.createOrder(ORDER)).rejects.toThrow(/unsigned/)
  })
})

describe('Alipay against the sandbox', () => {
  it('signs the order string, confirms by query and by the RSA2-signed notification, answers "success"', async () => {
    const { sandbox, provider } = await alipay()
    const info = await provider.createOrder(ORDER)
    expect(typeof info).toBe('string')
    // Creating an Alipay order only yields a signed string. The sandbox learns of the order when
    // that string is registered, so this has to come before `pay`.
    expect(await sandbox.register(info)).toBe(ORDER.orderNo)
    expect(await provider.queryOrder(ORDER.orderNo)).toBeNull()
    const note = (await sandbox.pay(ORDER.orderNo))!
    const confirmed = { orderNo: ORDER.orderNo, amountCents: 1150, state: 'TRADE_SUCCESS' }
    expect(await provider.verifyNotification(note)).toMatchObject({ kind: 'paid', payment: confirmed })
    expect(await provider.queryOrder(ORDER.orderNo)).toMatchObject(confirmed)
    // The same order can be reported again in its finished state, which also counts as paid.
    expect(await provider.verifyNotification((await sandbox.pay(ORDER.orderNo, 'TRADE_FINISHED'))!)).toMatchObject({
      kind: 'paid',
      payment: { state: 'TRADE_FINISHED' },
    })
    // Alipay takes a notification as delivered only when the body is this exact word, and
    // otherwise sends it again.
    expect(provider.answer('received').body).toBe('success')
  })

  it('refuses every forged or damaged notification', async () => {
    const { sandbox, provider } = await alipay()
    await sandbox.register(await provider.createOrder(ORDER))
    const fields = {
      app_id: sandbox.keys.appId,
      seller_id: sandbox.keys.sellerId,
      out_trade_no: ORDER.orderNo,
      trade_no: '2026',
      total_amount: '11.50',
      trade_status: 'TRADE_SUCCESS',
    }
    const paid = (await sandbox.pay(ORDER.orderNo))!
    // The app, seller, status and decimals cases carry a good signature and fail on content alone:
    // 11.505 would be 1150.5 cents, which is no whole amount. Alipay's signature travels inside
    // the body as `sign`, so the last case cuts it out there.
    const forged: [string, Notification][] = [
      ['signed with another key', sandbox.notification(fields, stranger)],
      ['another app', sandbox.notification({ ...fields, app_id: '2021000000000000' })],
      ['another seller', sandbox.notification({ ...fields, seller_id: '2088000000000000' })],
      ['waiting for payment', sandbox.notification({ ...fields, trade_status: 'WAIT_BUYER_PAY' })],
      ['an amount with three decimals', sandbox.notification({ ...fields, total_amount: '11.505' })],
      [
        'an amount raised after signing',
        withBody(paid, (b) => b.replace('total_amount=11.50', 'total_amount=1150.00')),
      ],
      ['no signature', withBody(paid, (b) => b.replace(/&sign=[^&]*/, ''))],
    ]
    for (const [name, note] of forged) expect([name, await provider.verifyNotification(note)]).toEqual([name, null])
  })
})

describe('App Store transactions through Apple’s verifier', () => {
  const BUNDLE = 'com.yanzhou.app'
  // Unlike the tests above, the sandbox here runs on the current time. The verifier accepts only
  // the sandbox's own root and the one bundle id, expects the test environment and makes no online
  // checks.
  async function store() {
    const { createAppStoreSandbox } = await import('../src/sandbox/appstore')
    const { createAppStoreVerifier } = await import('../src/features/store/payments/appstore')
    const sandbox = await createAppStoreSandbox(await migrated(), BUNDLE, () => new Date())
    const verifier = createAppStoreVerifier({
      roots: [sandbox.root],
      bundleId: BUNDLE,
      production: false,
      onlineChecks: false,
    })
    return { sandbox, verifier }
  }

  it('credits the product a signed transaction names, and reads a refund notification', async () => {
    const { sandbox, verifier } = await store()
    const bought = sandbox.purchase('npay128')
    expect(await verifier.purchase(bought.signedTransaction)).toEqual({
      transactionId: bought.transactionId,
      originalTransactionId: bought.transactionId,
      productId: 'npay128',
      quantity: 1,
      amountCents: 12800,
    })
    const uuid = '5f0c0b9e-1f6a-4a43-9d2b-3c1e0d7b8a11'
    // The refund notification wraps the signed transaction of the purchase, so the transaction and
    // product ids must come out unchanged beside the notification's own id.
    expect(await verifier.refund(sandbox.refundNotification(bought.signedTransaction, uuid))).toEqual({
      notificationUUID: uuid,
      transactionId: bought.transactionId,
      productId: 'npay128',
    })
  })

  it('refuses a tampered, foreign, wrong-app, unknown-product or unsigned transaction', async () => {
    const { sandbox, verifier } = await store()
    const good = sandbox.purchase('npay6').signedTransaction
    const [head, body, sig] = good.split('.')
    // Rewrites the product in the payload but keeps the header and signature of the npay6
    // purchase, so the signature no longer covers what the payload says.
    const raised = Buffer.from(
      JSON.stringify({ ...JSON.parse(Buffer.from(body!, 'base64url').toString()), productId: 'npay6498' }),
    ).toString('base64url')
    // The foreign app, environment and product cases are signed under the accepted root, so their
    // signatures can't be what refuses them. The unsigned one declares the algorithm "none" and
    // leaves the signature part empty.
    const cases: [string, string][] = [
      ['a payload changed after signing', `${head}.${raised}.${sig}`],
      [
        'signed under a root nobody trusts',
        sandbox.signTransaction({ transactionId: '1', productId: 'npay6' }, 'stranger'),
      ],
      ['another app', sandbox.signTransaction({ transactionId: '2', productId: 'npay6', bundleId: 'com.other.app' })],
      [
        'another environment',
        sandbox.signTransaction({ transactionId: '3', productId: 'npay6', environment: 'Production' }),
      ],
      ['a product we do not sell', sandbox.signTransaction({ transactionId: '4', productId: 'npay1' })],
      ['an unsigned test transaction', `${Buffer.from('{"alg":"none"}').toString('base64url')}.${body}.`],
      ['no transaction at all', 'not-a-jws'],
    ]
    for (const [name, jws] of cases) expect([name, await verifier.purchase(jws)]).toEqual([name, null])
    // A genuine purchase is not a refund notification, however well it is signed.
    expect(await verifier.refund(good)).toBeNull()
  })
})
