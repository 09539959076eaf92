import type { Static } from 'typebox'
import type { SpreadMemberSchema, SpreadPurchaseSchema, SpreadRechargeOrderSchema } from './schema/spread'

/** A member of a downline: who, and when they joined. */
export type SpreadMember = Static<typeof SpreadMemberSchema>

/** A course or VIP purchase of a downline user. */
export type SpreadPurchase = Static<typeof SpreadPurchaseSchema>

/** A recharge order of a downline user. */
export type SpreadRechargeOrder = Static<typeof SpreadRechargeOrderSchema>

/** A page of one of the distribution lists; the rows are its `data`. */
export interface SpreadPage<T> {
  total: number
  per_page: number
  current_page: number
  last_page: number
  data: T[]
}

/** Rows on one page of the distribution lists. */
export const SPREAD_PAGE_SIZE = 20

/** The `is_pay` filter of the recharge orders. */
export const RECHARGE_FILTER = { paid: 1, unpaid: 2 } as const

/** The payment state of a recharge order as the member-order page shows it. */
export const RECHARGE_STATE = { paid: '已支付', unpaid: '未支付' } as const
