/**
 * 砚舟 seed data: learners' comments on courses with the teachers' replies, and the hot search words.
 * The writers are sample learners without accounts; their names and pictures are kept with the comment.
 */
import { DEFAULT_AVATAR } from '../../../../contract/user'

/**
 * One learner's comment on a course, complete in itself: it has no id and no account key, so
 * whatever stores it must supply an identity of its own. forum.ts exports a different type under
 * the same name, with author keys and relative times, so the import path decides which shape is
 * meant.
 */
export interface SeedComment {
  /**
   * Typed as a plain number, so the compiler will not catch a wrong one. The values used below all
   * appear as course keys in the outlines of lessons.ts.
   */
  course_id: number
  /**
   * Not unique: 稳健的小舟, for example, writes on courses 1 and 13, so the name cannot serve as a key
   * for a comment.
   */
  nickname: string
  /**
   * Each entry below uses DEFAULT_AVATAR from the contract, so a change to that constant changes
   * the seeded pictures too.
   */
  avatar: string
  comment: string
  /**
   * A bare total written by hand, from 5 to 52 in the entries below. No list of people stands
   * behind it, unlike likedBy in forum.ts.
   */
  zan: number
  /** ISO time in UTC. */
  created_at: string
  /** The course teacher's replies, in order. */
  replies: string[]
}

/**
 * Entries are grouped by ascending course_id and run from oldest to newest within a course, but
 * not across the whole list: the comment on course 7 dates from 14 February and follows one on
 * course 6 from 3 March. Code that needs one timeline has to sort by created_at. An unanswered
 * comment carries an empty replies array and not a missing field, so the list can be looped over
 * without a check. Replies are bare strings with neither time nor author, so their position is the
 * only record of their order.
 */
export const courseComments: SeedComment[] = [
  {
    course_id: 1,
    nickname: '稳健的小舟',
    avatar: DEFAULT_AVATAR,
    comment: '讲得很清楚，第一次弄明白了集合竞价是怎么回事。',
    zan: 36,
    created_at: '2026-01-08T02:15:00.000Z',
    replies: ['谢谢支持！集合竞价的细节可以结合第二章的模拟下单再练习一遍。'],
  },
  {
    course_id: 1,
    nickname: '夜读财报',
    avatar: DEFAULT_AVATAR,
    comment: '希望老师再讲讲科创板和创业板在交易规则上的区别。',
    zan: 12,
    created_at: '2026-01-10T13:40:00.000Z',
    replies: [
      '好的，已经记下了，后续会在答疑直播里专门讲。',
      '两个板块的涨跌幅限制都是20%，门槛要求不同，可以先看看开户前的材料清单。',
    ],
  },
  {
    course_id: 1,
    nickname: '慢慢来',
    avatar: DEFAULT_AVATAR,
    comment: '适合零基础，节奏不快。',
    zan: 5,
    created_at: '2026-01-12T09:05:00.000Z',
    replies: [],
  },
  {
    course_id: 2,
    nickname: '蜡烛图爱好者',
    avatar: DEFAULT_AVATAR,
    comment: '吞没形态那一节的例子很好懂，收藏了。',
    zan: 21,
    created_at: '2026-01-18T11:20:00.000Z',
    replies: ['形态要结合位置和成交量一起看，单独一根K线不要急着下结论。'],
  },
  {
    course_id: 2,
    nickname: '北窗',
    avatar: DEFAULT_AVATAR,
    comment: '十字星出现以后一定会变盘吗？',
    zan: 8,
    created_at: '2026-01-20T14:00:00.000Z',
    replies: ['不一定。十字星只说明多空暂时平衡，后面的走势还要等确认。'],
  },
  {
    course_id: 3,
    nickname: '趋势跟随者',
    avatar: DEFAULT_AVATAR,
    comment: '以前只会看金叉死叉，现在知道震荡市里均线为什么老是失灵了。',
    zan: 44,
    created_at: '2026-02-02T12:30:00.000Z',
    replies: ['能意识到这一点就进步很大了，第三章会讲怎样减少假信号。'],
  },
  {
    course_id: 3,
    nickname: '山间小溪',
    avatar: DEFAULT_AVATAR,
    comment: '指数均线和简单均线到底用哪个更好？',
    zan: 9,
    created_at: '2026-02-05T01:10:00.000Z',
    replies: [],
  },
  {
    course_id: 5,
    nickname: '夜读财报',
    avatar: DEFAULT_AVATAR,
    comment: '三张报表联动的案例太有用了，建议多加几个行业的例子。',
    zan: 27,
    created_at: '2026-02-20T13:00:00.000Z',
    replies: ['收到建议，后续会补充制造业和消费行业的案例。'],
  },
  {
    course_id: 6,
    nickname: '复盘小能手',
    avatar: DEFAULT_AVATAR,
    comment: '跟着课程写了自己的交易规则，执行起来心里踏实多了。',
    zan: 18,
    created_at: '2026-03-01T10:45:00.000Z',
    replies: ['坚持记录和复盘，规则会越来越贴合你自己的节奏。'],
  },
  {
    course_id: 6,
    nickname: '短线新人',
    avatar: DEFAULT_AVATAR,
    comment: '买点复盘表能不能提供一个可以下载的版本？',
    zan: 6,
    created_at: '2026-03-03T07:25:00.000Z',
    replies: ['复盘表就在第二章，打开后可以直接保存页面。'],
  },
  {
    course_id: 7,
    nickname: '慢慢来',
    avatar: DEFAULT_AVATAR,
    comment: '十条里中了七条，惭愧。',
    zan: 52,
    created_at: '2026-02-14T15:30:00.000Z',
    replies: ['能对照着检查自己就是好的开始，一条一条改。'],
  },
  {
    course_id: 9,
    nickname: '长期主义',
    avatar: DEFAULT_AVATAR,
    comment: '安全边际这一讲让我重新理解了“等待”。',
    zan: 31,
    created_at: '2026-03-12T03:00:00.000Z',
    replies: ['好公司也需要好价格，耐心本身就是一种能力。'],
  },
  {
    course_id: 11,
    nickname: '指标研究员',
    avatar: DEFAULT_AVATAR,
    comment: 'KDJ在单边行情里钝化得厉害，老师的处理方法很实用。',
    zan: 14,
    created_at: '2026-03-20T12:10:00.000Z',
    replies: [],
  },
  {
    course_id: 13,
    nickname: '稳健的小舟',
    avatar: DEFAULT_AVATAR,
    comment: '按课程里的方法算了一下，我之前的仓位确实太重了。',
    zan: 19,
    created_at: '2026-04-02T08:40:00.000Z',
    replies: ['单笔风险控制在总资金的1%到2%，是比较稳妥的起点。'],
  },
  {
    course_id: 16,
    nickname: '复盘小能手',
    avatar: DEFAULT_AVATAR,
    comment: '“止损不是认输”这句话我写在了交易本的第一页。',
    zan: 40,
    created_at: '2026-04-18T11:55:00.000Z',
    replies: ['很好的习惯！计划写在前面，执行起来就少了犹豫。'],
  },
  {
    course_id: 26,
    nickname: '北窗',
    avatar: DEFAULT_AVATAR,
    comment: '心理学小测验挺准的，我属于容易恐慌的那一类。',
    zan: 11,
    created_at: '2026-05-06T02:20:00.000Z',
    replies: [],
  },
]

/** The search page's hot words; each finds at least one course by name. */
export const searchKeywords: string[] = ['均线', 'K线', '报表', '短线', '估值', '价值投资', '仓位管理', 'MACD', '止损']
