/** The corner mark of each course kind (0 free, 1 VIP, 2 private); other kinds have none. */
const CORNER_MARKS: Record<string, string> = {
  '0': '/static/biaoMs.png',
  '1': '/static/yellowcorner.png',
  '2': '/static/redcorner.png',
}

/** The mark picture for a course kind, given as a number or a numeric text; "" when it has none. */
export function cornerMark(kind: unknown): string {
  if (typeof kind !== 'number' && typeof kind !== 'string') return ''
  return CORNER_MARKS[String(kind).trim()] ?? ''
}
