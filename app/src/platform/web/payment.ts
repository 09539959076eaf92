import type { PaymentPort, PaymentProvider } from '../types'

/** The sandbox order id inside the server's order information: a record, its JSON text, or the id itself. */
export function sandboxOrderId(orderInfo: unknown): string {
  if (orderInfo && typeof orderInfo === 'object') return String((orderInfo as { order_id?: unknown }).order_id ?? '')
  const text = String(orderInfo ?? '')
  try {
    const parsed: unknown = JSON.parse(text)
    if (parsed && typeof parsed === 'object') return String((parsed as { order_id?: unknown }).order_id ?? '')
  } catch {
    // Not JSON: the text is the id.
  }
  return text
}

/**
 * Payments in the browser go to the reference server's sandbox cashier, which stands in for the
 * providers: the order is handed over and the cashier answers whether it was paid.
 */
export function createWebPayment(cashierUrl: string): PaymentPort {
  return {
    channels: async (): Promise<PaymentProvider[]> => ['wxpay', 'alipay'],
    requestProducts: async () => [],
    pay: async (provider, orderInfo) => {
      try {
        const res = await fetch(cashierUrl, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
          body: JSON.stringify({ provider, order_id: sandboxOrderId(orderInfo) }),
        })
        const body = (await res.json()) as { status?: number; msg?: string; data?: unknown }
        return body.status === 200 ? { ok: true, detail: body.data } : { ok: false, errMsg: String(body.msg ?? 'fail') }
      } catch (e) {
        return { ok: false, errMsg: String(e) }
      }
    },
  }
}
