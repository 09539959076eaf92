import { createCipheriv, createDecipheriv, randomBytes, type KeyObject } from 'node:crypto'
import {
  header,
  type ConfirmedPayment,
  type ConfirmedRefund,
  type NewOrder,
  type Notification,
  type NotificationEvent,
  type OrderState,
  type RechargeProvider,
} from './provider'
import { rsaSign, rsaVerify } from './rsa'

/** WeChat Pay API v3: signatures, the notification's encrypted resource, app orders and order queries. */

/** A notification older or newer than this is refused as a replay. */
export const WECHAT_MAX_SKEW_SECONDS = 300

export interface WeChatKeys {
  appId: string
  mchId: string
  /** The merchant's private key and the serial number of its certificate. */
  merchantKey: KeyObject
  merchantSerial: string
  /** The platform's public keys by serial (public-key mode or platform certificates). */
  platformKeys: Map<string, KeyObject>
  /** The API v3 key: 32 bytes of text. */
  apiV3Key: string
}

export interface WeChatResource {
  algorithm: string
  ciphertext: string
  associated_data?: string
  nonce: string
  original_type?: string
}

/** AEAD_AES_256_GCM as the provider uses it: base64 of ciphertext followed by the 16-byte tag. */
export function encryptResource(
  plain: string,
  apiV3Key: string,
  nonce: string,
  associatedData: string,
): WeChatResource {
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(nonce, 'utf8'))
  cipher.setAAD(Buffer.from(associatedData, 'utf8'))
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()])
  return {
    algorithm: 'AEAD_AES_256_GCM',
    ciphertext: body.toString('base64'),
    associated_data: associatedData,
    nonce,
    original_type: 'transaction',
  }
}

/** The plain text of a resource, or null when it does not decrypt under the key (tampered, wrong key). */
export function decryptResource(resource: WeChatResource, apiV3Key: string): string | null {
  try {
    if (resource.algorithm !== 'AEAD_AES_256_GCM') return null
    const data = Buffer.from(resource.ciphertext, 'base64')
    if (data.length <= 16) return null
    const decipher = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(resource.nonce, 'utf8'))
    decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'))
    decipher.setAuthTag(data.subarray(data.length - 16))
    return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8')
  } catch {
    return null
  }
}

/** The signed message of a notification or a reply: timestamp, nonce and body, each ended by a newline. */
export function notificationMessage(timestamp: string, nonce: string, body: string): string {
  return `${timestamp}\n${nonce}\n${body}\n`
}

/** A transaction record (decrypted notification or order query) as the provider sends it. */
export interface WeChatTransaction {
  appid?: string
  mchid?: string
  out_trade_no?: string
  transaction_id?: string
  trade_state?: string
  amount?: { total?: number; currency?: string }
}

/** The payment a transaction record confirms for this merchant, or null. */
export function confirmedTransaction(
  t: WeChatTransaction,
  keys: Pick<WeChatKeys, 'mchId' | 'appId'>,
): ConfirmedPayment | null {
  if (t.mchid !== keys.mchId || t.appid !== keys.appId) return null
  if (t.trade_state !== 'SUCCESS' || typeof t.out_trade_no !== 'string') return null
  const total = t.amount?.total
  if (typeof total !== 'number' || !Number.isSafeInteger(total) || total <= 0) return null
  if (t.amount?.currency !== undefined && t.amount.currency !== 'CNY') return null
  return {
    orderNo: t.out_trade_no,
    amountCents: total,
    providerRef: String(t.transaction_id ?? ''),
    state: t.trade_state,
  }
}

/** A refund record (decrypted REFUND.* notification) as the provider sends it; it names no app. */
export interface WeChatRefund {
  mchid?: string
  out_trade_no?: string
  transaction_id?: string
  out_refund_no?: string
  refund_id?: string
  refund_status?: string
  amount?: { total?: number; refund?: number; currency?: string }
}

/** The refund a refund record confirms for this merchant, or null. */
export function confirmedRefund(r: WeChatRefund, keys: Pick<WeChatKeys, 'mchId'>): ConfirmedRefund | null {
  if (r.mchid !== keys.mchId || r.refund_status !== 'SUCCESS') return null
  if (typeof r.out_trade_no !== 'string' || typeof r.refund_id !== 'string' || !r.refund_id) return null
  const cents = r.amount?.refund
  if (typeof cents !== 'number' || !Number.isSafeInteger(cents) || cents <= 0) return null
  return { orderNo: r.out_trade_no, refundId: r.refund_id, amountCents: cents, cumulative: false }
}

/** Trade states after which an order is never paid (REFUND: paid once and refunded since). */
const CLOSED_STATES = new Set(['CLOSED', 'REVOKED', 'PAYERROR', 'REFUND'])

/**
 * Checks a notification: the timestamp is recent, the serial names a known platform key, the
 * signature covers timestamp, nonce and body, the resource decrypts under the API v3 key, and the
 * transaction is a paid one of this merchant and app (or the refund a successful one of this
 * merchant). The caller then compares order and amount. A refund that closed or failed books nothing.
 */
