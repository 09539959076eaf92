import { Type, type TSchema } from 'typebox'
import { BOUND, endpoint, Exact, GET_OR_POST, Id, NoParams, Params, Text, Whole, writtenAs } from './types'

/** A member of a downline as the lists show it. */
export const SpreadMemberSchema = Exact({
  uid: Type.Number(),
  avatar: Type.String(),
  nickname: Type.String(),
  /** When the member joined, as a China-time text shown unchanged. */
  time: Type.String(),
})

/** A course or VIP purchase of a downline user. */
export const SpreadPurchaseSchema = Exact({
  /** What was bought: the course's name or the VIP plan's title. */
  course_name: Type.String(),
  /** The amount in 学习勋章 as a plain decimal text ("98", "88.5"). */
  price: Type.String(),
  /** When it was paid, as a China-time text shown unchanged. */
  pay_time: Type.String(),
})

/** A recharge order of a downline user, paid or not. */
export const SpreadRechargeOrderSchema = Exact({
  course_name: Type.String(),
  price: Type.String(),
  /** "已支付" or "未支付". */
  state: Type.String(),
  /** When it was paid, or when it was opened while unpaid; a China-time text. */
  pay_time: Type.String(),
})

/** One page of a list: the page's rows in `data`, with where the page stands. */
export function pageOf<S extends TSchema>(row: S) {
  return Exact({
    total: Type.Number(),
    per_page: Type.Number(),
    current_page: Type.Number(),
    last_page: Type.Number(),
    data: Type.Array(row),
  })
}

/** Whose list (a member's `uid`), the search text over nickname or phone, and the page (1 when absent). */
const memberList = Params({ uid: Id(), name: Text(BOUND.name), page: Whole() })
const purchaseList = Params({ uid: Id(), page: Whole() })

/** The distribution scheme: a promoter's downline, their purchases and recharge orders, the poster. */
export const spreadApi = {
  /** The member's downline promoters; the app writes this address without its leading slash. */
  subordinate: writtenAs(
    'api/spread/subordinate',
    endpoint('/api/spread/subordinate', GET_OR_POST, memberList, pageOf(SpreadMemberSchema)),
  ),
  /** The member's users: everyone who registered with the member's code. */
  users: endpoint('/api/spread/user', GET_OR_POST, memberList, pageOf(SpreadMemberSchema)),
  /** A downline user's course purchases; the app writes this address with a bare "?" at its end. */
  coursePurchases: writtenAs(
    '/api/spread/consume?',
    endpoint('/api/spread/consume', GET_OR_POST, purchaseList, pageOf(SpreadPurchaseSchema)),
  ),
  vipPurchases: endpoint('/api/spread/consumevip', GET_OR_POST, purchaseList, pageOf(SpreadPurchaseSchema)),
  /** A downline user's recharge orders, newest first: `is_pay` 1 the paid ones, 2 the unpaid ones, else all. */
  rechargeOrders: endpoint(
    '/api/spread/order',
    GET_OR_POST,
    Params({ uid: Id(), is_pay: Whole() }),
    Type.Array(SpreadRechargeOrderSchema),
  ),
  /** The caller's poster: its address relative to the API base comes in `msg`. */
  poster: endpoint('/api/shareId', GET_OR_POST, NoParams, Type.Null()),
}
