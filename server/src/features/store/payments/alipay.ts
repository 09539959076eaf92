import { AlipaySdk } from 'alipay-sdk'
import { parseCents, wireMoney } from '../../../shared/money'
import { chinaDateTime } from '../../../shared/china-time'
import type {
  ConfirmedPayment,
  NewOrder,
  Notification,
  NotificationEvent,
  OrderState,
  RechargeProvider,
} from './provider'
import { rsaSign, rsaVerify } from './rsa'

// Alipay: the official SDK signs app orders and verifies notifications. The order query is sent
// here with the same RSA2 signatures, because the SDK's own HTTP client cannot be handed the
// sandbox's in-process gateway.

export interface AlipayKeys {
  appId: string
  /** The merchant's partner id (seller_id in notifications). */
  sellerId: string
  /** The app's private key (PKCS#8 PEM) and Alipay's public key (SPKI PEM). */
  appPrivateKey: string
  alipayPublicKey: string
}

export const PAID_STATES = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED'])

/** RSA2: SHA256withRSA over the sorted "name=value" pairs, without `sign` and `sign_type`. */
export function signContent(params: Record<string, string>): string {
  return Object.keys(params)
    .filter((k) => k !== 'sign' && k !== 'sign_type' && params[k] !== undefined && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&')
}

/** The payment a trade record confirms for this app and seller, or null. */
export function confirmedTrade(
  t: Record<string, unknown>,
  keys: Pick<AlipayKeys, 'appId' | 'sellerId'>,
  fromNotification: boolean,
): ConfirmedPayment | null {
  if (fromNotification && (t.app_id !== keys.appId || t.seller_id !== keys.sellerId)) return null
  const state = String(t.trade_status ?? '')
  if (!PAID_STATES.has(state) || typeof t.out_trade_no !== 'string') return null
  const cents = parseCents(t.total_amount)
  if (cents === null || cents <= 0) return null
  return { orderNo: t.out_trade_no, amountCents: cents, providerRef: String(t.trade_no ?? ''), state }
}

/**
 * What a verified notification reports. A refund comes as a trade notification that carries the
 * refund request's number (out_biz_no) and the order's total refunded so far (refund_fee): with
 * TRADE_SUCCESS after a part refund, with TRADE_CLOSED after a full one. A trade closed unpaid books nothing.
 */
export function notificationEvent(
  t: Record<string, string>,
  keys: Pick<AlipayKeys, 'appId' | 'sellerId'>,
): NotificationEvent | null {
  if (t.app_id !== keys.appId || t.seller_id !== keys.sellerId || typeof t.out_trade_no !== 'string') return null
  const refunded = t.refund_fee === undefined ? null : parseCents(t.refund_fee)
  if (
    t.out_biz_no &&
    refunded !== null &&
    refunded > 0 &&
    (t.trade_status === 'TRADE_CLOSED' || PAID_STATES.has(t.trade_status ?? ''))
  )
    return {
      kind: 'refund',
      // The refund request's number is unique within its trade only.
      refund: {
        orderNo: t.out_trade_no,
        refundId: `${t.out_trade_no}:${t.out_biz_no}`,
        amountCents: refunded,
        cumulative: true,
      },
    }
  const payment = confirmedTrade(t, keys, true)
  if (payment) return { kind: 'paid', payment }
  return t.trade_status === 'TRADE_CLOSED' ? { kind: 'nothing' } : null
}

export interface AlipayOptions {
  keys: AlipayKeys
  notifyUrl: string
  /** The gateway's address (…/gateway.do). */
  gateway: string
  clock: () => Date
  fetch?: typeof fetch
}

export function createAlipayProvider(o: AlipayOptions): RechargeProvider {
  const send = o.fetch ?? fetch
  const sdk = new AlipaySdk({
    appId: o.keys.appId,
    privateKey: o.keys.appPrivateKey,
    alipayPublicKey: o.keys.alipayPublicKey,
    keyType: 'PKCS8',
    gateway: o.gateway,
  })
  return {
    channel: 'alipay',
    async createOrder(order: NewOrder) {
      return sdk.sdkExecute('alipay.trade.app.pay', {
        notify_url: o.notifyUrl,
        bizContent: {
          out_trade_no: order.orderNo,
          total_amount: wireMoney.text(order.amountCents),
          subject: order.description,
          product_code: 'QUICK_MSECURITY_PAY',
        },
      })
    },
    async verifyNotification(n: Notification) {
      let params: Record<string, string>
      try {
        params = Object.fromEntries(new URLSearchParams(n.rawBody))
      } catch {
        return null
      }
      if (params.sign_type !== 'RSA2' || !params.sign) return null
      if (!sdk.checkNotifySignV2(params)) return null
      return notificationEvent(params, o.keys)
    },
    async queryOrder(orderNo) {
      const state = await orderState(orderNo)
      return state.state === 'paid' ? state.payment : null
    },
    orderState,
    // Any body but "success" makes the provider send the notification again.
    answer: (outcome) => ({
      statusCode: 200,
      contentType: 'text/plain; charset=utf-8',
      body: outcome === 'received' ? 'success' : 'fail',
    }),
  }

  async function orderState(orderNo: string): Promise<OrderState> {
    const params: Record<string, string> = {
      app_id: o.keys.appId,
      method: 'alipay.trade.query',
      format: 'JSON',
      charset: 'utf-8',
      sign_type: 'RSA2',
      timestamp: chinaDateTime(o.clock()),
      version: '1.0',
      biz_content: JSON.stringify({ out_trade_no: orderNo }),
    }
    params.sign = rsaSign(signContent(params), o.keys.appPrivateKey)
    const res = await send(o.gateway, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' },
      body: new URLSearchParams(params).toString(),
    })
    const text = await res.text()
    // The signature covers the response object exactly as it stands in the reply's text.
    const m = /^\{"alipay_trade_query_response":(\{.*\}),"sign":"([^"]+)"\}$/s.exec(text.trim())
    if (!m || !rsaVerify(m[1] ?? '', m[2] ?? '', o.keys.alipayPublicKey))
      throw new Error('unsigned reply from the payment provider')
    const trade = JSON.parse(m[1] ?? '{}') as Record<string, unknown>
    // ACQ.TRADE_NOT_EXIST: the buyer has not opened the cashier yet.
    if (trade.code !== '10000') return { state: 'open' }
    const payment = confirmedTrade(trade, o.keys, false)
    if (payment) return { state: 'paid', payment }
    return trade.trade_status === 'TRADE_CLOSED' ? { state: 'closed' } : { state: 'open' }
  }
}
