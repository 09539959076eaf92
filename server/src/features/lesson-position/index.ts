/** Where each user left each video lesson. */
export { createLessonPositionQueries, type LessonPositionQueries } from './queries'
export { lessonPositionRoutes } from './routes'
