/**
 * What other features use of the store: how long a course purchase gives access, the VIP plans'
 * titles, and the hook through which a paid purchase books what it sets off in its transaction.
 */
export { purchaseEnd } from './purchases'
export { VIP_PLAN_TITLES } from './vip'
export type { Book, Entry, OnSale, Sale } from './wallet'
export type { WalletQueries } from './wallet'
