/** What other features use of the store: how long a course purchase gives access. */
export { purchaseEnd } from './purchases'
