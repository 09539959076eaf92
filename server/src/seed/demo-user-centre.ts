import type { Db } from '../db/database'

const HOUR_MS = 3600 * 1000

/** Replies to the demo accounts' forum posts: who answered, on which post, what, how long ago, and whether it was read. */
interface SeedPostMessage {
  to: 'learner' | 'promoter'
  from: 'learner' | 'promoter' | null
  nickname: string
  postId: number
  postTitle: string
  content: string
  hoursAgo: number
  read: boolean
}

const POST_MESSAGES: SeedPostMessage[] = [
  {
    to: 'learner', from: null, nickname: '价值投资老周', postId: 1, postTitle: '均线金叉之后该不该追？',
    content: '金叉只是信号之一，最好结合成交量一起看，放量突破再考虑分批进场。', hoursAgo: 2, read: false,
  },
  {
    to: 'learner', from: 'promoter', nickname: '砚舟推广员', postId: 1, postTitle: '均线金叉之后该不该追？',
    content: '同意楼上，另外记得先设好止损位，别满仓。', hoursAgo: 5, read: false,
  },
  {
    to: 'learner', from: null, nickname: '趋势小白', postId: 2, postTitle: '第一次学看K线，求推荐入门课',
    content: '可以先看课程中心里的免费课《K线入门》，讲得很细。', hoursAgo: 50, read: true,
  },
  {
    to: 'promoter', from: 'learner', nickname: '砚舟学员', postId: 3, postTitle: '分享：我的仓位管理三原则',
    content: '第二条很受用，之前就是亏在加仓太急。', hoursAgo: 1, read: false,
  },
  {
    to: 'promoter', from: null, nickname: '稳健派阿敏', postId: 3, postTitle: '分享：我的仓位管理三原则',
    content: '收藏了，期待更多实战复盘。', hoursAgo: 30, read: true,
  },
]

/** Article messages each demo account has already opened (the rest are unread). */
const READ_ARTICLES: Record<'learner' | 'promoter', number[]> = {
  learner: [100, 105],
  promoter: [100, 101, 102, 105, 106],
}

/** The demo accounts' messages, relative to the seeding time: post replies read and unread, and opened articles. */
export function seedDemoMessages(db: Db, who: { learner: number; promoter: number }, now: Date): void {
  const insertMessage = db.prepare(
    `INSERT INTO post_messages (uid, from_uid, nickname, avatar, post_id, post_title, content, created_at, read_at)
     VALUES (?, ?, ?, '', ?, ?, ?, ?, ?)`,
  )
  // In time order, so that ids grow with time as they do for replies written later.
  for (const m of [...POST_MESSAGES].sort((a, b) => b.hoursAgo - a.hoursAgo)) {
    const at = new Date(now.getTime() - m.hoursAgo * HOUR_MS).toISOString()
    insertMessage.run(who[m.to], m.from ? who[m.from] : null, m.nickname, m.postId, m.postTitle, m.content, at, m.read ? at : null)
  }
  const insertRead = db.prepare('INSERT INTO article_reads (uid, article_id, read_at) SELECT ?, id, ? FROM articles WHERE id = ?')
  for (const [account, ids] of Object.entries(READ_ARTICLES) as ['learner' | 'promoter', number[]][]) {
    for (const id of ids) insertRead.run(who[account], now.toISOString(), id)
  }
}

/** What the demo accounts viewed (course, hours ago), keep as favourites and follow. */
const LEARNING = {
  learner: { views: [[6, 3], [1, 20], [9, 30], [2, 80]], favourites: [1, 3, 6], follows: [1, 2] },
  promoter: { views: [[3, 1], [5, 40]], favourites: [5, 12], follows: [3] },
} as const

/** The demo accounts' viewing history (inside and beyond the last day), favourites and followed teachers. */
export function seedDemoLearning(db: Db, who: { learner: number; promoter: number }, now: Date): void {
  const view = db.prepare('INSERT INTO course_views (uid, course_id, lesson_id, viewed_at, played_at) SELECT ?, id, NULL, ?, ? FROM courses WHERE id = ?')
  const favourite = db.prepare('INSERT INTO course_favourites (uid, course_id, created_at) SELECT ?, id, ? FROM courses WHERE id = ?')
  const follow = db.prepare('INSERT INTO teacher_follows (uid, teacher_id, created_at) SELECT ?, id, ? FROM teachers WHERE id = ?')
  for (const account of ['learner', 'promoter'] as const) {
    const uid = who[account]
    const plan = LEARNING[account]
    for (const [courseId, hoursAgo] of plan.views) {
      const at = new Date(now.getTime() - hoursAgo * HOUR_MS).toISOString()
      view.run(uid, at, at, courseId)
    }
    plan.favourites.forEach((id, i) => favourite.run(uid, new Date(now.getTime() - (i + 1) * HOUR_MS).toISOString(), id))
    plan.follows.forEach((id, i) => follow.run(uid, new Date(now.getTime() - (i + 1) * HOUR_MS).toISOString(), id))
  }
}
