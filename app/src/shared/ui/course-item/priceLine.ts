import type { Course } from '@contract/course'

/** The kind of a course sent as a number or a numeric text; NaN when it names none ("", null). */
export function courseKind(type: unknown): number {
  if (typeof type === 'number') return type
  if (typeof type === 'string' && type.trim() !== '') return Number(type)
  return NaN
}

/** "VIP课程" for a VIP course; the price followed by `unit` for the other kinds. */
export function priceLine(course: Pick<Course, 'type' | 'price'>, unit = '勋章/套'): string {
  return courseKind(course.type) === 1 ? 'VIP课程' : `${course.price ?? ''}${unit}`
}

/**
 * A free course whose summary is empty, blank or loosely equal to 0 ("0", " 0 ") also says
 * "此课程免费". The summary itself is still shown.
 */
export function showsFreeNote(course: Pick<Course, 'type' | 'info'>): boolean {
  if (courseKind(course.type) !== 0) return false
  const info = course.info
  if (info === null || info === undefined) return true
  // Loose equality with 0: "", "  ", "0", "0.0" and 0 all count as no summary.
  return String(info).trim() === '' || Number(info) === 0
}
