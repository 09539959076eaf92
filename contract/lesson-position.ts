import type { Static } from 'typebox'
import type { LessonPositionSchema } from './schema/lesson-position'

export type LessonPosition = Static<typeof LessonPositionSchema>

// Written here, not beside the schemas, so that a page reading it does not load TypeBox.
/** The longest lesson a position is kept for, in seconds (a day). */
export const LESSON_DURATION_MAX = 24 * 3600
