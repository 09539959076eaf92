import { twoDecimals } from '@contract/money'

/**
 * A plan price as the server keeps it: a JSON text holding a number or a string of digits
 * ("30", "\"30\""). Shown with exactly two decimals; "" when it holds no amount.
 */
export function planPrice(raw: string): string {
  let value: unknown
  try {
    value = JSON.parse(raw)
  } catch {
    value = raw
  }
  return twoDecimals(value)
}
