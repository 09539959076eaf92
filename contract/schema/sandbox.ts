import { Type } from 'typebox'
import { BOUND, endpoint, Exact, GET_ONLY, NoParams, Params, POST_ONLY, Text } from './types'

/** A recharge order as the sandbox cashier shows it. */
export const CashierOrderSchema = Exact({
  order_id: Type.String(),
  /** The amount with two decimals ("11.50"). */
  amount: Type.String(),
  /** The payment channel: wxpay or alipay. */
  provider: Type.String(),
  paid: Type.Boolean(),
})

/** An App Store product of the sandbox's stand-in. */
export const SandboxProductSchema = Exact({ productid: Type.String(), title: Type.String(), price: Type.String() })

/**
 * The sandbox's own services (development only): the SMS outbox, the cashier and the App Store's
 * stand-in, for programs (tests, the web build's payment service). Their replies are envelopes.
 */
export const sandboxApi = {
  /** The newest message to each phone, newest first; `phone` picks one number. */
  sms: endpoint(
    '/sandbox/sms.json',
    GET_ONLY,
    Params({ phone: Text(BOUND.short) }),
    Type.Array(Exact({ phone: Type.String(), code: Type.String(), sent_at: Type.String() })),
  ),
  /** The channels the sandbox plays. */
  channels: endpoint('/sandbox/payments/channels', GET_ONLY, NoParams, Type.Array(Type.String())),
  /** A recharge order, by our order number or WeChat's prepay id. */
  cashier: endpoint('/sandbox/cashier.json', GET_ONLY, Params({ order: Text(BOUND.short) }), CashierOrderSchema),
  /** "支付" at the cashier: the order, paid. */
  pay: endpoint('/sandbox/cashier/pay', POST_ONLY, Params({ order_id: Text(BOUND.short) }), CashierOrderSchema),
  products: endpoint('/sandbox/iap/products', GET_ONLY, NoParams, Type.Array(SandboxProductSchema)),
  /** A purchase of one App Store product: its signed transaction. */
  iapPurchase: endpoint(
    '/sandbox/iap/purchase',
    POST_ONLY,
    Params({ productid: Text(BOUND.short) }),
    Exact({ signedTransaction: Type.String(), transactionId: Type.String() }),
  ),
}
