/** What the app builds of the distribution scheme: its routes, its queries and the commissions a purchase pays. */
export { spreadRoutes } from './routes'
export { createSpreadQueries, type SpreadQueries } from './queries'
export { createCommissions, type Commissions } from './commissions'
