// Money arrives as numbers or decimal texts (88.5, "88.50", "100"); every sum and difference is
// done here in whole cents, so no binary fraction (0.1 + 0.2) ever reaches the screen or a request.

const DECIMAL = /^([+-]?)(\d{1,15})(?:\.(\d*))?$/

/**
 * An amount read leniently, for display and comparison: a finite number or a decimal text, rounded
 * half up to whole cents; null for anything else ("", null, "abc", NaN).
 */
export function toCents(value: unknown): number | null {
  let text: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null
    // Numbers print their shortest exact decimal (88.5, 0.3); exponent forms are tiny or huge.
    text = String(value)
    if (/e/i.test(text)) return Math.abs(value) < 1 ? 0 : null
  } else if (typeof value === 'string') text = value.trim()
  else return null
  const m = DECIMAL.exec(text)
  if (!m) return null
  const fraction = (m[3] ?? '').padEnd(3, '0')
  let cents = Number(m[2]) * 100 + Number(fraction.slice(0, 2))
  if (Number(fraction[2]) >= 5) cents += 1
  return m[1] === '-' ? -cents : cents
}

/** The strict form for amounts a user asks for: non-negative, at most two decimals; null otherwise. */
export function parseCents(value: unknown): number | null {
  const t = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  const m = /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(t)
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/** 1150 → "11.50", always two decimals. */
export function centsToText(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** 8850 → "88.5", 10000 → "100": the amount as a plain number would print. */
export function centsToNumberText(cents: number): string {
  return centsToText(cents).replace(/\.?0+$/, '')
}

/** An amount with exactly two decimals ("30" → "30.00"); "" when it is no amount. */
export function twoDecimals(value: unknown): string {
  const cents = toCents(value)
  return cents === null ? '' : centsToText(cents)
}

/**
 * What is still missing to pay `price` from `balance`: the number 0 when the balance covers it,
 * otherwise the difference with two decimals ("11.50"). Null when either is no amount.
 */
export function shortfall(price: unknown, balance: unknown): 0 | string | null {
  const p = toCents(price)
  const b = toCents(balance)
  if (p === null || b === null) return null
  return shortfallOfCents(p, b)
}

/** The same for amounts already in cents: 0 when the balance covers the price, else the difference ("11.50"). */
export function shortfallOfCents(priceCents: number, balanceCents: number): 0 | string {
  return balanceCents >= priceCents ? 0 : centsToText(priceCents - balanceCents)
}
