import type { Generated } from 'kysely'

/**
 * The tables as the query builder sees them. Both engines keep the same columns: integers for
 * flags and cents, ISO texts in UTC for times. `Generated` marks a column the database fills.
 */

export interface UsersTable {
  uid: Generated<number>
  account: string
  phone: string | null
  nickname: string
  avatar: Generated<string>
  password_hash: string
  is_vip: Generated<number>
  vip_end: string | null
  is_promoter: Generated<number>
  promoter_code: string | null
  now_money: Generated<number>
  spread_uid: number | null
  is_guest: Generated<number>
  created_at: string
}

export interface SessionsTable {
  token_hash: string
  uid: number
  created_at: string
  /** When the session last answered a request. */
  seen_at: string | null
}

export interface ConfigTable {
  name: string
  value: string
}

export interface BannersTable {
  id: Generated<number>
  pic: string
  url: string
  wap_url: Generated<string>
  sort: Generated<number>
}

export interface TeachersTable {
  id: Generated<number>
  teacher_name: string
  icon: Generated<string>
  pic: Generated<string>
  video: Generated<string>
  tags: Generated<string>
  cate: Generated<string>
  info: Generated<string>
  description: Generated<string>
  played: Generated<number>
  is_good: Generated<number>
}

export interface CourseCategoriesTable {
  id: Generated<number>
  cate_name: string
}

export interface CoursesTable {
  id: Generated<number>
  name: string
  pic: Generated<string>
  info: Generated<string>
  type: number
  price_cents: Generated<number>
  played: Generated<number>
  course_buy: Generated<number>
  pay_count: Generated<number>
  teacher_id: number | null
  cate_id: number | null
  tags: Generated<string>
  is_good: Generated<number>
  is_hot: Generated<number>
  is_show: Generated<number>
  add_time: string
  description: Generated<string>
}

export interface CourseGroupsTable {
  id: Generated<number>
  name: string
  sort: Generated<number>
}

export interface CourseGroupItemsTable {
  group_id: number
  course_id: number
  sort: Generated<number>
}

export interface ArticlesTable {
  id: Generated<number>
  cid: number
  title: string
  author: Generated<string>
  add_time: string
  synopsis: Generated<string>
  image_input: Generated<string>
  content: Generated<string>
  zan: Generated<number>
  is_banner: Generated<number>
  is_hot: Generated<number>
  is_good: Generated<number>
  course_id: number | null
}

export interface ArticleLikesTable {
  uid: number
  article_id: number
  created_at: string
}

export interface NoticesTable {
  id: Generated<number>
  content: string
  create_time: string
}

export interface CourseChaptersTable {
  id: Generated<number>
  course_id: number
  name: string
  sort: Generated<number>
}

export interface LessonsTable {
  id: Generated<number>
  chapter_id: number
  name: string
  url: string | null
  viewtime: number | null
  classify: Generated<number>
  sort: Generated<number>
}

export interface CoursePurchasesTable {
  id: Generated<number>
  uid: number
  course_id: number
  price_cents: Generated<number>
  paid_at: string
}

export interface CourseFavouritesTable {
  uid: number
  course_id: number
  created_at: string
}

export interface TeacherFollowsTable {
  uid: number
  teacher_id: number
  created_at: string
}

export interface LessonLearnsTable {
  uid: number
  lesson_id: number
  learned_at: string
}

/** Where a user left a video lesson, in whole seconds (position ≤ duration). */
export interface LessonPositionsTable {
  uid: number
  lesson_id: number
  position_seconds: number
  duration_seconds: number
  updated_at: string
}

export interface CourseViewsTable {
  uid: number
  course_id: number
  lesson_id: number | null
  viewed_at: string
  played_at: string | null
}

export interface CourseCommentsTable {
  id: Generated<number>
  course_id: number
  uid: number | null
  nickname: string
  avatar: Generated<string>
  comment: string
  zan: Generated<number>
  created_at: string
}

