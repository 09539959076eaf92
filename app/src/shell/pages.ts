/*
 * Holds the table of the app's pages and answers lookups by path. As the module loads, the rows
 * are indexed by path and each row's `load` is wrapped, so that calling it also records the
 * component that arrives. The index holds the same row objects as the table, so a row got from
 * `findRow` carries the wrapped `load`, and `arrivedCode` can then give its component without
 * waiting. The tab bar's list is kept apart from the rows and must agree with them in paths and
 * order.
 */
import type { Component } from 'vue'

/** One page of the app: its address, system-bar title, bar kind and pull-down refresh. */
export interface PageRow {
  /** The page address without a leading slash. */
  path: string
  /** The system bar's title; null where the page has none. */
  title: string | null
  /** system: the platform's navigation bar with title and back arrow; own: the page draws its top. */
  bar: 'system' | 'own'
  /** Pulling down calls the page's refresh handler only where this is true. */
  refresh: boolean
  /** A system bar in the dark style (dark background, white title and arrow). */
  darkBar?: boolean
  /** The position in the tab bar, for the five tab pages (which are also root pages). */
  tab?: number
  /**
   * Fetches the page's code and resolves to a module whose `default` is the page component. Once
   * this module has run, a call also records that component for `arrivedCode`.
   */
  load: () => Promise<{ default: Component }>
}

