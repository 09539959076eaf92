import { Type } from 'typebox'
import { CourseSchema } from './records'
import { BOUND, endpoint, Exact, NoParams, Params, READ, Rec, Text } from './types'

/** The longest signed App Store transaction (a JWS with its three-certificate chain) that is read. */
export const SIGNED_TRANSACTION_MAX = 16384

const id = Params({ id: Text(BOUND.id) })
const planType = Params({ type: Text(BOUND.id) })
const order = Params({ type: Text(BOUND.short), hdb: Text(BOUND.short) })
const plan = Rec({ title: Type.String(), price: Type.String() })

/** A new recharge order: what the payment service is handed, and our order number. */
export const RechargeOrderSchema = Exact({
  /** The provider's order information, passed on unchanged (a record for WeChat Pay, a text for Alipay). */
  orderinfo: Type.Union([Type.String(), Type.Record(Type.String(), Type.String())]),
  orderid: Type.String(),
})

/** Balance, course and VIP purchases, recharge orders and their confirmation, App Store purchases. */
export const storeApi = {
  /** The balance as a decimal text; a number is read alike. */
  balance: endpoint(
    '/api/user/balance',
    READ,
    NoParams,
    Exact({ now_money: Type.Union([Type.String(), Type.Number()]) }),
  ),
  purchaseCourse: endpoint('/api/course/courseinfo', READ, id, CourseSchema),
  buyCourse: endpoint('/api/course/buycourse', READ, id, Type.Null()),
  vipPrices: endpoint('/api/vip/price', READ, NoParams, Exact({ m: plan, s: plan, y: plan })),
  vipPlan: endpoint(
    '/api/vip/priceone',
    READ,
    planType,
    Exact({ type: Type.Number(), title: Type.String(), price: Exact({ value: Type.String() }) }),
  ),
  vipEnd: endpoint('/api/vipend', READ, NoParams, Type.Null()),
  vipPrice: endpoint('/api/vipprice', READ, NoParams, Exact({ price: Type.String(), time: Type.String() })),
  buyVip: endpoint('/api/course/buyvip', READ, planType, Exact({ vip_end: Type.String() })),
  payMethods: endpoint(
    '/api/pay',
    READ,
    NoParams,
    Type.Array(Exact({ type: Type.String(), name: Type.String(), img: Type.String() })),
  ),
  wechatOrder: endpoint('/api/payv2', READ, order, RechargeOrderSchema),
  alipayOrder: endpoint('/api/user/alipay', READ, order, RechargeOrderSchema),
  payReport: endpoint(
    '/api/notifyv2',
    READ,
    Params({ orderid: Text(BOUND.short), type: Text(BOUND.short) }),
    Exact({ orderid: Type.String(), now_money: Type.String() }),
  ),
  appStorePurchase: endpoint(
    '/api/iospaysuccess',
    READ,
    Params({ pid: Text(BOUND.short), signedTransaction: Text(SIGNED_TRANSACTION_MAX) }),
    Exact({ credited: Type.Boolean(), now_money: Type.String() }),
  ),
}
