/**
 * The seeded forum: learners of the stock market asking, sharing and answering. Authors are named
 * by key: a forum member below, `learner` or `promoter` (the demo accounts), `staff` (the service's own account) or `gone` (an account that no longer
 * exists). Times are hours before the seeding. Pictures are the seeded media pictures.
 */

export type SeedAuthor = 'learner' | 'promoter' | 'staff' | 'gone' | keyof typeof FORUM_MEMBERS

/** The members who write in the seeded forum (accounts that cannot sign in). */
export const FORUM_MEMBERS = {
  zhou: '价值投资老周',
  xiaobai: '趋势小白',
  amin: '稳健派阿敏',
  kline: 'K线研究员',
  dingtou: '定投十年',
  bank: '银行股爱好者',
  newbie: '刚开户的小李',
  quant: '量化入门中',
} as const

/**
 * Kept apart from FORUM_MEMBERS because `staff` is its own key in SeedAuthor; adding it to the
 * members as well would count the service's account among the learners.
 */
export const FORUM_STAFF_NAME = '砚舟官方'

/**
 * A reply has no time of its own, so its place in the array is all that tells which came first.
 * FORUM_POSTS builds these objects from the shorter (author, text) pairs of the comment table.
 */
export interface SeedReply {
  by: SeedAuthor
  content: string
}

/**
 * A comment in its finished form, as it hangs under a post. It does not name its post, because
 * nesting already says that; the table row type adds the link that is needed before nesting.
 */
export interface SeedComment {
  by: SeedAuthor
  content: string
  /**
   * Smaller than the hoursAgo of the post in each row, since a comment cannot be older than what
   * it answers: post 6 is 3 hours old and its comment 2. Keep this when changing either number.
   */
  hoursAgo: number
  /**
   * Full paths as made by media(), not bare picture names.
   */
  pictures?: string[]
  /**
   * Author keys and not a count, so the number of likes is the length of the list. No one is
   * listed twice or likes their own text in the tables below.
   */
  likedBy?: SeedAuthor[]
  /**
   * Left out when nobody replied, so a reader must allow for undefined.
   */
  replies?: SeedReply[]
}

/**
 * A post with its comments nested inside. The POSTS table omits the comments field, and
 * FORUM_POSTS fills it in from the second table.
 */
export interface SeedPost {
  /** The post's id: the demo accounts' reply messages open posts 1 to 3. */
  id: number
  by: SeedAuthor
  title: string
  content: string
  /**
   * Relative to the moment of seeding, so the forum looks equally fresh whenever the seed runs. It
   * must stay larger than the hoursAgo of the comments under the post.
   */
  hoursAgo: number
  /**
   * Present only on the two staff posts, 4 and 5; elsewhere it is undefined and not false.
   */
  pinned?: boolean
  /**
   * From one picture up to nine (post 7); a post without pictures leaves the field out.
   */
  pictures?: string[]
  views: number
  likedBy?: SeedAuthor[]
  /**
   * Undefined, never an empty array, when a post has no comments.
   */
  comments?: SeedComment[]
}

/**
 * Turns bare names into served paths, so media('course-03') gives ['/media/course-03.jpg']. The
 * extension is fixed, so only .jpg pictures can be named this way, and a misspelt name still
 * compiles.
 */
const media = (...names: string[]) => names.map((n) => `/media/${n}.jpg`)

/** A comment of the table below: the post it answers, and its replies as (author, text). */
interface CommentRow extends Omit<SeedComment, 'replies'> {
  /**
   * Joins the row to the id of a post. A number that matches no post raises no error: the row is
   * simply never picked up by the filter in FORUM_POSTS.
   */
  post: number
  /**
   * Pairs keep a row on one line. The base type has to omit its own replies first, because an
   * interface may not extend a field with an incompatible type.
   */
  replies?: [SeedAuthor, string][]
}