/** Every page, in the order of the configuration; the first row is the entry page. */
export const PAGES: readonly [PageRow, ...PageRow[]] = [
  {
    path: 'pages/index/index',
    title: '砚舟',
    bar: 'own',
    refresh: true,
    tab: 1,
    load: () => import('../features/home/homePages'),
  },
  {
    path: 'pages/logo/logo',
    title: '砚舟',
    bar: 'own',
    refresh: false,
    // Each import keeps its path as a literal, which lets the bundler find the page and split its
    // code off; a path put together at run time would not be followed in the same way.
    load: () => import('../features/account/Welcome.vue'),
  },
  {
    path: 'pages/logong/logong',
    title: '用户注册',
    bar: 'system',
    refresh: false,
    load: () => import('../features/account/Register.vue'),
  },
  {
    path: 'pages/logong/submit',
    title: '登陆',
    bar: 'own',
    refresh: false,
    load: () => import('../features/account/Login.vue'),
  },
  {
    path: 'pages/logong/phone',
    title: '重置密码',
    bar: 'system',
    refresh: false,
    load: () => import('../features/account/ResetPassword.vue'),
  },
  {
    path: 'pages/logong/password',
    title: null,
    bar: 'own',
    refresh: false,
    load: () => import('../features/account/SetPassword.vue'),
  },
  {
    path: 'pages/logong/xieyi',
    title: null,
    bar: 'system',
    refresh: false,
    // A system bar does not imply a title: this row has the bar and null, so code that reads
    // `title` must handle null for both kinds of bar.
    load: () => import('../features/account/Agreement.vue'),
  },
  {
    path: 'pages/user/user',
    title: null,
    bar: 'own',
    refresh: true,
    tab: 5,
    // Tab positions count from 1, while the tab bar's list counts from 0: this page has `tab: 5`
    // and stands at index 4 of `TAB_BAR.list`.
    load: () => import('../features/me/Me.vue'),
  },
  {
    path: 'pages/shangc/shangc',
    title: null,
    bar: 'own',
    refresh: true,
    tab: 3,
    load: () => import('../features/store/Mall.vue'),
  },
  {
    path: 'pages/luntan/luntan',
    title: null,
    bar: 'own',
    refresh: true,
    tab: 4,
    load: () => import('../features/forum/ForumFeed.vue'),
  },
  {
    path: 'pages/course/courselist',
    title: null,
    bar: 'own',
    refresh: true,
    tab: 2,
    // The rows do not run in tab order; tab 2 comes after 5, 3 and 4 here. The number gives the
    // position, not the place in this table.
    load: () => import('../features/courses/CourseList.vue'),
  },
  {
    path: 'pages/course/coursesearch',
    title: '搜索',
    bar: 'system',
    refresh: false,
    load: () => import('../features/courses/CourseSearch.vue'),
  },
  {
    path: 'pages/course/courseinfo',
    title: '课程详情',
    bar: 'system',
    refresh: true,
    // Refresh is not tied to the tab pages: this row has it on and no `tab`.
    load: () => import('../features/courses/CourseDetail.vue'),
  },
  {
    path: 'pages/course/coursepay',
    title: null,
    bar: 'own',
    refresh: false,
    load: () => import('../features/store/CoursePayPicture.vue'),
  },
  {
    path: 'pages/course/searchresult',
    title: null,
    bar: 'own',
    refresh: false,
    load: () => import('../features/courses/CourseSearchResult.vue'),
  },
  {
    path: 'pages/course/teacherindex',
    title: '名师详情',
    bar: 'system',
    refresh: false,
    load: () => import('../features/courses/TeacherDetail.vue'),
  },
  {
    path: 'pages/course/tsearchresult',
    title: null,
    bar: 'own',
    refresh: false,
    load: () => import('../features/courses/TeacherSearchResult.vue'),
  },
  {
    path: 'pages/index-news/index-news',
    title: '新闻中心',
    bar: 'system',
    refresh: true,
    load: () => import('../features/news/NewsCentre.vue'),
  },
  {
    path: 'pages/chongzhi/chongzhi',
    title: '充值中心',
    bar: 'system',
    refresh: false,
    // A title is no key: 'pages/recharge/recharge' further down carries the same one. Rows are
    // told apart by `path`.
    load: () => import('../features/store/Recharge.vue'),
  },
  {
    path: 'pages/chongzhi/minxi',
    title: '账户明细',
    bar: 'system',
    refresh: false,
    load: () => import('../features/store/AccountStatement.vue'),
  },
  {
    path: 'pages/luntan_xq/luntan_xq',
    title: '论坛详情',
    bar: 'system',
    refresh: false,
    load: () => import('../features/forum/PostDetail.vue'),
  },
  {
    path: 'pages/pinlun/pinlun',
    title: null,
    bar: 'system',
    refresh: false,
    load: () => import('../features/forum/NewComment.vue'),
  },
  {
    path: 'pages/pinList/pinList',
    title: '评论列表',
    bar: 'system',
    refresh: false,
    load: () => import('../features/forum/CommentReplies.vue'),
  },
  {
    path: 'pages/wod-kecheng/wod-kecheng',
    title: '我的课程',
    bar: 'system',
    refresh: false,
    load: () => import('../features/me/MyCourses.vue'),
  },
  {
    path: 'pages/wod-gkjl/wod-gkjl',
    title: '观看记录',
    bar: 'system',
    refresh: false,
    load: () => import('../features/me/WatchHistory.vue'),
  },
  {
    path: 'pages/me/downloads',
    title: '我的下载',
    bar: 'system',
    refresh: false,
    load: () => import('../features/downloads/Downloads.vue'),
  },
  {
    path: 'pages/wod-fatie/wod-fatie',
    title: '我的发帖',
    bar: 'system',
    refresh: false,
    load: () => import('../features/forum/MyPosts.vue'),
  },
  {
    path: 'pages/wod-shouchang/wod-shouchang',
    title: '收藏课程',
    bar: 'system',
    refresh: false,
    load: () => import('../features/me/FavouriteCourses.vue'),
  },
  {
    path: 'pages/wod-gzms/wod-gzms',
    title: '关注名师',
    bar: 'system',
    refresh: false,
    load: () => import('../features/me/FollowedTeachers.vue'),
  },
  {
    path: 'pages/wod-fenxiao/fenxiao',
    title: '我的团队',
    bar: 'system',
    refresh: false,
    load: () => import('../features/spread/SpreadCentre.vue'),
  },
  {
    path: 'pages/wod-fxxq/wod-fxxq',
    title: '消费记录',
    bar: 'system',
    refresh: true,
    load: () => import('../features/spread/ConsumptionRecords.vue'),
  },
  {
    path: 'pages/wod-tg/wod-tg',
    title: '分销推广',
    bar: 'system',
    refresh: false,
    load: () => import('../features/spread/PromotionPoster.vue'),
  },
  {
    path: 'pages/wod-xx/wod-xx',
    title: '我的消息',
    bar: 'system',
    refresh: false,
    load: () => import('../features/me/Messages.vue'),
  },
  {
    path: 'pages/wod-fkyj/wod-fkyj',
    title: '反馈意见',
    bar: 'system',
    refresh: false,
    load: () => import('../features/me/Feedback.vue'),
  },
  {
    path: 'pages/sz-xt/sz-xt',
    title: '设置',
    bar: 'system',
    refresh: false,
    load: () => import('../features/me/Settings.vue'),
  },
  {
    path: 'pages/sz-zhaq/sz-zhaq',
    title: '账户与安全',
    bar: 'system',
    refresh: false,
    load: () => import('../features/account/AccountSecurity.vue'),
  },
  {
    path: 'pages/sz-zhaq/grxx',
    title: '个人信息',
    bar: 'system',
    refresh: false,
    load: () => import('../features/account/PersonalInfo.vue'),
  },
  {
    path: 'pages/sz-zhaq/xgmm',
    title: null,
    bar: 'own',
    refresh: false,
    load: () => import('../features/account/ChangePassword.vue'),
  },
  {
    path: 'pages/sz-zhaq/zx',
    title: '账号注销',
    bar: 'system',
    refresh: false,
    load: () => import('../features/account/CloseAccount.vue'),
  },
  {
    path: 'pages/sz-xt/yszc',
    title: '隐私政策',
    bar: 'system',
    refresh: false,
    load: () => import('../features/me/PrivacyPolicy.vue'),
  },
  {
    path: 'pages/sz-xt/yhxy',
    title: '用户协议',
    bar: 'system',
    refresh: false,
    load: () => import('../features/me/UserAgreement.vue'),
  },
  {
    path: 'pages/sz-xt/gywm',
    title: '关于我们',
    bar: 'system',
    refresh: false,
    load: () => import('../features/me/AboutUs.vue'),
  },
  {
    path: 'components/header/header',
    title: null,
    bar: 'own',
    refresh: false,
    // Not every path starts with 'pages/', so code that handles paths must not count on that
    // prefix.
    load: () => import('../features/store/HeaderBar.vue'),
  },
  {
    path: 'pages/teacherList/teacherList',
    title: '名师列表',
    bar: 'system',
    refresh: false,
    load: () => import('../features/courses/TeacherList.vue'),
  },
  {
    path: 'pages/index-news/new_xq',
    title: '新闻详情',
    bar: 'system',
    refresh: false,
    load: () => import('../features/news/NewsArticle.vue'),
  },
  {
    path: 'pages/A_gou/A_gou',
    title: '购买课程',
    bar: 'system',
    refresh: false,
    // The capital letter is part of the key. Lookups compare whole strings, so 'pages/a_gou/a_gou'
    // would find nothing.
    load: () => import('../features/store/CoursePurchase.vue'),
  },
  {
    path: 'pages/luntan/fatie',
    title: '发表帖子',
    bar: 'system',
    refresh: false,
    load: () => import('../features/forum/NewPost.vue'),
  },
  {
    path: 'pages/wod-xx/xtxq',
    title: '消息详情',
    bar: 'system',
    refresh: false,
    load: () => import('../features/me/MessageDetail.vue'),
  },
  {
    path: 'pages/A_gou/shop_vip',
    title: '购买服务',
    bar: 'system',
    refresh: false,
    load: () => import('../features/store/VipPurchase.vue'),
  },
  {
    path: 'pages/web-view/web-view',
    title: null,
    bar: 'system',
    refresh: false,
    load: () => import('../features/home/WebView.vue'),
  },
  {
    path: 'pages/serveKf/serveKf',
    title: null,
    bar: 'system',
    refresh: false,
    load: () => import('../features/me/CustomerService.vue'),
  },
  {
    path: 'components/Textscoll/textscoll',
    title: null,
    bar: 'system',
    refresh: false,
    // This page shares the home page's module but is a named export there. It is wrapped as
    // `default` because `load` must resolve to that shape; without this, the home page's component
    // would be taken for it.
    load: () => import('../features/home/homePages').then((m) => ({ default: m.NewsTicker })),
  },
  {
    path: 'pages/textscolls/textscolls',
    title: '市场快讯',
    bar: 'own',
    refresh: true,
    load: () => import('../features/news/MarketNews.vue'),
  },
  {
    path: 'pages/recharge/recharge',
    title: '充值中心',
    bar: 'own',
    refresh: false,
    load: () => import('../features/store/EmptyRecharge.vue'),
  },
  {
    path: 'pages/waibu/waibu',
    title: '',
    bar: 'own',
    refresh: false,
    // The title here is an empty string, not null, so a check for null alone treats this page as
    // one that has a title.
    load: () => import('../features/home/OutsideArticle.vue'),
  },
  {
    path: 'pages/renew/renew',
    title: '我的VIP会员',
    bar: 'system',
    darkBar: true,
    refresh: false,
    // The one row with the dark bar. Elsewhere `darkBar` is left out and reads as undefined, which
    // counts as false.
    load: () => import('../features/store/VipMembership.vue'),
  },
  {
    path: 'pages/wod-fenxiao/subordinate',
    title: '我的分销',
    bar: 'system',
    refresh: false,
    load: () => import('../features/spread/Downline.vue'),
  },
  {
    path: 'pages/wod-fenxiao/lowerlevel',
    title: '我的用户',
    bar: 'system',
    refresh: false,
    load: () => import('../features/spread/MyUsers.vue'),
  },
  {
    path: 'pages/wod-fenxiao/userself',
    title: '消费明细',
    bar: 'system',
    refresh: true,
    load: () => import('../features/spread/MemberOrders.vue'),
  },
  {
    path: 'pages/chongzhi/appstorepay',
    title: '苹果内购买充值',
    bar: 'system',
    refresh: true,
    load: () => import('../features/store/AppStoreRecharge.vue'),
  },
]

