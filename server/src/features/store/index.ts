/** What other features use of the store: how long a course purchase gives access, the VIP plans' titles. */
export { purchaseEnd } from './purchases'
export { VIP_PLAN_TITLES } from './vip'