// The posts and their comments as two tables, a row each; comments and replies are listed in the
// order they were written under their post.
// prettier-ignore
const POSTS: Omit<SeedPost, 'comments'>[] = [
  { id: 1, by: 'learner', hoursAgo: 8, views: 326, title: '均线金叉之后该不该追？', content: '今天看到5日线上穿20日线，形成金叉，但股价已经涨了不少。大家遇到这种情况会直接追进去吗？', pictures: media('course-03'), likedBy: ['zhou', 'amin', 'kline', 'newbie'] },
  { id: 2, by: 'learner', hoursAgo: 60, views: 512, title: '第一次学看K线，求推荐入门课', content: '刚开始接触股票，K线图上的阴线阳线、上下影线还看不太懂，有没有适合零基础的课程推荐？', likedBy: ['xiaobai', 'newbie'] },
  { id: 3, by: 'promoter', hoursAgo: 40, views: 890, title: '分享：我的仓位管理三原则', content: '一、单只股票不超过总仓位三成；二、盈利后再加仓，亏损不补仓；三、永远留一成现金应对突发行情。', pictures: media('article-02', 'article-05'), likedBy: ['zhou', 'amin', 'dingtou', 'bank', 'learner', 'quant'] },
  { id: 4, by: 'staff', hoursAgo: 720, views: 4210, pinned: true, title: '论坛规则与发帖须知', content: '欢迎来到砚舟论坛。请勿发布荐股、代客理财、配资等违规信息，不得泄露他人隐私。违规内容经举报核实后将被删除。', likedBy: ['zhou', 'amin', 'kline', 'dingtou'] },
  { id: 5, by: 'staff', hoursAgo: 700, views: 3650, pinned: true, title: '新手入门：从这里开始', content: '第一次来？建议先学习课程中心的免费基础课，再到论坛分享你的学习笔记，有问题随时发帖提问。', pictures: media('banner-1'), likedBy: ['newbie', 'xiaobai'] },
  { id: 6, by: 'kline', hoursAgo: 3, views: 145, title: '复盘：今天的长下影线说明了什么', content: '早盘一度大跌三个点，尾盘被资金拉回，留下长长的下影线。位置在前期平台附近，我理解是有支撑，大家怎么看？', pictures: media('course-05', 'course-06', 'course-07', 'course-08'), likedBy: ['zhou', 'xiaobai', 'quant'] },
  { id: 7, by: 'dingtou', hoursAgo: 26, views: 1320, title: '指数基金定投第十年，说说心得', content: '十年前开始每月定投沪深300指数基金，经历了两轮牛熊。最大的体会：坚持比择时重要，下跌时不要停止扣款。', pictures: media('article-01', 'article-03', 'article-04', 'article-06', 'article-07', 'article-08', 'article-09', 'article-10', 'article-11'), likedBy: ['zhou', 'amin', 'bank', 'newbie', 'quant', 'xiaobai', 'kline'] },
  { id: 8, by: 'bank', hoursAgo: 14, views: 402, title: '高股息银行股适合长期持有吗', content: '最近几家大行的股息率都在5%以上，比存款利息高不少。想问问大家，拿着吃分红靠谱吗？需要注意哪些风险？', likedBy: ['dingtou', 'zhou'] },
  { id: 9, by: 'newbie', hoursAgo: 6, views: 88, title: '刚开户，市价单和限价单有什么区别？', content: '昨天第一次下单用了市价单，成交价比我看到的高了一点，是不是应该用限价单？' },
  { id: 10, by: 'quant', hoursAgo: 30, views: 267, title: '用表格算了一下MACD，原来是这么回事', content: '把收盘价导进表格，自己算了12日和26日指数平均线，再算DIF和DEA，终于理解了MACD的红绿柱是怎么来的。', pictures: media('course-09', 'course-10'), likedBy: ['kline', 'xiaobai', 'dingtou'] },
  { id: 11, by: 'amin', hoursAgo: 48, views: 634, title: '止损总是下不了手怎么办', content: '每次跌到止损位都想着再等等，结果越亏越多。有没有什么办法克服这种心理？', likedBy: ['learner', 'newbie', 'bank'] },
  { id: 12, by: 'xiaobai', hoursAgo: 10, views: 173, title: '今天学完了《趋势线画法》，交一份作业', content: '按照课程里的方法，连接两个明显的低点画了上升趋势线，请老师和同学们帮忙看看画得对不对。', pictures: media('course-11', 'course-12', 'course-02'), likedBy: ['kline'] },
  { id: 13, by: 'gone', hoursAgo: 90, views: 210, title: '大家周末都在看什么书', content: '最近在读《股票大作手回忆录》，书里关于耐心等待时机的论述很有启发。', likedBy: ['dingtou'] },
  { id: 14, by: 'zhou', hoursAgo: 100, views: 980, title: '估值不是越低越好', content: '很多新手只看市盈率低就买，但低估值也可能是行业在走下坡路。看估值一定要结合盈利增长和行业前景。', pictures: media('article-12'), likedBy: ['amin', 'bank', 'dingtou', 'quant', 'kline'] },
  { id: 15, by: 'kline', hoursAgo: 1, views: 12, title: '周线级别的支撑位怎么找', content: '日线看多了容易被短期波动干扰，想多看看周线。请问大家在周线上一般怎么确定支撑位？' },
]

