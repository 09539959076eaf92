import type { FastifyRequest } from 'fastify'
import type { AccountQueries, UserRow } from './db/accounts'
import type { ContentQueries } from './db/content'
import type { CourseQueries } from './db/courses'
import type { Database } from './db/database'
import type { FavouriteQueries } from './db/favourites'
import type { LessonQueries } from './db/lessons'
import type { LessonMedia } from './media/lesson-media'
import type { NewsQueries } from './db/news'
import type { PurchaseQueries } from './db/purchases'
import type { ReplyQueries } from './db/replies'
import type { SearchQueries } from './db/search'
import type { WalletQueries } from './db/wallet'
import type { Sandbox } from './sandbox/sandbox'
import type { Settings } from './settings'

/** What every route module is given: the injected services and the query modules over the database, built once. */
export interface AppContext {
  /** The database on either engine, through the query builder (see db/README.md). */
  database: Database
  clock: () => Date
  settings: Settings
  sandbox: Sandbox | null
  accounts: AccountQueries
  courses: CourseQueries
  content: ContentQueries
  news: NewsQueries
  lessons: LessonQueries
  purchases: PurchaseQueries
  favourites: FavouriteQueries
  replies: ReplyQueries
  search: SearchQueries
  /** Lesson addresses by the caller's access. */
  lessonMedia: LessonMedia
  /** The ledger: the only writer of balances. */
  wallet: WalletQueries
  /** The signed-in user of a request, or null. Routes read `req.user`, which the auth hook sets from this. */
  user(req: FastifyRequest): Promise<UserRow | null>
  /** The origin for absolute addresses in a reply to this request. */
  origin(req: FastifyRequest): string
}