export interface CourseCommentRepliesTable {
  id: Generated<number>
  comment_id: number
  content: string
  created_at: string
}

export interface CourseCommentLikesTable {
  uid: number
  comment_id: number
  created_at: string
}

export interface SearchKeywordsTable {
  id: Generated<number>
  word: string
  sort: Generated<number>
}

export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  purpose: 'login' | 'register' | 'reset'
  code_hash: string
  sent_at: string
  expires_at: string
  tries: Generated<number>
  used_at: string | null
}

/** One counted event of a rate limit (a failed login, a code request), kept until its window ends. */
export interface RateEventsTable {
  id: Generated<number>
  bucket: string
  key: string
  at_ms: number
}

/** The sandbox SMS outbox: what a real gateway would have delivered. */
export interface SandboxSmsTable {
  id: Generated<number>
  phone: string
  code: string
  sent_at: string
}

/** A sandbox stand-in provider's keys and identities, JSON text. */
export interface SandboxKeysTable {
  name: string
  value: string
  created_at: string
}

/** An order as a sandbox stand-in provider knows it. */
export interface SandboxTradesTable {
  channel: 'wxpay' | 'alipay'
  order_no: string
  total_cents: number
  prepay_id: string | null
  trade_no: string
  state: string
  refunded_cents: Generated<number>
}

/** A reply to one of the user's forum posts; `read_at` is null while unread. */
export interface PostMessagesTable {
  id: Generated<number>
  uid: number
  from_uid: number | null
  nickname: string
  avatar: Generated<string>
  post_id: number
  post_title: Generated<string>
  content: string
  created_at: string
  read_at: string | null
}

/** An article message (system or push) that the user has opened. */
export interface ArticleReadsTable {
  uid: number
  article_id: number
  read_at: string
}

export interface FeedbackTable {
  id: Generated<number>
  uid: number | null
  content: string
  created_at: string
}

export interface FeedbackImagesTable {
  feedback_id: number
  sort: number
  url: string
}

/** Uploaded pictures by owner: the daily quota and the orphan sweep read them. */
export interface UploadsTable {
  /** The random part of the file name. */
  id: string
  uid: number
  /** The stored size; while the upload is read, the most it may take. */
  bytes: number
  /** The stored file's name; null while the upload is read. */
  file: string | null
  created_ms: number
}

export type WalletKind = 'recharge' | 'iap' | 'course' | 'vip' | 'commission' | 'refund' | 'grant' | 'transfer'

/** The append-only ledger: one row per change of a balance. */
export interface WalletEntriesTable {
  id: Generated<number>
  uid: number
  kind: WalletKind
  amount_cents: number
  balance_after: number
  reference: string
  detail: Generated<string>
  created_at: string
}

export interface RechargeOrdersTable {
  order_no: string
  uid: number
  channel: 'wxpay' | 'alipay'
  amount_cents: number
  status: Generated<'pending' | 'paid'>
  provider_ref: string | null
  created_at: string
  paid_at: string | null
  /** When the order is next asked about at its provider after a first time; null: no more. */
  next_check_at: string | null
  /** How often it was asked. */
  checks: Generated<number>
  /** Until when one instance holds it for asking. */
  lease_until: string | null
}

export interface VipPeriodsTable {
  id: Generated<number>
  uid: number
  plan: number
  price_cents: number
  starts_at: string
  ends_at: string
  created_at: string
}

/** A commission: what one purchase paid one of the buyer's uplines, and whether it was reversed. */
export interface CommissionsTable {
  id: Generated<number>
  /** The ledger reference of the purchase ("course:12", "vip:3"). */
  sale_reference: string
  /** 1 the buyer's own promoter, 2 that promoter's promoter. */
  level: number
  promoter_uid: number
  buyer_uid: number
  base_cents: number
  rate_bp: number
  amount_cents: number
  created_at: string
  reversed_at: string | null
}

