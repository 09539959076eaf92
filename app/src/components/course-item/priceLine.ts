import type { Course } from '../../records/course'

/** "VIP课程" for a VIP course; the price followed by "勋章/套" for the other kinds. */
export function priceLine(course: Pick<Course, 'type' | 'price'>): string {
  return Number(course.type) === 1 ? 'VIP课程' : `${course.price ?? ''}勋章/套`
}

/**
 * A free course whose summary is empty, blank or loosely equal to 0 ("0", " 0 ") also says
 * "此课程免费". The summary itself is still shown.
 */
export function showsFreeNote(course: Pick<Course, 'type' | 'info'>): boolean {
  if (Number(course.type) !== 0) return false
  const info = course.info
  if (info === null || info === undefined) return true
  // Loose equality with 0: "", "  ", "0", "0.0" and 0 all count as no summary.
  return String(info).trim() === '' || Number(info) === 0
}
