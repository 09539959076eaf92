import type { Static } from 'typebox'
import type { CourseCommentSchema } from './schema/records'

/** A comment on a course, with the teacher's replies. */
export type CourseComment = Static<typeof CourseCommentSchema>
