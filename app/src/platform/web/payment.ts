import type {
  ModalOptions,
  ModalResult,
  PaymentPort,
  PaymentProduct,
  PaymentProvider,
  PaymentResult,
  UnfinishedPurchase,
} from '../types'
import type { DataOf } from '@contract/schema/types'
import type { sandboxApi } from '@contract/schema/sandbox'

/** The order number inside the server's order information: a record, its JSON text, a form text, or the number itself. */
function sandboxOrderId(orderInfo: unknown): string {
  const fromRecord = (r: Record<string, unknown>): string => {
    const direct = r.order_id ?? r.out_trade_no ?? r.orderid ?? r.prepayid
    if (direct !== undefined && direct !== null) return String(direct)
    if (typeof r.biz_content === 'string') return sandboxOrderId(r.biz_content)
    return ''
  }
  if (orderInfo && typeof orderInfo === 'object') return fromRecord(orderInfo as Record<string, unknown>)
  const text = String(orderInfo ?? '')
  try {
    const parsed: unknown = JSON.parse(text)
    if (parsed && typeof parsed === 'object') return fromRecord(parsed as Record<string, unknown>)
  } catch {
    // Not JSON: a form text (Alipay's order string) or the number itself.
  }
  if (text.includes('=')) return fromRecord(Object.fromEntries(new URLSearchParams(text)))
  return text
}

const CHANNEL_NAMES: Record<PaymentProvider, string> = { wxpay: '微信支付', alipay: '支付宝', appleiap: 'App Store' }
const CANCELLED = 'requestPayment:fail cancel'

type SandboxApi = typeof sandboxApi
type SandboxPath = SandboxApi[keyof SandboxApi]['path']
type SandboxData<P extends SandboxPath> = DataOf<Extract<SandboxApi[keyof SandboxApi], { path: P }>>

/** A sandbox reply: its `data` is the endpoint's payload, checked against the contract, or absent. */
interface Envelope<T = unknown> {
  status?: unknown
  msg?: unknown
  data?: T | null
}

export interface WebPaymentOptions {
  /** The sandbox services' base address (ends in "/"). */
  sandboxBase: string
  /** The dialog the cashier asks in. */
  modal: (o: ModalOptions) => Promise<ModalResult>
  /** Where the unfinished in-app purchases are kept: a key outside the local store, so that a logout keeps them. */
  unfinishedKey?: string
  storage?: Storage
}

/** The unfinished in-app purchases, kept as a JSON list; anything unreadable reads as none. */
function unfinishedList(storage: Storage, key: string) {
  const read = (): UnfinishedPurchase[] => {
    try {
      const list: unknown = JSON.parse(storage.getItem(key) ?? '[]')
      return Array.isArray(list) ? (list as UnfinishedPurchase[]) : []
    } catch {
      return []
    }
  }
  const write = (list: UnfinishedPurchase[]) => storage.setItem(key, JSON.stringify(list))
  return {
    read,
    add: (p: UnfinishedPurchase) => write([...read().filter((q) => q.transactionId !== p.transactionId), p]),
    remove: (id: string) => write(read().filter((q) => q.transactionId !== id)),
    reassign: (from: string, to: string) => write(read().map((q) => (q.account === from ? { ...q, account: to } : q))),
  }
}

/**
 * Payments in the browser go to the reference server's sandbox cashier, which plays the providers:
 * it shows the amount the server holds for the order and asks "支付" or "取消"; paying makes the
 * sandbox send the provider's signed notification to the server. A server without the sandbox
 * (production) offers no cashier, and the web has no real wallet app to hand an order to.
 */
