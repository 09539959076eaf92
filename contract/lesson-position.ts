import type { Static } from 'typebox'
import type { LessonPositionSchema } from './schema/lesson-position'

export type LessonPosition = Static<typeof LessonPositionSchema>
export { LESSON_DURATION_MAX } from './schema/lesson-position'
