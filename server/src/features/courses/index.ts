/** What other features use of courses: the course queries and the refusal for a course that is not there. */
export type { CourseQueries } from './queries'
export { COURSE_MISSING } from './messages'
