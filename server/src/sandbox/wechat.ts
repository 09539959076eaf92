import { createPrivateKey, createPublicKey, generateKeyPairSync, randomBytes } from 'node:crypto'
import type { Database } from '../db/database'
import { keptSandboxKeys, sandboxTrades, type SandboxTrade } from './trades'
import {
  encryptResource,
  notificationMessage,
  type WeChatKeys,
  type WeChatRefund,
  type WeChatTransaction,
} from '../features/store/payments/wechat'
import type { Notification } from '../features/store/payments/provider'
import { rsaSign } from '../features/store/payments/rsa'

/**
 * The sandbox's stand-in for WeChat Pay: its own platform key pair and API v3 key, made once per
 * database and kept there with its orders, so that every instance plays one provider. It answers the provider's API (app orders, order queries) as a `fetch`, with signed replies, and
 * writes the signed, encrypted notification of a paid order, so every check of the real provider runs.
 */
export interface WeChatSandbox {
  /** The merchant settings that our provider uses against this sandbox. */
  keys: WeChatKeys
  fetch: typeof fetch
  /** Marks an order paid at the provider and returns the notification the provider would send. */
  pay(orderNo: string): Promise<Notification | null>
  /**
   * Refunds a paid order (in full, or `cents` of it) and returns the provider's REFUND.SUCCESS
   * notification; null for an unknown order or more than is left to refund.
   */
  refund(orderNo: string, cents?: number): Promise<Notification | null>
  /** A refund notification for any refund record (tests forge and vary it). */
  refundNotification(r: WeChatRefund, eventType?: string): Notification
  /** The order a prepay id belongs to. */
  orderOfPrepay(prepayId: string): Promise<string | undefined>
  /** A notification for any transaction, signed with a key of the caller's choice (tests forge with it). */
  notification(
    t: WeChatTransaction,
    options?: { serial?: string; signWith?: WeChatKeys['merchantKey']; timestamp?: number; apiV3Key?: string },
  ): Notification
}

interface KeptKeys {
  platformKey: string
  merchantKey: string
  platformSerial: string
  merchantSerial: string
  appId: string
  mchId: string
  apiV3Key: string
}

function makeKeys(): KeptKeys {
  const pem = () =>
    generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()
  return {
    platformKey: pem(),
    merchantKey: pem(),
    platformSerial: randomBytes(20).toString('hex').toUpperCase(),
    merchantSerial: randomBytes(20).toString('hex').toUpperCase(),
    appId: 'wxsandbox' + randomBytes(4).toString('hex'),
    mchId: String(1900000000 + randomBytes(3).readUIntBE(0, 3)),
    apiV3Key: randomBytes(16).toString('hex'),
  }
}

