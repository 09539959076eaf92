import type { Static } from 'typebox'
import type { CourseCategorySchema, CourseGroupSchema, CourseSchema } from './schema/records'

/** Kinds of course, by `type`. */
export const COURSE_FREE = 0
export const COURSE_VIP = 1
export const COURSE_PRIVATE = 2
export type CourseType = 0 | 1 | 2

/** A course as every course list receives it. */
export type Course = Static<typeof CourseSchema> & { [extra: string]: unknown }

/** A named group of courses on the home page. */
export type CourseGroup = Static<typeof CourseGroupSchema>

/** A course category. */
export type CourseCategory = Static<typeof CourseCategorySchema>
