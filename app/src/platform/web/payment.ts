import type { PaymentPort, PaymentProvider } from '../types'

/**
 * Payments in the browser go to the reference server's sandbox cashier, which stands in for the
 * providers: the order information is handed over and the cashier answers whether it was paid.
 */
export function createWebPayment(cashierUrl: string): PaymentPort {
  return {
    channels: async (): Promise<PaymentProvider[]> => ['wxpay', 'alipay'],
    requestProducts: async () => [],
    pay: async (provider, orderInfo) => {
      try {
        const res = await fetch(cashierUrl, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ provider, orderInfo }),
        })
        const body = (await res.json()) as { status?: number; msg?: string; data?: unknown }
        return body.status === 200 ? { ok: true, detail: body.data } : { ok: false, errMsg: String(body.msg ?? 'fail') }
      } catch (e) {
        return { ok: false, errMsg: String(e) }
      }
    },
  }
}
