import type { FastifyRequest } from 'fastify'
import type { About } from '../../../contract/about'
import type { AccountQueries, UserRow } from './accounts/queries'
import type { GuestQueries } from './accounts/guest-queries'
import type { ContentQueries } from './content/queries'
import type { CourseQueries } from './courses/queries'
import type { Database } from '../db/database'
import type { FavouriteQueries } from './courses/favourite-queries'
import type { ForumQueries } from './forum/queries'
import type { LessonQueries } from './courses/lesson-queries'
import type { LessonPositionQueries } from './lesson-position/queries'
import type { LessonMedia } from '../media/lesson-media'
import type { NewsQueries } from './news/queries'
import type { PurchaseQueries } from './store/purchases'
import type { ReplyQueries } from './courses/reply-queries'
import type { SearchQueries } from './courses/search-queries'
import type { SpreadQueries } from './spread/queries'
import type { WalletQueries } from './store/wallet'
import type { UploadQueries } from './upload/queries'
import type { MessageQueries } from './user-centre/message-queries'
import type { FeedbackQueries, LearningQueries } from './user-centre/queries'
import type { SmsSender } from './accounts/sms-codes'
import type { Settings } from '../plugins/settings'

/**
 * What every route module is given: the injected services and the query modules over the database,
 * built once in app.ts. Declared here, beside the features that read it, so that no route module
 * imports from above the features.
 */
export interface AppContext {
  /** The database on either engine, through the query builder (see db/README.md). */
  database: Database
  clock: () => Date
  settings: Settings
  /** The sandbox services where they run (null, as in production, without them): what the routes use of them. */
  sandbox: { sms: SmsSender } | null
  accounts: AccountQueries
  /** A guest account kept at registration, or moved to the account its owner signs in to. */
  guests: GuestQueries
  courses: CourseQueries
  content: ContentQueries
  news: NewsQueries
  lessons: LessonQueries
  /** Where each user left each video lesson. */
  lessonPositions: LessonPositionQueries
  purchases: PurchaseQueries
  favourites: FavouriteQueries
  replies: ReplyQueries
  search: SearchQueries
  messages: MessageQueries
  learning: LearningQueries
  feedback: FeedbackQueries
  uploads: UploadQueries
  /** The distribution scheme's downlines and their purchases. */
  spread: SpreadQueries
  forum: ForumQueries
  /** Lesson addresses by the caller's access. */
  lessonMedia: LessonMedia
  /** The ledger: the only writer of balances. */
  wallet: WalletQueries
  /** The signed-in user of a request, or null. Routes read `req.user`, which the auth hook sets from this. */
  user(req: FastifyRequest): UserRow | null | Promise<UserRow | null>
  /** The about record's fields where the database has none (a database seeded before the record). */
  aboutDefaults: Omit<About, 'phone'>
  /** The origin for absolute addresses in a reply to this request. */
  origin(req: FastifyRequest): string
}