/**
 * Follows the order of the table: putting another row first changes the entry page. `PAGES` is
 * typed as a list with at least one row, so this needs no check for undefined.
 */
export const ENTRY_PATH = PAGES[0].path

/**
 * One button of the tab bar.
 */
export interface TabItem {
  /**
   * Must equal the `path` of a row in `PAGES`, without a leading slash. A path that matches none
   * makes `findRow` give undefined, and the prefetch in main.ts then passes over that tab without
   * a word.
   */
  pagePath: string
  text: string
  /**
   * Both icon addresses are written without a leading slash, like the page paths.
   */
  iconPath: string
  selectedIconPath: string
}

/**
 * The order of `list` has to match the rows' `tab` numbers: 'pages/shangc/shangc' is third here
 * and has `tab: 3`. Moving a tab means changing both. `as const` fixes the literal values, while
 * the list is widened to `TabItem`, so its paths are plain strings and the compiler does not check
 * them against `PAGES`.
 */
export const TAB_BAR = {
  color: '#000',
  selectedColor: '#4A92FF',
  backgroundColor: '#fff',
  borderStyle: 'black',
  height: '50px',
  list: [
    // The home tab's icon names are the other way round from the rest.
    { pagePath: 'pages/index/index', text: '首页', iconPath: 'static/sy1.png', selectedIconPath: 'static/sy.png' },
    {
      pagePath: 'pages/course/courselist',
      text: '课程中心',
      iconPath: 'static/dz.png',
      selectedIconPath: 'static/dz1.png',
    },
    { pagePath: 'pages/shangc/shangc', text: '商城', iconPath: 'static/sc.png', selectedIconPath: 'static/sc1.png' },
    { pagePath: 'pages/luntan/luntan', text: '论坛', iconPath: 'static/lt.png', selectedIconPath: 'static/lt1.png' },
    { pagePath: 'pages/user/user', text: '我的', iconPath: 'static/wd.png', selectedIconPath: 'static/wd1.png' },
  ] as readonly TabItem[],
} as const