export function verifyWeChatNotification(n: Notification, keys: WeChatKeys, now: Date): NotificationEvent | null {
  const timestamp = header(n, 'wechatpay-timestamp')
  const nonce = header(n, 'wechatpay-nonce')
  const signature = header(n, 'wechatpay-signature')
  const serial = header(n, 'wechatpay-serial')
  if (!/^\d{1,12}$/.test(timestamp) || !nonce || !signature) return null
  if (Math.abs(now.getTime() / 1000 - Number(timestamp)) > WECHAT_MAX_SKEW_SECONDS) return null
  const key = keys.platformKeys.get(serial)
  if (!key || !rsaVerify(notificationMessage(timestamp, nonce, n.rawBody), signature, key)) return null
  let event: { event_type?: unknown; resource?: WeChatResource }
  try {
    event = JSON.parse(n.rawBody) as typeof event
  } catch {
    return null
  }
  const type = typeof event.event_type === 'string' ? event.event_type : ''
  if (!event.resource || (type !== 'TRANSACTION.SUCCESS' && !type.startsWith('REFUND.'))) return null
  const plain = decryptResource(event.resource, keys.apiV3Key)
  if (plain === null) return null
  let record: unknown
  try {
    record = JSON.parse(plain)
  } catch {
    return null
  }
  if (type === 'TRANSACTION.SUCCESS') {
    const payment = confirmedTransaction(record as WeChatTransaction, keys)
    return payment ? { kind: 'paid', payment } : null
  }
  const r = record as WeChatRefund
  if (r.mchid !== keys.mchId) return null
  if (type !== 'REFUND.SUCCESS') return { kind: 'nothing' }
  const refund = confirmedRefund(r, keys)
  return refund ? { kind: 'refund', refund } : null
}

/** The Authorization header of a request to the provider (WECHATPAY2-SHA256-RSA2048). */
export function authorization(
  method: string,
  pathWithQuery: string,
  body: string,
  keys: WeChatKeys,
  now: Date,
): string {
  const timestamp = String(Math.floor(now.getTime() / 1000))
  const nonce = randomBytes(16).toString('hex')
  const message = `${method}\n${pathWithQuery}\n${timestamp}\n${nonce}\n${body}\n`
  const signature = rsaSign(message, keys.merchantKey)
  return `WECHATPAY2-SHA256-RSA2048 mchid="${keys.mchId}",nonce_str="${nonce}",signature="${signature}",timestamp="${timestamp}",serial_no="${keys.merchantSerial}"`
}

/** The parameters an app hands to the WeChat SDK for a prepay id, signed with the merchant key. */
export function appPayParams(prepayId: string, keys: WeChatKeys, now: Date) {
  const timestamp = String(Math.floor(now.getTime() / 1000))
  const noncestr = randomBytes(16).toString('hex')
  const sign = rsaSign(`${keys.appId}\n${timestamp}\n${noncestr}\n${prepayId}\n`, keys.merchantKey)
  return {
    appid: keys.appId,
    partnerid: keys.mchId,
    prepayid: prepayId,
    package: 'Sign=WXPay',
    noncestr,
    timestamp,
    sign,
  }
}

export interface WeChatHttpOptions {
  keys: WeChatKeys
  /** Where our notifications are to be sent. */
  notifyUrl: string
  /** The API host's origin. */
  apiOrigin: string
  clock: () => Date
  fetch?: typeof fetch
}

/** The real provider, over the provider's HTTPS API. Every reply's signature is checked before it is read. */
export function createWeChatProvider(o: WeChatHttpOptions): RechargeProvider {
  const send = o.fetch ?? fetch
  async function call(method: 'GET' | 'POST', path: string, body?: unknown): Promise<unknown> {
    const text = body === undefined ? '' : JSON.stringify(body)
    const res = await send(o.apiOrigin + path, {
      method,
      headers: {
        Authorization: authorization(method, path, text, o.keys, o.clock()),
        Accept: 'application/json',
        'Content-Type': 'application/json',
      },
      body: body === undefined ? undefined : text,
    })
    const reply = await res.text()
    const signed = { headers: Object.fromEntries(res.headers), rawBody: reply }
    const key = o.keys.platformKeys.get(header(signed, 'wechatpay-serial'))
    const ok =
      key &&
      rsaVerify(
        notificationMessage(header(signed, 'wechatpay-timestamp'), header(signed, 'wechatpay-nonce'), reply),
        header(signed, 'wechatpay-signature'),
        key,
      )
    if (!ok) throw new Error('unsigned reply from the payment provider')
    return res.ok ? JSON.parse(reply) : null
  }
  return {
    channel: 'wxpay',
    async createOrder(order: NewOrder) {
      const reply = (await call('POST', '/v3/pay/transactions/app', {
        appid: o.keys.appId,
        mchid: o.keys.mchId,
        description: order.description,
        out_trade_no: order.orderNo,
        notify_url: o.notifyUrl,
        amount: { total: order.amountCents, currency: 'CNY' },
      })) as { prepay_id?: string } | null
      if (!reply?.prepay_id) throw new Error('no prepay id')
      return appPayParams(reply.prepay_id, o.keys, o.clock())
    },
    async verifyNotification(n) {
      return verifyWeChatNotification(n, o.keys, o.clock())
    },
    async queryOrder(orderNo) {
      const state = await orderState(orderNo)
      return state.state === 'paid' ? state.payment : null
    },
    orderState,
    // Any reply but 2xx makes the provider send the notification again, on its schedule.
    answer: (outcome) =>
      outcome === 'received'
        ? { statusCode: 204, contentType: 'application/json; charset=utf-8', body: '' }
        : {
            statusCode: outcome === 'retry' ? 500 : 400,
            contentType: 'application/json; charset=utf-8',
            body: JSON.stringify({ code: 'FAIL', message: '失败' }),
          },
  }

  async function orderState(orderNo: string): Promise<OrderState> {
    const path = `/v3/pay/transactions/out-trade-no/${encodeURIComponent(orderNo)}?mchid=${encodeURIComponent(o.keys.mchId)}`
    const reply = (await call('GET', path)) as WeChatTransaction | null
    if (!reply) return { state: 'open' }
    const payment = confirmedTransaction(reply, o.keys)
    if (payment) return { state: 'paid', payment }
    return reply.mchid === o.keys.mchId && CLOSED_STATES.has(String(reply.trade_state))
      ? { state: 'closed' }
      : { state: 'open' }
  }
}
