/** What the app builds of the distribution scheme: its routes and its queries. */
export { spreadRoutes } from './routes'
export { createSpreadQueries, type SpreadQueries } from './queries'
