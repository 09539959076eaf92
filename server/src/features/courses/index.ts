/** What other features use of courses: the course queries, the course record of a reply and the refusal for a course that is not there. */
export type { CourseQueries, CourseRow } from './queries'
export { courseRecord } from './records'
export { COURSE_MISSING } from './messages'
