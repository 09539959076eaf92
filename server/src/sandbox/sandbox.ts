import { randomBytes } from 'node:crypto'

/**
 * Stand-ins for the outside services that a development server cannot reach: an SMS gateway and a
 * payment provider. Their state lives in memory, as it would at the provider; codes are never logged.
 */

export interface SmsMessage {
  phone: string
  code: string
  sent_at: string
}

export interface SmsOutbox {
  send(phone: string, code: string): void
  /** The latest message to a phone, or the latest of all. */
  latest(phone?: string): SmsMessage | undefined
  /** Newest first. */
  list(): SmsMessage[]
}

export type PaymentProvider = 'wxpay' | 'alipay' | 'appleiap' | (string & {})

export interface SandboxOrder {
  order_id: string
  /** Decimal text, e.g. "12.50". */
  amount: string
  provider: PaymentProvider
  paid: boolean
  created_at: string
  paid_at: string | null
}

export interface PaymentCashier {
  create(input: { amount: string; provider: PaymentProvider }): SandboxOrder
  get(orderId: string): SandboxOrder | undefined
  /** Marks the order paid (once); undefined for an unknown order. */
  pay(orderId: string): SandboxOrder | undefined
}

export interface Sandbox {
  sms: SmsOutbox
  payments: PaymentCashier
}

const KEEP_MESSAGES = 200

export function createSandbox(clock: () => Date = () => new Date()): Sandbox {
  const messages: SmsMessage[] = []
  const orders = new Map<string, SandboxOrder>()

  const sms: SmsOutbox = {
    send(phone, code) {
      messages.unshift({ phone, code, sent_at: clock().toISOString() })
      messages.length = Math.min(messages.length, KEEP_MESSAGES)
    },
    latest: (phone) => (phone === undefined ? messages[0] : messages.find((m) => m.phone === phone)),
    list: () => messages.slice(),
  }

  const payments: PaymentCashier = {
    create({ amount, provider }) {
      const order: SandboxOrder = {
        order_id: 'SB' + randomBytes(10).toString('hex'),
        amount,
        provider,
        paid: false,
        created_at: clock().toISOString(),
        paid_at: null,
      }
      orders.set(order.order_id, order)
      return { ...order }
    },
    get(orderId) {
      const order = orders.get(orderId)
      return order && { ...order }
    },
    pay(orderId) {
      const order = orders.get(orderId)
      if (!order) return undefined
      if (!order.paid) {
        order.paid = true
        order.paid_at = clock().toISOString()
      }
      return { ...order }
    },
  }

  return { sms, payments }
}