export interface ForumPostsTable {
  id: Generated<number>
  /** NULL once the author's account is gone. */
  uid: number | null
  title: string
  content: string
  created_at: string
  views: Generated<number>
  likes: Generated<number>
  /** Comments and replies. */
  marks: Generated<number>
  /** The hot order's score (features/forum/hot.ts). */
  hot: Generated<number>
  is_top: Generated<number>
  /** 0 shown, 1 hidden by reports until reviewed. */
  state: Generated<number>
}

export interface ForumImagesTable {
  sort: number
  url: string
}

export interface ForumCommentsTable {
  id: Generated<number>
  post_id: number
  /** NULL for a comment on the post; the comment answered for a reply. */
  parent_id: number | null
  uid: number | null
  content: string
  created_at: string
  likes: Generated<number>
  state: Generated<number>
}

export interface ForumReportRow {
  uid: number
  reason: string
  created_at: string
  reviewed_at: string | null
}

export interface ForumReviewsTable {
  id: Generated<number>
  kind: 'post' | 'comment'
  target_id: number
  decision: 'restore' | 'remove'
  author_uid: number | null
  content: string
  reports: number
  note: Generated<string>
  decided_at: string
}

/** One row (id 1): goes up with every write to the rows of replies kept for everyone (SQLite; PostgreSQL announces them). */
export interface ReplyVersionsTable {
  id: number
  n: Generated<number>
}

/** An ended guest account and the registered account it moved into. */
export interface GuestMovesTable {
  guest_uid: number
  into_uid: number
  moved_at: string
}

export interface Tables {
  wallet_entries: WalletEntriesTable
  recharge_orders: RechargeOrdersTable
  vip_periods: VipPeriodsTable
  reply_versions: ReplyVersionsTable
  users: UsersTable
  guest_moves: GuestMovesTable
  sessions: SessionsTable
  config: ConfigTable
  banners: BannersTable
  teachers: TeachersTable
  course_categories: CourseCategoriesTable
  courses: CoursesTable
  course_groups: CourseGroupsTable
  course_group_items: CourseGroupItemsTable
  articles: ArticlesTable
  article_likes: ArticleLikesTable
  notices: NoticesTable
  course_chapters: CourseChaptersTable
  lessons: LessonsTable
  course_purchases: CoursePurchasesTable
  course_favourites: CourseFavouritesTable
  teacher_follows: TeacherFollowsTable
  lesson_learns: LessonLearnsTable
  lesson_positions: LessonPositionsTable
  course_views: CourseViewsTable
  course_comments: CourseCommentsTable
  course_comment_replies: CourseCommentRepliesTable
  course_comment_likes: CourseCommentLikesTable
  search_keywords: SearchKeywordsTable
  sms_codes: SmsCodesTable
  rate_events: RateEventsTable
  sandbox_sms: SandboxSmsTable
  sandbox_keys: SandboxKeysTable
  sandbox_trades: SandboxTradesTable
  post_messages: PostMessagesTable
  article_reads: ArticleReadsTable
  feedback: FeedbackTable
  feedback_images: FeedbackImagesTable
  uploads: UploadsTable
  commissions: CommissionsTable
  forum_posts: ForumPostsTable
  forum_post_images: ForumImagesTable & { post_id: number }
  forum_comments: ForumCommentsTable
  forum_comment_images: ForumImagesTable & { comment_id: number }
  forum_post_likes: { uid: number; post_id: number; created_at: string }
  forum_comment_likes: { uid: number; comment_id: number; created_at: string }
  forum_post_reports: ForumReportRow & { post_id: number }
  forum_comment_reports: ForumReportRow & { comment_id: number }
  forum_reviews: ForumReviewsTable
}

/** A user's row as the account queries read it (every column of `users`). */
export interface UserRow {
  uid: number
  account: string
  phone: string | null
  nickname: string
  avatar: string
  password_hash: string
  is_vip: number
  vip_end: string | null
  is_promoter: number
  promoter_code: string | null
  now_money: number
  spread_uid: number | null
  is_guest: number
  created_at: string
}
