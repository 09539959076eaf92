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

export const FORUM_STAFF_NAME = '砚舟官方'

export interface SeedReply {
  by: SeedAuthor
  content: string
}

export interface SeedComment {
  by: SeedAuthor
  content: string
  hoursAgo: number
  pictures?: string[]
  likedBy?: SeedAuthor[]
  replies?: SeedReply[]
}

export interface SeedPost {
  /** The post's id: the demo accounts' reply messages open posts 1 to 3. */
  id: number
  by: SeedAuthor
  title: string
  content: string
  hoursAgo: number
  pinned?: boolean
  pictures?: string[]
  views: number
  likedBy?: SeedAuthor[]
  comments?: SeedComment[]
}

const media = (...names: string[]) => names.map((n) => `/media/${n}.jpg`)

export const FORUM_POSTS: SeedPost[] = [
  {
    id: 1,
    by: 'learner',
    title: '均线金叉之后该不该追？',
    content: '今天看到5日线上穿20日线，形成金叉，但股价已经涨了不少。大家遇到这种情况会直接追进去吗？',
    hoursAgo: 8,
    pictures: media('course-03'),
    views: 326,
    likedBy: ['zhou', 'amin', 'kline', 'newbie'],
    comments: [
      {
        by: 'zhou',
        content: '金叉只是信号之一，最好结合成交量一起看，放量突破再考虑分批进场。',
        hoursAgo: 2,
        likedBy: ['learner', 'amin', 'kline'],
        replies: [
          { by: 'learner', content: '明白了，那缩量金叉是不是要谨慎一些？' },
          { by: 'zhou', content: '对，缩量的金叉容易是假突破，多观察两三天。' },
        ],
      },
      {
        by: 'promoter',
        content: '同意楼上，另外记得先设好止损位，别满仓。',
        hoursAgo: 5,
        likedBy: ['learner'],
      },
    ],
  },
  {
    id: 2,
    by: 'learner',
    title: '第一次学看K线，求推荐入门课',
    content: '刚开始接触股票，K线图上的阴线阳线、上下影线还看不太懂，有没有适合零基础的课程推荐？',
    hoursAgo: 60,
    views: 512,
    likedBy: ['xiaobai', 'newbie'],
    comments: [
      {
        by: 'xiaobai',
        content: '可以先看课程中心里的免费课《K线入门》，讲得很细。',
        hoursAgo: 50,
        likedBy: ['learner', 'newbie'],
        replies: [{ by: 'newbie', content: '我也在看这门，第三节讲影线的特别清楚。' }],
      },
    ],
  },
  {
    id: 3,
    by: 'promoter',
    title: '分享：我的仓位管理三原则',
    content: '一、单只股票不超过总仓位三成；二、盈利后再加仓，亏损不补仓；三、永远留一成现金应对突发行情。',
    hoursAgo: 40,
    pictures: media('article-02', 'article-05'),
    views: 890,
    likedBy: ['zhou', 'amin', 'dingtou', 'bank', 'learner', 'quant'],
    comments: [
      {
        by: 'amin',
        content: '收藏了，期待更多实战复盘。',
        hoursAgo: 30,
        likedBy: ['promoter'],
      },
      {
        by: 'learner',
        content: '第二条很受用，之前就是亏在加仓太急。',
        hoursAgo: 1,
        likedBy: ['promoter', 'amin'],
        replies: [
          { by: 'promoter', content: '亏损补仓是新手最常见的坑，慢慢来。' },
          { by: 'dingtou', content: '定投例外，定投本来就是越跌越买，但要有纪律。' },
        ],
      },
    ],
  },
  {
    id: 4,
    by: 'staff',
    title: '论坛规则与发帖须知',
    content:
      '欢迎来到砚舟论坛。请勿发布荐股、代客理财、配资等违规信息，不得泄露他人隐私。违规内容经举报核实后将被删除。',
    hoursAgo: 720,
    pinned: true,
    views: 4210,
    likedBy: ['zhou', 'amin', 'kline', 'dingtou'],
  },
  {
    id: 5,
    by: 'staff',
    title: '新手入门：从这里开始',
    content: '第一次来？建议先学习课程中心的免费基础课，再到论坛分享你的学习笔记，有问题随时发帖提问。',
    hoursAgo: 700,
    pinned: true,
    pictures: media('banner-1'),
    views: 3650,
    likedBy: ['newbie', 'xiaobai'],
  },
  {
    id: 6,
    by: 'kline',
    title: '复盘：今天的长下影线说明了什么',
    content: '早盘一度大跌三个点，尾盘被资金拉回，留下长长的下影线。位置在前期平台附近，我理解是有支撑，大家怎么看？',
    hoursAgo: 3,
    pictures: media('course-05', 'course-06', 'course-07', 'course-08'),
    views: 145,
    likedBy: ['zhou', 'xiaobai', 'quant'],
    comments: [
      {
        by: 'quant',
        content: '下影线出现在支撑位附近意义更大，可以看看第二天能不能站稳。',
        hoursAgo: 2,
        replies: [
          { by: 'kline', content: '嗯，明天重点看开盘半小时的量能。' },
          { by: 'xiaobai', content: '学到了，原来影线还要看位置。' },
          { by: 'zhou', content: '还要看整体大盘环境，单根K线不要过度解读。' },
          { by: 'amin', content: '同意老周，结合周线看更稳妥。' },
          { by: 'kline', content: '好的，晚上我把周线图也补上。' },
        ],
      },
    ],
  },
  {
    id: 7,
    by: 'dingtou',
    title: '指数基金定投第十年，说说心得',
    content: '十年前开始每月定投沪深300指数基金，经历了两轮牛熊。最大的体会：坚持比择时重要，下跌时不要停止扣款。',
    hoursAgo: 26,
    pictures: media(
      'article-01',
      'article-03',
      'article-04',
      'article-06',
      'article-07',
      'article-08',
      'article-09',
      'article-10',
      'article-11',
    ),
    views: 1320,
    likedBy: ['zhou', 'amin', 'bank', 'newbie', 'quant', 'xiaobai', 'kline'],
    comments: [
      {
        by: 'newbie',
        content: '请问定投一般选每周还是每月？',
        hoursAgo: 20,
        replies: [{ by: 'dingtou', content: '差别不大，跟着发工资的节奏每月一次就好，关键是不中断。' }],
      },
      {
        by: 'bank',
        content: '十年坚持下来真不容易，佩服。',
        hoursAgo: 18,
        likedBy: ['dingtou'],
      },
    ],
  },
  {
    id: 8,
    by: 'bank',
    title: '高股息银行股适合长期持有吗',
    content: '最近几家大行的股息率都在5%以上，比存款利息高不少。想问问大家，拿着吃分红靠谱吗？需要注意哪些风险？',
    hoursAgo: 14,
    views: 402,
    likedBy: ['dingtou', 'zhou'],
    comments: [
      {
        by: 'zhou',
        content: '要关注不良贷款率和净息差的变化，分红稳定性比股息率的高低更重要。',
        hoursAgo: 12,
        likedBy: ['bank', 'amin'],
      },
    ],
  },
  {
    id: 9,
    by: 'newbie',
    title: '刚开户，市价单和限价单有什么区别？',
    content: '昨天第一次下单用了市价单，成交价比我看到的高了一点，是不是应该用限价单？',
    hoursAgo: 6,
    views: 88,
    comments: [
      {
        by: 'amin',
        content: '市价单保证成交但不保证价格，限价单保证价格但不一定成交。新手建议用限价单。',
        hoursAgo: 5,
        likedBy: ['newbie'],
        replies: [{ by: 'newbie', content: '谢谢，下次试试限价单。' }],
      },
    ],
  },
  {
    id: 10,
    by: 'quant',
    title: '用表格算了一下MACD，原来是这么回事',
    content: '把收盘价导进表格，自己算了12日和26日指数平均线，再算DIF和DEA，终于理解了MACD的红绿柱是怎么来的。',
    hoursAgo: 30,
    pictures: media('course-09', 'course-10'),
    views: 267,
    likedBy: ['kline', 'xiaobai', 'dingtou'],
    comments: [
      {
        by: 'kline',
        content: '亲手算一遍确实印象深刻，推荐大家也试试。',
        hoursAgo: 28,
      },
    ],
  },
  {
    id: 11,
    by: 'amin',
    title: '止损总是下不了手怎么办',
    content: '每次跌到止损位都想着再等等，结果越亏越多。有没有什么办法克服这种心理？',
    hoursAgo: 48,
    views: 634,
    likedBy: ['learner', 'newbie', 'bank'],
    comments: [
      {
        by: 'dingtou',
        content: '买入的时候就挂好条件单，让系统替你执行，别给自己犹豫的机会。',
        hoursAgo: 45,
        likedBy: ['amin', 'newbie', 'learner'],
        replies: [
          { by: 'amin', content: '条件单这个办法好，我去研究一下。' },
          { by: 'zhou', content: '另外仓位轻一些，止损时心理压力也会小很多。' },
        ],
      },
      {
        by: 'gone',
        content: '我以前也这样，后来强制自己亏8%必走，慢慢就习惯了。',
        hoursAgo: 40,
      },
    ],
  },
  {
    id: 12,
    by: 'xiaobai',
    title: '今天学完了《趋势线画法》，交一份作业',
    content: '按照课程里的方法，连接两个明显的低点画了上升趋势线，请老师和同学们帮忙看看画得对不对。',
    hoursAgo: 10,
    pictures: media('course-11', 'course-12', 'course-02'),
    views: 173,
    likedBy: ['kline'],
    comments: [
      {
        by: 'kline',
        content: '第二张图的低点选得不太对，应该用收盘价更低的那一根。',
        hoursAgo: 9,
        pictures: media('course-04'),
        replies: [{ by: 'xiaobai', content: '收到，我改一下再发。' }],
      },
    ],
  },
  {
    id: 13,
    by: 'gone',
    title: '大家周末都在看什么书',
    content: '最近在读《股票大作手回忆录》，书里关于耐心等待时机的论述很有启发。',
    hoursAgo: 90,
    views: 210,
    likedBy: ['dingtou'],
  },
  {
    id: 14,
    by: 'zhou',
    title: '估值不是越低越好',
    content: '很多新手只看市盈率低就买，但低估值也可能是行业在走下坡路。看估值一定要结合盈利增长和行业前景。',
    hoursAgo: 100,
    pictures: media('article-12'),
    views: 980,
    likedBy: ['amin', 'bank', 'dingtou', 'quant', 'kline'],
    comments: [
      {
        by: 'quant',
        content: '这就是所谓的价值陷阱吧。',
        hoursAgo: 96,
        likedBy: ['zhou'],
        replies: [{ by: 'zhou', content: '对，低估值加上盈利持续下滑，就要小心了。' }],
      },
    ],
  },
  {
    id: 15,
    by: 'kline',
    title: '周线级别的支撑位怎么找',
    content: '日线看多了容易被短期波动干扰，想多看看周线。请问大家在周线上一般怎么确定支撑位？',
    hoursAgo: 1,
    views: 12,
  },
]
