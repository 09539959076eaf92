/** The refusal for a course id that names no course, wherever a course is asked for by id. */
export const COURSE_MISSING = '课程不存在'