// prettier-ignore
const COMMENTS: CommentRow[] = [
  { post: 1, by: 'zhou', hoursAgo: 2, content: '金叉只是信号之一，最好结合成交量一起看，放量突破再考虑分批进场。', likedBy: ['learner', 'amin', 'kline'], replies: [['learner', '明白了，那缩量金叉是不是要谨慎一些？'], ['zhou', '对，缩量的金叉容易是假突破，多观察两三天。']] },
  { post: 1, by: 'promoter', hoursAgo: 5, content: '同意楼上，另外记得先设好止损位，别满仓。', likedBy: ['learner'] },
  { post: 2, by: 'xiaobai', hoursAgo: 50, content: '可以先看课程中心里的免费课《K线入门》，讲得很细。', likedBy: ['learner', 'newbie'], replies: [['newbie', '我也在看这门，第三节讲影线的特别清楚。']] },
  { post: 3, by: 'amin', hoursAgo: 30, content: '收藏了，期待更多实战复盘。', likedBy: ['promoter'] },
  { post: 3, by: 'learner', hoursAgo: 1, content: '第二条很受用，之前就是亏在加仓太急。', likedBy: ['promoter', 'amin'], replies: [['promoter', '亏损补仓是新手最常见的坑，慢慢来。'], ['dingtou', '定投例外，定投本来就是越跌越买，但要有纪律。']] },
  { post: 6, by: 'quant', hoursAgo: 2, content: '下影线出现在支撑位附近意义更大，可以看看第二天能不能站稳。', replies: [['kline', '嗯，明天重点看开盘半小时的量能。'], ['xiaobai', '学到了，原来影线还要看位置。'], ['zhou', '还要看整体大盘环境，单根K线不要过度解读。'], ['amin', '同意老周，结合周线看更稳妥。'], ['kline', '好的，晚上我把周线图也补上。']] },
  { post: 7, by: 'newbie', hoursAgo: 20, content: '请问定投一般选每周还是每月？', replies: [['dingtou', '差别不大，跟着发工资的节奏每月一次就好，关键是不中断。']] },
  { post: 7, by: 'bank', hoursAgo: 18, content: '十年坚持下来真不容易，佩服。', likedBy: ['dingtou'] },
  { post: 8, by: 'zhou', hoursAgo: 12, content: '要关注不良贷款率和净息差的变化，分红稳定性比股息率的高低更重要。', likedBy: ['bank', 'amin'] },
  { post: 9, by: 'amin', hoursAgo: 5, content: '市价单保证成交但不保证价格，限价单保证价格但不一定成交。新手建议用限价单。', likedBy: ['newbie'], replies: [['newbie', '谢谢，下次试试限价单。']] },
  { post: 10, by: 'kline', hoursAgo: 28, content: '亲手算一遍确实印象深刻，推荐大家也试试。' },
  { post: 11, by: 'dingtou', hoursAgo: 45, content: '买入的时候就挂好条件单，让系统替你执行，别给自己犹豫的机会。', likedBy: ['amin', 'newbie', 'learner'], replies: [['amin', '条件单这个办法好，我去研究一下。'], ['zhou', '另外仓位轻一些，止损时心理压力也会小很多。']] },
  { post: 11, by: 'gone', hoursAgo: 40, content: '我以前也这样，后来强制自己亏8%必走，慢慢就习惯了。' },
  { post: 12, by: 'kline', hoursAgo: 9, content: '第二张图的低点选得不太对，应该用收盘价更低的那一根。', pictures: media('course-04'), replies: [['xiaobai', '收到，我改一下再发。']] },
  { post: 14, by: 'quant', hoursAgo: 96, content: '这就是所谓的价值陷阱吧。', likedBy: ['zhou'], replies: [['zhou', '对，低估值加上盈利持续下滑，就要小心了。']] },
]

/**
 * Joins the two tables once, when the module loads. Each post scans the whole comment table, which
 * costs little at this size and lets rows of different posts stand in any order relative to each
 * other.
 */
export const FORUM_POSTS: SeedPost[] = POSTS.map((post) => {
  // The filter keeps table order and nothing sorts by hoursAgo. Destructuring takes out `post`, so
  // the join key does not leak into the result, and `replies`, so the raw pairs do not. The first
  // row of post 1 thus ends up with replies [{ by: 'learner', … }, { by: 'zhou', … }], while a row
  // without replies gets no replies key at all.
  const comments = COMMENTS.filter((c) => c.post === post.id).map(({ post: _post, replies, ...comment }) =>
    replies ? { ...comment, replies: replies.map(([by, content]) => ({ by, content })) } : comment,
  )
  // Posts 4, 5, 13 and 15 have no rows in the comment table, so they come back as the same object,
  // without a comments key.
  return comments.length ? { ...post, comments } : post
})
