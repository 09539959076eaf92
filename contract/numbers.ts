/** A text of 1 to 15 digits as its number (exact as a JavaScript number), else null. */
export function wholeNumber(text: string): number | null {
  return /^\d{1,15}$/.test(text) ? Number(text) : null
}

/** A text of digits naming a whole number above 0 (an id), else null. */
export function positiveInteger(text: string): number | null {
  const n = wholeNumber(text)
  return n !== null && n > 0 ? n : null
}
