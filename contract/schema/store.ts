import { Type } from 'typebox'
import { CourseSchema } from './records'
import { BOUND, endpoint, Exact, GET_OR_POST, Id, NoParams, Params, POST_OR_APP_GET, Rec, Text, Whole } from './types'

/** The longest signed App Store transaction (a JWS with its three-certificate chain) that is read. */
export const SIGNED_TRANSACTION_MAX = 16384

const id = Params({ id: Id() })
const planType = Params({ type: Text(BOUND.id) })
const order = Params({ type: Text(BOUND.short), hdb: Text(BOUND.short) })
const plan = Rec({ title: Type.String(), price: Type.String() })

/** A new recharge order: what the payment service is handed, and our order number. */
export const RechargeOrderSchema = Exact({
  /** The provider's order information, passed on unchanged (a record for WeChat Pay, a text for Alipay). */
  orderinfo: Type.Union([Type.String(), Type.Record(Type.String(), Type.String())]),
  orderid: Type.String(),
})

export { STATEMENT_PAGE_SIZE } from '../statement'

/** One entry of the user's ledger, as the account statement shows it. */
export const StatementEntrySchema = Exact({
  id: Type.Number(),
  /** recharge, iap, course, vip, commission, refund, grant or transfer. */
  kind: Type.String(),
  /** What was bought: the course's name or the VIP plan's title; else "". */
  note: Type.String(),
  /** Signed yuan with two decimals: "-99.50", "150.00". */
  amount: Type.String(),
  /** The balance after the entry, yuan with two decimals. */
  balance: Type.String(),
  /** When, in China's time: "YYYY-MM-DD HH:mm:ss". */
  time: Type.String(),
})

/** Balance, course and VIP purchases, recharge orders and their confirmation, App Store purchases. */
export const storeApi = {
  /** The balance as a decimal text; a number is read alike. */
  balance: endpoint(
    '/api/user/balance',
    GET_OR_POST,
    NoParams,
    Exact({ now_money: Type.Union([Type.String(), Type.Number()]) }),
  ),
  purchaseCourse: endpoint('/api/course/courseinfo', GET_OR_POST, id, CourseSchema),
  buyCourse: endpoint('/api/course/buycourse', POST_OR_APP_GET, id, Type.Null()),
  vipPrices: endpoint('/api/vip/price', GET_OR_POST, NoParams, Exact({ m: plan, s: plan, y: plan })),
  vipPlan: endpoint(
    '/api/vip/priceone',
    GET_OR_POST,
    planType,
    Exact({ type: Type.Number(), title: Type.String(), price: Exact({ value: Type.String() }) }),
  ),
  vipEnd: endpoint('/api/vipend', GET_OR_POST, NoParams, Type.Null()),
  vipPrice: endpoint('/api/vipprice', GET_OR_POST, NoParams, Exact({ price: Type.String(), time: Type.String() })),
  buyVip: endpoint('/api/course/buyvip', POST_OR_APP_GET, planType, Exact({ vip_end: Type.String() })),
  payMethods: endpoint(
    '/api/pay',
    GET_OR_POST,
    NoParams,
    Type.Array(Exact({ type: Type.String(), name: Type.String(), img: Type.String() })),
  ),
  wechatOrder: endpoint('/api/payv2', POST_OR_APP_GET, order, RechargeOrderSchema),
  alipayOrder: endpoint('/api/user/alipay', POST_OR_APP_GET, order, RechargeOrderSchema),
  payReport: endpoint(
    '/api/notifyv2',
    POST_OR_APP_GET,
    Params({ orderid: Text(BOUND.short), type: Text(BOUND.short) }),
    Exact({ orderid: Type.String(), now_money: Type.String() }),
  ),
  /** The caller's own ledger entries, newest first, `STATEMENT_PAGE_SIZE` a page; pages count from 1. */
  statement: endpoint(
    '/api/wallet/statement',
    GET_OR_POST,
    Params({ page: Whole() }),
    Type.Array(StatementEntrySchema),
  ),
  appStorePurchase: endpoint(
    '/api/iospaysuccess',
    POST_OR_APP_GET,
    Params({ pid: Text(BOUND.short), signedTransaction: Text(SIGNED_TRANSACTION_MAX) }),
    Exact({ credited: Type.Boolean(), now_money: Type.String() }),
  ),
}