export async function createWeChatSandbox(db: Database, clock: () => Date): Promise<WeChatSandbox> {
  const kept = await keptSandboxKeys(db, 'wechat', makeKeys, clock())
  const platformKey = createPrivateKey(kept.platformKey)
  const platformSerial = kept.platformSerial
  const keys: WeChatKeys = {
    appId: kept.appId,
    mchId: kept.mchId,
    merchantKey: createPrivateKey(kept.merchantKey),
    merchantSerial: kept.merchantSerial,
    platformKeys: new Map([[platformSerial, createPublicKey(platformKey)]]),
    apiV3Key: kept.apiV3Key,
  }
  const trades = sandboxTrades(db, 'wxpay')

  function signed(status: number, body: unknown): Response {
    const text = body === undefined ? '' : JSON.stringify(body)
    const timestamp = String(Math.floor(clock().getTime() / 1000))
    const nonce = randomBytes(16).toString('hex')
    return new Response(status === 204 ? null : text, {
      status,
      headers: {
        'Content-Type': 'application/json',
        'Wechatpay-Timestamp': timestamp,
        'Wechatpay-Nonce': nonce,
        'Wechatpay-Serial': platformSerial,
        'Wechatpay-Signature': rsaSign(notificationMessage(timestamp, nonce, text), platformKey),
      },
    })
  }

  function transaction(o: SandboxTrade): WeChatTransaction {
    const paid = o.state === 'SUCCESS' || o.state === 'REFUND'
    return {
      appid: keys.appId,
      mchid: keys.mchId,
      out_trade_no: o.order_no,
      transaction_id: paid ? o.trade_no : undefined,
      trade_state: paid || o.state === 'CLOSED' ? o.state : 'NOTPAY',
      amount: { total: o.total_cents, currency: 'CNY' },
    }
  }

  function notification(
    t: WeChatTransaction,
    options: Parameters<WeChatSandbox['notification']>[1] = {},
  ): Notification {
    return signedEvent('TRANSACTION.SUCCESS', '支付成功', t, 'transaction', options)
  }

  function signedEvent(
    eventType: string,
    summary: string,
    record: object,
    originalType: string,
    options: Parameters<WeChatSandbox['notification']>[1] = {},
  ): Notification {
    const resource = {
      ...encryptResource(
        JSON.stringify(record),
        options.apiV3Key ?? keys.apiV3Key,
        randomBytes(6).toString('hex'),
        originalType,
      ),
      original_type: originalType,
    }
    const rawBody = JSON.stringify({
      id: randomBytes(16).toString('hex'),
      create_time: clock().toISOString(),
      resource_type: 'encrypt-resource',
      event_type: eventType,
      summary,
      resource,
    })
    const timestamp = String(options.timestamp ?? Math.floor(clock().getTime() / 1000))
    const nonce = randomBytes(16).toString('hex')
    return {
      rawBody,
      headers: {
        'wechatpay-timestamp': timestamp,
        'wechatpay-nonce': nonce,
        'wechatpay-serial': options.serial ?? platformSerial,
        'wechatpay-signature': rsaSign(notificationMessage(timestamp, nonce, rawBody), options.signWith ?? platformKey),
      },
    }
  }

  function refundNotification(r: WeChatRefund, eventType = 'REFUND.SUCCESS'): Notification {
    return signedEvent(eventType, '退款成功', r, 'refund')
  }

  const sandboxFetch = (async (input: string | URL | Request, init?: RequestInit) => {
    const url = new URL(typeof input === 'string' || input instanceof URL ? input : input.url)
    const method = (init?.method ?? 'GET').toUpperCase()
    // The sandbox trusts its one merchant; it still insists on a signed request.
    const auth = new Headers(init?.headers).get('Authorization') ?? ''
    if (!auth.startsWith('WECHATPAY2-SHA256-RSA2048 ')) return signed(401, { code: 'SIGN_ERROR', message: '签名错误' })
    if (method === 'POST' && url.pathname === '/v3/pay/transactions/app') {
      const body = JSON.parse(String(init?.body ?? '{}')) as { out_trade_no?: string; amount?: { total?: number } }
      const orderNo = String(body.out_trade_no ?? '')
      const prepayId = 'wx' + randomBytes(14).toString('hex')
      const opened =
        orderNo !== '' &&
        (await trades.open({
          order_no: orderNo,
          total_cents: Number(body.amount?.total ?? 0),
          prepay_id: prepayId,
          trade_no: '4200' + randomBytes(12).toString('hex'),
          state: 'NOTPAY',
        }))
      if (!opened) return signed(400, { code: 'INVALID_REQUEST', message: '订单号重复' })
      return signed(200, { prepay_id: prepayId })
    }
    const query = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(url.pathname)
    if (method === 'GET' && query) {
      const order = await trades.get(decodeURIComponent(query[1] ?? ''))
      return order ? signed(200, transaction(order)) : signed(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
    }
    return signed(404, { code: 'NOT_FOUND', message: 'not found' })
  }) as typeof fetch

  return {
    keys,
    fetch: sandboxFetch,
    async pay(orderNo) {
      const order = await trades.setState(orderNo, 'SUCCESS')
      return order ? notification(transaction(order)) : null
    },
    async refund(orderNo, cents) {
      const done = await trades.refund(orderNo, cents, () => 'REFUND')
      if (!done) return null
      return refundNotification({
        mchid: keys.mchId,
        out_trade_no: orderNo,
        transaction_id: done.trade.trade_no,
        out_refund_no: 'RF' + randomBytes(8).toString('hex'),
        refund_id: '5030' + randomBytes(12).toString('hex'),
        refund_status: 'SUCCESS',
        amount: { total: done.trade.total_cents, refund: done.amount, currency: 'CNY' },
      })
    },
    refundNotification,
    orderOfPrepay: async (prepayId) => (await trades.byPrepay(prepayId))?.order_no,
    notification,
  }
}
