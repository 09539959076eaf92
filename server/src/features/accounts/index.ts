/** What other features use of accounts: the user row and whether a membership runs. */
export { isVipNow, type UserRow } from './queries'
