import { centsToText, toCents } from '@contract/money'

/**
 * A plan price as the server keeps it, in cents: a JSON text holding a number or a string of
 * digits ("30", "\"30\""); null when it holds no amount.
 */
export function planCents(raw: string): number | null {
  let value: unknown
  try {
    value = JSON.parse(raw)
  } catch {
    value = raw
  }
  return toCents(value)
}

/** A plan price shown with exactly two decimals ("30" → "30.00"); "" when it holds no amount. */
export function planPrice(raw: string): string {
  const cents = planCents(raw)
  return cents === null ? '' : centsToText(cents)
}
