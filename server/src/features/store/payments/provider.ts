/** One recharge channel as the server sees it; the wallet credits only what a provider confirms. */

export type Channel = 'wxpay' | 'alipay'

export interface NewOrder {
  /** Our order number, unique per order (the provider's out_trade_no). */
  orderNo: string
  amountCents: number
  /** What the payer sees on the payment screen. */
  description: string
}

/** A payment the provider vouches for: the order it pays and the amount it paid. */
export interface ConfirmedPayment {
  orderNo: string
  amountCents: number
  /** The provider's own number for the payment. */
  providerRef: string
  /** The provider's state text (SUCCESS, TRADE_SUCCESS, TRADE_FINISHED …). */
  state: string
}

/** A refund the provider vouches for, of one of our orders. */
export interface ConfirmedRefund {
  orderNo: string
  /** The provider's (or our request's) number of this refund: unique per refund of the order. */
  refundId: string
  /** This refund's amount; with `cumulative`, what the order has been refunded in all so far. */
  amountCents: number
  cumulative: boolean
}

/** What a verified notification reports: a payment, a refund, or nothing to book (a closed trade, a failed refund). */
export type NotificationEvent =
  { kind: 'paid'; payment: ConfirmedPayment } | { kind: 'refund'; refund: ConfirmedRefund } | { kind: 'nothing' }

/** An order as its provider sees it now: paid, closed for good, or still open (or not yet known there). */
export type OrderState = { state: 'paid'; payment: ConfirmedPayment } | { state: 'closed' } | { state: 'open' }

/** An incoming notification as it arrived: headers by lower-case name, and the raw body. */
export interface Notification {
  headers: Record<string, string | string[] | undefined>
  rawBody: string
}

export interface NotificationAnswer {
  statusCode: number
  contentType: string
  body: string
}

export interface RechargeProvider {
  readonly channel: Channel
  /** The order information the client's payment service is handed, unchanged. */
  createOrder(order: NewOrder): Promise<unknown>
  /**
   * Checks a notification's signature and contents. Returns what it reports, or null for anything
   * that is not a verified notification of this merchant (forged, tampered, replayed late).
   */
  verifyNotification(n: Notification): Promise<NotificationEvent | null>
  /** Asks the provider about an order: the confirmed payment, or null while it is not paid. */
  queryOrder(orderNo: string): Promise<ConfirmedPayment | null>
  /** Asks the provider where an order stands. */
  orderState(orderNo: string): Promise<OrderState>
  /**
   * What the provider expects back from a notification: received, refused (not genuine, nothing
   * of ours), or failed here (`retry`: the reply that makes the provider send it again).
   */
  answer(outcome: 'received' | 'refused' | 'retry'): NotificationAnswer
}

/** Every header as one text (the first of repeats); "" when absent. */
export function header(n: Notification, name: string): string {
  const value = n.headers[name.toLowerCase()]
  return Array.isArray(value) ? (value[0] ?? '') : (value ?? '')
}
