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
   * Checks a notification's signature and contents. Returns the payment it confirms, or null for
   * anything that is not a verified, paid notification (forged, tampered, unpaid).
   */
  verifyNotification(n: Notification): Promise<ConfirmedPayment | null>
  /** Asks the provider about an order: the confirmed payment, or null while it is not paid. */
  queryOrder(orderNo: string): Promise<ConfirmedPayment | null>
  /** What the provider expects back from a notification. */
  answer(accepted: boolean): NotificationAnswer
}

/** Every header as one text (the first of repeats); "" when absent. */
export function header(n: Notification, name: string): string {
  const value = n.headers[name.toLowerCase()]
  return Array.isArray(value) ? (value[0] ?? '') : (value ?? '')
}
