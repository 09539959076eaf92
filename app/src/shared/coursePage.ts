import { platform } from '../shell/platform'
import type { StoreValues } from '../shell/platform/storeKeys'
import { shown } from './api/reply'

/** The course detail page, which takes the course id as `id`. */
export const COURSE_PAGE = '/pages/course/courseinfo'

/** The detail page's address for a course id, from `page` as written (a tab writes it relatively). */
export function courseAddress(id: unknown, page: string = COURSE_PAGE): string {
  return page + '?id=' + encodeURIComponent(shown(id))
}

/** Opens a course's detail page, sliding in unless `slide` is false. */
export function openCourse(id: unknown, slide = true): void {
  platform.pages.push(courseAddress(id), slide ? { animation: 'slide-in-right' } : undefined)
}

/** A course opened from a course list: its kind is left under `look` for the detail page first. */
export function openListedCourse(course: { id: unknown; type: StoreValues['look'] }): void {
  platform.store.set('look', course.type)
  openCourse(course.id)
}
