import type { FastifyRequest } from 'fastify'
import type { AccountQueries, UserRow } from './db/accounts'
import type { ContentQueries } from './db/content'
import type { CourseQueries } from './db/courses'
import type { Database, Db } from './db/database'
import type { NewsQueries } from './db/news'
import type { Sandbox } from './sandbox/sandbox'
import type { Settings } from './settings'

/** What every route module is given: the injected services and the query modules over the database. */
export interface AppContext {
  /** The database on either engine, through the query builder (see db/README.md). */
  database: Database
  /** The SQLite handle of the query modules not yet on the query builder. */
  db: Db
  clock: () => Date
  settings: Settings
  sandbox: Sandbox | null
  accounts: AccountQueries
  courses: CourseQueries
  content: ContentQueries
  news: NewsQueries
  /** The signed-in user of a request, or null. */
  user(req: FastifyRequest): UserRow | null
  /** The origin for absolute addresses in a reply to this request. */
  origin(req: FastifyRequest): string
}
