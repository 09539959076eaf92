/** The corner mark of each course kind (0 free, 1 VIP, 2 private); other kinds have none. */
const CORNER_MARKS: Record<string, string> = {
  '0': '/static/biaoMs.png',
  '1': '/static/yellowcorner.png',
  '2': '/static/redcorner.png',
}

/** The mark picture for a course kind; "" when it has none. */
export function cornerMark(kind: number | undefined): string {
  return kind === undefined ? '' : (CORNER_MARKS[String(kind)] ?? '')
}
