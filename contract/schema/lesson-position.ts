import { Type } from 'typebox'
import { endpoint, Exact, GET_OR_POST, Id, Params, POST_ONLY, Whole } from './types'

export { LESSON_DURATION_MAX } from '../lesson-position'

/** Where the caller left a lesson: whole seconds, the position never past the duration. */
export const LessonPositionSchema = Exact({
  lesson_id: Type.Number(),
  position: Type.Number(),
  duration: Type.Number(),
})

/** Where each user left each video lesson, so that it resumes there on any phone. */
export const lessonPositionApi = {
  /** The caller's positions in the course's listed lessons. */
  lessonPositions: endpoint(
    '/api/lesson/positions',
    GET_OR_POST,
    Params({ course: Id() }),
    Type.Array(LessonPositionSchema),
  ),
  /** Keeps the caller's position in a lesson, over any earlier one. */
  saveLessonPosition: endpoint(
    '/api/lesson/position',
    POST_ONLY,
    Params({ id: Id(), position: Whole(), duration: Whole() }),
    Type.Null(),
  ),
}
