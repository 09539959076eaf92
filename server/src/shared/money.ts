import { centsToNumberText, centsToText } from '../../../contract/money'

export { parseCents } from '../../../contract/money'

/**
 * Money is whole cents inside the server, from the database to the reply; these are the only
 * forms in which an amount leaves it, written when a route builds its reply.
 */
export const wireMoney = {
  /** 1150 → "11.50": prices, balances and orders. */
  text: (cents: number): string => centsToText(cents),
  /** 8850 → "88.5", 10000 → "100": the VIP plans' prices, sent as a plain number would print. */
  plain: (cents: number): string => centsToNumberText(cents),
} as const
