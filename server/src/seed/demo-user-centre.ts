import { DEFAULT_AVATAR } from '../../../contract/user'
import type { Query } from '../db/database'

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
    to: 'learner',
    from: null,
    nickname: '价值投资老周',
    postId: 1,
    postTitle: '均线金叉之后该不该追？',
    content: '金叉只是信号之一，最好结合成交量一起看，放量突破再考虑分批进场。',
    hoursAgo: 2,
    read: false,
  },
  {
    to: 'learner',
    from: 'promoter',
    nickname: '砚舟推广员',
    postId: 1,
    postTitle: '均线金叉之后该不该追？',
    content: '同意楼上，另外记得先设好止损位，别满仓。',
    hoursAgo: 5,
    read: false,
  },
  {
    to: 'learner',
    from: null,
    nickname: '趋势小白',
    postId: 2,
    postTitle: '第一次学看K线，求推荐入门课',
    content: '可以先看课程中心里的免费课《K线入门》，讲得很细。',
    hoursAgo: 50,
    read: true,
  },
  {
    to: 'promoter',
    from: 'learner',
    nickname: '砚舟学员',
    postId: 3,
    postTitle: '分享：我的仓位管理三原则',
    content: '第二条很受用，之前就是亏在加仓太急。',
    hoursAgo: 1,
    read: false,
  },
  {
    to: 'promoter',
    from: null,
    nickname: '稳健派阿敏',
    postId: 3,
    postTitle: '分享：我的仓位管理三原则',
    content: '收藏了，期待更多实战复盘。',
    hoursAgo: 30,
    read: true,
  },
]

/** Article messages each demo account has already opened (the rest are unread). */
const READ_ARTICLES: Record<'learner' | 'promoter', number[]> = {
  learner: [100, 105],
  promoter: [100, 101, 102, 105, 106],
}

/** The demo accounts' messages, relative to the seeding time: post replies read and unread, and opened articles. */
export async function seedDemoMessages(
  trx: Query,
  who: { learner: number; promoter: number },
  now: Date,
): Promise<void> {
  // In time order, so that ids grow with time as they do for replies written later.
  for (const m of [...POST_MESSAGES].sort((a, b) => b.hoursAgo - a.hoursAgo)) {
    const at = new Date(now.getTime() - m.hoursAgo * HOUR_MS).toISOString()
    await trx
      .insertInto('post_messages')
      .values({
        uid: who[m.to],
        from_uid: m.from ? who[m.from] : null,
        nickname: m.nickname,
        avatar: DEFAULT_AVATAR,
        post_id: m.postId,
        post_title: m.postTitle,
        content: m.content,
        created_at: at,
        read_at: m.read ? at : null,
      })
      .execute()
  }
  // Only articles that the seeded content has.
  const present = await ids(trx, 'articles', Object.values(READ_ARTICLES).flat())
  for (const [account, list] of Object.entries(READ_ARTICLES) as ['learner' | 'promoter', number[]][]) {
    for (const id of list.filter((i) => present.has(i))) {
      await trx
        .insertInto('article_reads')
        .values({ uid: who[account], article_id: id, read_at: now.toISOString() })
        .execute()
    }
  }
}

/** Which of the ids a content table holds. */
async function ids(trx: Query, table: 'articles' | 'courses' | 'teachers', wanted: number[]): Promise<Set<number>> {
  if (!wanted.length) return new Set()
  const rows = await trx.selectFrom(table).select('id').where('id', 'in', wanted).execute()
  return new Set(rows.map((r) => r.id))
}

/** What the demo accounts viewed (course, hours ago), keep as favourites and follow. */
const LEARNING = {
  learner: {
    views: [
      [6, 3],
      [1, 20],
      [9, 30],
      [2, 80],
    ],
    favourites: [1, 3, 6],
    follows: [1, 2],
  },
  promoter: {
    views: [
      [3, 1],
      [5, 40],
    ],
    favourites: [5, 12],
    follows: [3],
  },
} as const

/** The demo accounts' viewing history (inside and beyond the last day), favourites and followed teachers. */
export async function seedDemoLearning(
  trx: Query,
  who: { learner: number; promoter: number },
  now: Date,
): Promise<void> {
  const plans = Object.values(LEARNING)
  const courses = await ids(
    trx,
    'courses',
    plans.flatMap((p) => [...p.views.map(([id]) => id), ...p.favourites]),
  )
  const teachers = await ids(
    trx,
    'teachers',
    plans.flatMap((p) => [...p.follows]),
  )
  const hoursAgo = (n: number) => new Date(now.getTime() - n * HOUR_MS).toISOString()
  for (const account of ['learner', 'promoter'] as const) {
    const uid = who[account]
    const plan = LEARNING[account]
    for (const [courseId, hours] of plan.views) {
      if (!courses.has(courseId)) continue
      const at = hoursAgo(hours)
      await trx
        .insertInto('course_views')
        .values({ uid, course_id: courseId, lesson_id: null, viewed_at: at, played_at: at })
        .execute()
    }
    for (const [i, id] of plan.favourites.entries()) {
      if (courses.has(id))
        await trx
          .insertInto('course_favourites')
          .values({ uid, course_id: id, created_at: hoursAgo(i + 1) })
          .execute()
    }
    for (const [i, id] of plan.follows.entries()) {
      if (teachers.has(id))
        await trx
          .insertInto('teacher_follows')
          .values({ uid, teacher_id: id, created_at: hoursAgo(i + 1) })
          .execute()
    }
  }
}