/**
 * Holds the row objects themselves, not copies, so the `load` replaced below is seen through this
 * map too. Paths must be unique: of two rows with the same path, the later would win here.
 */
const byPath = new Map(PAGES.map((row) => [row.path, row]))

/** Each row's code once it has arrived (prefetched or shown before), so that its page is built without waiting a task. */
const arrived = new WeakMap<PageRow, Component>()
// Wraps every row once, as the module loads, so the rows need not record anything themselves.
// `PAGES` is read-only as a list, but the fields of its rows can still be assigned.
for (const row of PAGES) {
  // The row's own loader is taken out first. Calling `row.load()` inside the new function would
  // call that function again without end.
  const load = row.load
  row.load = () =>
    load().then((m) => {
      // Recorded before the module is passed on, so whoever awaits `row.load()` finds
      // `arrivedCode(row)` filled. When the fetch fails this step is skipped: the caller gets the
      // rejection and nothing is recorded.
      arrived.set(row, m.default)
      return m
    })
}

/**
 * Gives the page's component if its code has arrived, else undefined; it starts no fetch, so the
 * caller falls back to `row.load()`. The lookup goes by object identity, so pass a row from
 * `PAGES` or `findRow`: a copy such as `{ ...row }` finds nothing.
 */
export function arrivedCode(row: PageRow): Component | undefined {
  return arrived.get(row)
}

/**
 * Matches the whole path exactly, without a leading slash or a query: 'pages/user/user' gives its
 * row, '/pages/user/user' gives undefined.
 */
export function findRow(path: string): PageRow | undefined {
  return byPath.get(path)
}

/**
 * An unknown path and a page without a tab both give false: 'pages/logo/logo' has a row but no
 * `tab`. The comparison is with undefined rather than by truthiness, so a position of 0 would
 * count as a tab as well.
 */
export function isTabPath(path: string): boolean {
  return byPath.get(path)?.tab !== undefined
}
