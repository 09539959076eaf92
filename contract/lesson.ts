import type { Static } from 'typebox'
import type { ChapterSchema, CourseDetailSchema, LessonSchema } from './schema/records'

/** Lesson kinds by `classify`; only the label differs. Other values are not listed. */
export const LESSON_VIDEO = 0
export const LESSON_ARTICLE = 1

/** One lesson of a chapter, and an item of the course's lesson list. */
export type Lesson = Static<typeof LessonSchema>

export type Chapter = Static<typeof ChapterSchema>

/** A course as its detail page receives it. */
export type CourseDetail = Static<typeof CourseDetailSchema> & { [extra: string]: unknown }
