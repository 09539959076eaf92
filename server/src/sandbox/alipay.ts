import { createPrivateKey, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto'
import type { Database } from '../db/database'
import { keptSandboxKeys, sandboxTrades, type SandboxTrade } from './trades'
import { parseCents, wireMoney } from '../shared/money'
import { signContent, type AlipayKeys } from '../features/store/payments/alipay'
import { rsaSign } from '../features/store/payments/rsa'
import type { Notification } from '../features/store/payments/provider'

/**
 * The sandbox's stand-in for Alipay: its key pair and the app's, made once per database and kept
 * there with its trades, so that every instance plays one provider. It reads the app's
 * signed order string, answers the gateway's order query with a signed reply (as a `fetch`), and
 * writes the RSA2-signed notification of a paid order.
 */
export interface AlipaySandbox {
  keys: AlipayKeys
  gateway: string
  fetch: typeof fetch
  /** Registers the order of an order string the app signed; its number, or null when it is no such string. */
  register(orderInfo: unknown): Promise<string | null>
  /** Opens a trade for an order the cashier was shown (the app's order string stays on the phone). */
  track(orderNo: string, totalCents: number): Promise<void>
  /** Marks an order paid (or finished) and returns the provider's notification. */
  pay(orderNo: string, state?: 'TRADE_SUCCESS' | 'TRADE_FINISHED'): Promise<Notification | null>
  /**
   * Refunds a paid trade (in full, or `cents` of it) and returns the provider's notification:
   * TRADE_CLOSED once all is refunded, else TRADE_SUCCESS, with the order's total refunded so far.
   * Null for an unknown order or more than is left to refund.
   */
  refund(orderNo: string, cents?: number): Promise<Notification | null>
  /** A notification with any fields, signed with a key of the caller's choice (tests forge with it). */
  notification(fields: Record<string, string>, signWith?: KeyObject): Notification
}

const GATEWAY = 'https://alipay.sandbox.invalid/gateway.do'

interface KeptKeys extends AlipayKeys {
  alipayPrivateKey: string
}

function makeKeys(): KeptKeys {
  const alipay = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const app = generateKeyPairSync('rsa', { modulusLength: 2048 })
  return {
    appId: '2021' + String(randomBytes(6).readUIntBE(0, 6)).padStart(12, '0'),
    sellerId: '2088' + String(randomBytes(6).readUIntBE(0, 6)).padStart(12, '0'),
    appPrivateKey: app.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    alipayPublicKey: alipay.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    alipayPrivateKey: alipay.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  }
}

export async function createAlipaySandbox(db: Database, clock: () => Date): Promise<AlipaySandbox> {
  const { alipayPrivateKey, ...keys } = await keptSandboxKeys(db, 'alipay', makeKeys, clock())
  const alipayKey = createPrivateKey(alipayPrivateKey)
  const trades = sandboxTrades(db, 'alipay')
  const open = (orderNo: string, totalCents: number) =>
    trades.open({
      order_no: orderNo,
      total_cents: totalCents,
      prepay_id: null,
      trade_no: '2026' + randomBytes(12).toString('hex'),
      state: 'WAIT_BUYER_PAY',
    })

  function notification(fields: Record<string, string>, signWith: KeyObject = alipayKey): Notification {
    const params: Record<string, string> = {
      notify_time: clock().toISOString().slice(0, 19).replace('T', ' '),
      notify_type: 'trade_status_sync',
      notify_id: randomBytes(16).toString('hex'),
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'RSA2',
      ...fields,
    }
    params.sign = rsaSign(signContent(params), signWith)
    return {
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      rawBody: new URLSearchParams(params).toString(),
    }
  }

  function tradeFields(t: SandboxTrade): Record<string, string> {
    return {
      app_id: keys.appId,
      seller_id: keys.sellerId,
      out_trade_no: t.order_no,
      trade_no: t.trade_no,
      total_amount: wireMoney.text(t.total_cents),
      trade_status: t.state,
    }
  }

  const sandboxFetch = (async (_input: string | URL | Request, init?: RequestInit) => {
    const params = Object.fromEntries(new URLSearchParams(String(init?.body ?? '')))
    let response: Record<string, unknown>
    if (params.method !== 'alipay.trade.query' || params.app_id !== keys.appId) {
      response = { code: '40001', msg: 'Missing Required Arguments' }
    } else {
      const biz = JSON.parse(params.biz_content ?? '{}') as { out_trade_no?: string }
      const trade = await trades.get(String(biz.out_trade_no ?? ''))
      response = trade
        ? { code: '10000', msg: 'Success', ...tradeFields(trade) }
        : { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST' }
    }
    const text = JSON.stringify(response)
    const body = `{"alipay_trade_query_response":${text},"sign":"${rsaSign(text, alipayKey)}"}`
    return new Response(body, { status: 200, headers: { 'Content-Type': 'application/json' } })
  }) as typeof fetch

  return {
    keys,
    gateway: GATEWAY,
    fetch: sandboxFetch,
    async register(orderInfo) {
      const params = Object.fromEntries(new URLSearchParams(String(orderInfo ?? '')))
      let biz: { out_trade_no?: unknown; total_amount?: unknown }
      try {
        biz = JSON.parse(params.biz_content ?? '') as typeof biz
      } catch {
        return null
      }
      const orderNo = String(biz.out_trade_no ?? '')
      const cents = parseCents(biz.total_amount)
      if (!orderNo || cents === null) return null
      await open(orderNo, cents)
      return orderNo
    },
    async track(orderNo, totalCents) {
      await open(orderNo, totalCents)
    },
    async refund(orderNo, cents) {
      const done = await trades.refund(orderNo, cents, (full) => (full ? 'TRADE_CLOSED' : 'TRADE_SUCCESS'))
      if (!done) return null
      return notification({
        ...tradeFields(done.trade),
        out_biz_no: 'RF' + randomBytes(8).toString('hex'),
        refund_fee: wireMoney.text(done.trade.refunded_cents),
        gmt_refund: clock().toISOString().slice(0, 19).replace('T', ' '),
      })
    },
    async pay(orderNo, state = 'TRADE_SUCCESS') {
      const trade = await trades.setState(orderNo, state)
      return trade ? notification(tradeFields(trade)) : null
    },
    notification,
  }
}