export function createWebPayment(o: WebPaymentOptions): PaymentPort {
  /** One sandbox call; a payload that breaks the endpoint's contract fails it, as no answer would. */
  async function call<P extends SandboxPath>(
    path: P,
    query = '',
    init?: RequestInit,
  ): Promise<Envelope<SandboxData<P>>> {
    const [res, check] = await Promise.all([
      fetch(o.sandboxBase + path.slice(1) + query, {
        ...init,
        headers: { Accept: 'application/json', ...(init?.body ? { 'Content-Type': 'application/json' } : {}) },
      }),
      import('@contract/schema/check'),
    ])
    const body = (await res.json().catch(() => ({}))) as Envelope
    if (!res.ok) return { status: res.status, msg: body.msg ?? res.statusText }
    const schema = check.replySchema(path)
    if (body.data !== undefined && body.data !== null && schema && !check.fits(schema, body.data)) {
      throw new Error('reply does not fit its endpoint: ' + path)
    }
    return body as Envelope<SandboxData<P>>
  }
  const okBody = (b: Envelope) => b.status === 200

  async function payOrder(provider: PaymentProvider, orderInfo: unknown): Promise<PaymentResult> {
    const orderId = sandboxOrderId(orderInfo)
    const found = await call('/sandbox/cashier.json', '?order=' + encodeURIComponent(orderId))
    const order = found.data
    if (!okBody(found)) return { ok: false, errMsg: String(found.msg ?? '') }
    const answer = await o.modal({
      title: CHANNEL_NAMES[provider] + ' · 沙盒收银台',
      content: '¥ ' + (order?.amount ?? ''),
      confirmText: '支付',
      cancelText: '取消',
    })
    if (!answer.confirm) return { ok: false, errMsg: CANCELLED }
    const paid = await call('/sandbox/cashier/pay', '', { method: 'POST', body: JSON.stringify({ order_id: orderId }) })
    return okBody(paid)
      ? { ok: true, detail: paid.data }
      : { ok: false, errMsg: 'requestPayment:fail ' + String(paid.msg ?? '') }
  }

  let products: PaymentProduct[] = []
  const kept = unfinishedList(o.storage ?? localStorage, o.unfinishedKey ?? 'iap-unfinished')

  async function payProduct(orderInfo: unknown, account: string): Promise<PaymentResult> {
    const productid = String((orderInfo as { productid?: unknown } | null)?.productid ?? '')
    const product = products.find((p) => p.productid === productid)
    const answer = await o.modal({
      title: 'App Store · 沙盒',
      content: (product?.title ?? productid) + (product?.price ? '  ' + product.price : ''),
      confirmText: '支付',
      cancelText: '取消',
    })
    if (!answer.confirm) return { ok: false, errMsg: CANCELLED }
    const bought = await call('/sandbox/iap/purchase', '', { method: 'POST', body: JSON.stringify({ productid }) })
    if (!okBody(bought) || !bought.data) return { ok: false, errMsg: 'requestPayment:fail ' + String(bought.msg ?? '') }
    // Paid: the transaction stays on the device until the app finishes it.
    const { signedTransaction, transactionId } = bought.data
    kept.add({ transactionId, productid, signedTransaction, account })
    return { ok: true, detail: bought.data }
  }

  return {
    inAppOnly: false,
    channels: async (): Promise<PaymentProvider[]> => {
      const body = await call('/sandbox/payments/channels')
      // Without the sandbox the web still knows the two wallets by name.
      if (!okBody(body) || !body.data) return ['wxpay', 'alipay']
      return body.data.filter((c): c is PaymentProvider => c === 'wxpay' || c === 'alipay' || c === 'appleiap')
    },
    requestProducts: async (ids) => {
      const body: Envelope<PaymentProduct[]> = await call('/sandbox/iap/products').catch((e: unknown) => ({
        status: 0,
        msg: String(e),
      }))
      if (!okBody(body) || !body.data) throw { errMsg: 'requestProducts:fail ' + String(body.msg ?? ''), errCode: -1 }
      products = body.data.filter((p) => ids.includes(p.productid))
      return products
    },
    pay: async (provider, orderInfo, options) => {
      try {
        return provider === 'appleiap'
          ? await payProduct(orderInfo, options?.account ?? '')
          : await payOrder(provider, orderInfo)
      } catch (e) {
        return { ok: false, errMsg: 'requestPayment:fail ' + String(e) }
      }
    },
    unfinished: async () => kept.read(),
    finish: async (id) => kept.remove(id),
    reassign: async (from, to) => kept.reassign(from, to),
  }
}
