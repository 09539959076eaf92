/*
 * Runs the home page from its first requests to the taps that leave it, with one group of tests
 * for each concern. A test describes the server as a World, one entry per reply, and overrides the
 * entries it cares about; rules() turns that into reply rules and home() opens the page with them
 * and a store. The defaults keep the pop-up off (tcopen 0) and the agreement panel away (ysread
 * true), so tests of either must switch them on. To control arrival order, a test marks an entry
 * PENDING and answers the logged request later with respond(); replyFirst() puts new rules ahead
 * for later requests.
 */
import { describe, it, expect, vi, beforeAll, afterEach } from 'vitest'
import { Swipe } from 'vant'
import { openPage, type PageHarness } from '../../../test/harness'
import { NETWORK_FAILURE, withStatus, type ReplyRule } from '../../platform/fake'
import type { NetRequest } from '../../platform/types'
import { settings } from '../../shared/settings'
import { PRIVACY_POLICY } from '../../shared/agreements/privacyPolicy'
import { USER_AGREEMENT } from '../../shared/agreements/userAgreement'
import { article, breaking, course as aCourse, teacher } from '../../../test/fixtures'

/**
 * The message can be set because the video reply carries its address in msg, with data null.
 */
const ok = (data: unknown, msg: unknown = 'ok') => ({ status: 200, msg, data })
/**
 * This refusal sits in the envelope's own status; withStatus() is used where the HTTP status
 * itself has to fail.
 */
const REFUSAL = { status: 400, msg: 'x', data: null }
/** A successful reply whose payload is not what any endpoint sends. */
const WRONG_SHAPE = ok('nothing')
/** A request that no rule answers: it stays pending. */
const PENDING = Symbol('pending')

/**
 * Texts and picture paths are derived from the id, so an expectation can be written from the id
 * alone: course 7 is "课程7" by "老师7" with /media/course-7.jpg. The type decides which corner mark a
 * hot course wears.
 */
const course = (id: number, type = 0) =>
  aCourse({
    id,
    type,
    name: `课程${id}`,
    pic: `/media/course-${id}.jpg`,
    teacher_name: `老师${id}`,
    teacher_tags: `标签${id}`,
  })
const courses = (ids: number[], type = 0) => ids.map((id) => course(id, type))

/**
 * The three banners cover wap_url as the number 1, the number 0 and the text "1"; the navigation
 * tests rely on this order by index. tcopen 0 keeps the pop-up and its two extra requests out of
 * the tests that don't ask for them.
 */
const INDEX = {
  banner: [
    { pic: '/media/banner-1.jpg', url: '/pages/shangc/shangc', wap_url: 1 },
    { pic: '/media/banner-2.jpg', url: '/pages/course/courseinfo?id=3', wap_url: 0 },
    { pic: '/media/banner-3.jpg', url: '/pages/user/user', wap_url: '1' },
  ],
  site_service_phone: '400-820-1314',
  tcopen: 0,
}
const PROMO = article({ id: 21, synopsis: '/pages/renew/renew', is_hot: 0, image_input: ['/media/promo.jpg'] })
/**
 * Shares its path with PROMO, so the id 19 or 21 in the query is what separates the two replies.
 * With is_hot 1 the synopsis is a web address opened in the web view; PROMO's is_hot 0 makes its
 * synopsis a page of the app.
 */
const AD = article({ id: 19, synopsis: 'https://ad.example/page', is_hot: 1, image_input: ['/media/popup-ad.jpg'] })
/**
 * Both items carry a picture, so the missing one on the second row can come from is_banner 0
 * alone.
 */
const NEWS = [
  article({
    id: 9,
    title: '央行降准释放流动性',
    add_time: '2026-12-01',
    is_banner: 1,
    image_input: ['/media/article-01.jpg'],
  }),
  article({
    id: 10,
    title: '两市成交额突破万亿',
    add_time: '2026-12-02',
    is_banner: 0,
    image_input: ['/media/article-02.jpg'],
  }),
]
const TEACHERS = [
  teacher({ id: 4, teacher_name: '王老师', icon: '/media/teacher-4.jpg', tags: '价值投资' }),
  teacher({ id: 5, teacher_name: '李老师', icon: '/media/teacher-5.jpg', tags: '' }),
]
/**
 * The first group fills the free block and the others become blocks of their own. The types are
 * mixed on purpose: type 2 among the free courses, 0 and 2 in the further groups, so that a mark
 * taken from the type would show up as a wrong one.
 */
const GROUPS = [
  { name: '免费好课', data: courses([11, 12, 13, 14], 2) },
  { name: '趋势交易', data: courses([21, 22], 0) },
  { name: '财报分析', data: courses([31], 2) },
]

/**
 * Entries are unknown because a test may put anything here: a proper envelope, HTML text, a
 * network failure or the PENDING symbol.
 */
interface World {
  index: unknown
  promo: unknown
  ad: unknown
  video: unknown
  news: unknown
  teachers: unknown
  groups: unknown
  hot: unknown
  notices: unknown
}

const WORLD: World = {
  index: ok(INDEX),
  promo: ok(PROMO),
  ad: ok(AD),
  video: ok(null, 'media.example/ad.mp4'),
  news: ok(NEWS),
  teachers: ok(TEACHERS),
  groups: ok(GROUPS),
  hot: ok(courses([1, 2, 3, 4, 5])),
  notices: { datas: { data: [] } },
}

/**
 * Reads the id from the request's full address. The URL constructor throws on a relative address,
 * so this works for absolute ones.
 */
const articleId = (req: NetRequest) => new URL(req.url).searchParams.get('id')

/** The server's replies; a PENDING entry leaves that request unanswered. */
function rules(world: World): ReplyRule[] {
  // A match is a path or a predicate. The article endpoint needs predicates because the
  // promotional picture and the advertisement differ only in their id.
  const table: [ReplyRule['match'], unknown][] = [
    ['/api/index', world.index],
    [(req) => req.url.includes('/api/article/info') && articleId(req) === '21', world.promo],
    [(req) => req.url.includes('/api/article/info') && articleId(req) === '19', world.ad],
    ['/api/getcof', world.video],
    ['/api/article/list', world.news],
    ['/api/course/getteacher', world.teachers],
    ['/api/index/course', world.groups],
    ['/api/course/getcourse', world.hot],
    ['/selectForPage01', world.notices],
  ]
  // Dropping the rule is what makes an entry pending, since no other rule then matches that
  // request. WRONG_SHAPE is recognised by identity, so a test has to pass that very object for the
  // rule to go through breaking(); an equal copy would be treated as an ordinary reply.
  return table
    .filter(([, reply]) => reply !== PENDING)
    .map(([match, reply]) => (reply === WRONG_SHAPE ? breaking({ match, reply }) : { match, reply }))
}

/**
 * World entries are merged over WORLD, but a store passed in replaces the default one whole. A
 * test with its own store must therefore repeat ysread: true, or the agreement panel appears.
 */
function home(
  world: Partial<World> = {},
  store: Record<string, unknown> = { Heights: { statusBarHeight: 20 }, ysread: true },
) {
  return openPage('/pages/index/index', { replies: rules({ ...WORLD, ...world }), store })
}

const texts = (page: PageHarness, selector: string) => page.wrapper.findAll(selector).map((w) => w.text())
const srcs = (page: PageHarness, selector: string) => page.wrapper.findAll(selector).map((w) => w.attributes('src'))

/**
 * Throws with the selector and index when the element is missing, so a wrong selector is named in
 * the failure. The flush afterwards lets the work started by the tap settle before anything is
 * asserted.
 */
async function click(page: PageHarness, selector: string, index = 0) {
  const found = page.wrapper.findAll(selector)
  if (!found[index]) throw new Error(`no ${selector} #${index}`)
  await found[index].trigger('click')
  await page.flush()
}

beforeAll(async () => {
  // The agreement texts are their own chunk; loaded once, the dialogs open within a tick.
  await import('../../shared/agreements/privacyPolicy')
  await import('../../shared/agreements/userAgreement')
})

describe('home page: loading', () => {
  it('asks for article 21 first, then the five blocks, and fills the screen in order', async () => {
    const page = await home()
    // Keeps the requests below /api/, so one to another path, such as /selectForPage01, does not
    // disturb the expected order.
    const sent = page.log.requests.filter((r) => r.path.startsWith('/api/'))
    expect(sent.map((r) => [r.method, r.path, r.params])).toEqual([
      ['GET', '/api/article/info', { id: '21' }],
      ['GET', '/api/index', {}],
      ['GET', '/api/article/list', { cid: '3', is_good: '1' }],
      ['GET', '/api/course/getteacher', { is_good: '1' }],
      ['GET', '/api/index/course', {}],
      ['GET', '/api/course/getcourse', { is_hot: '1', is_show: '1' }],
    ])
    expect(page.stored('phones')).toBe('400-820-1314')
    expect(srcs(page, '.home-banner__pic')).toEqual([
      '/media/banner-1.jpg',
      '/media/banner-2.jpg',
      '/media/banner-3.jpg',
    ])
    expect(srcs(page, '.home-promo img')).toEqual(['/media/promo.jpg'])

    // All white space goes, which is why the end mark "已经到底啦 ~" is listed below as "已经到底啦~".
    const text = page.text().replace(/\s+/g, '')
    expect(text).toContain('砚舟在线,稳步向前')
    const order = [
      '免费课程精品课程名师观点选股技巧',
      '热门课程为你精选优秀课程更多',
      '免费课程每日学一点更多',
      '趋势交易为你精选优秀课程更多',
      '财报分析为你精选优秀课程更多',
      '新闻快讯掌握行业最新动态更多',
      '名师简介优秀老师专业讲解更多',
      '已经到底啦~',
    ]
    const at = order.map((piece) => text.indexOf(piece))
    // indexOf gives -1 for a missing piece, and a -1 at the front would still count as sorted;
    // presence has to be checked before order.
    expect(at.every((i) => i >= 0)).toBe(true)
    // The positions are in page order when sorting changes nothing. The copy matters because sort
    // works in place and would otherwise compare the array with itself; the comparator matters
    // because the default order is by text, which puts 100 before 20.
    expect([...at].sort((a, b) => a - b)).toEqual(at)
    // No pop-up with tcopen 0, no panel with ysread stored.
    expect(page.wrapper.find('.home-layer').exists()).toBe(false)
  })

  // The offset is the stored bar height plus 20: 20 gives 40px, 44 gives 64px, and with no stored
  // height 0 + 20 gives 20px.
  it.each([
    { heights: { statusBarHeight: 20 }, offset: '40px' },
    { heights: { statusBarHeight: 44 }, offset: '64px' },
    { heights: undefined, offset: '20px' },
  ])('with the status bar $heights the search bar sits $offset down', async ({ heights, offset }) => {
    const page = await home({}, heights ? { Heights: heights, ysread: true } : { ysread: true })
    expect((page.wrapper.find('.home-top').element as HTMLElement).style.paddingTop).toBe(offset)
  })

  it('shows the first 4 of 7 hot courses in the order received, each with the mark of its type', async () => {
    // The ids are out of order to show that the page doesn't sort. The first four types are 0, 1,
    // 2 and 5, and 5 stands for a type without a mark, which the check below reads as null.
    const hot = [course(7, 0), course(3, 1), course(9, 2), course(1, 5), course(2, 0), course(4, 0), course(5, 0)]
    const page = await home({ hot: ok(hot) })
    expect(texts(page, '.home-hot .course-card__name')).toEqual(['课程7', '课程3', '课程9', '课程1'])
    expect(texts(page, '.home-hot .course-card__teacher-name')[0]).toBe('老师7')
    expect(texts(page, '.home-hot .course-card__tags')[0]).toBe('标签7')
    const cards = page.wrapper.findAll('.home-hot .course-card')
    expect(
      cards.map((c) => (c.find('.course-card__mark').exists() ? c.find('.course-card__mark').attributes('src') : null)),
    ).toEqual(['/static/biaoMs.png', '/static/yellowcorner.png', '/static/redcorner.png', null])
    expect(cards[0]!.find('.course-card__pic').attributes()).toMatchObject({
      src: '/media/course-7.jpg',
      width: '345',
      height: '194',
      loading: 'lazy',
    })
  })

  // With 1 or 3 courses the first takes the full width and leaves an even number, 0 or 2, for the
  // grid; with 4 all go into the grid.
  it.each([
    { n: 1, wide: ['课程11'], grid: [] },
    { n: 3, wide: ['课程11'], grid: ['课程12', '课程13'] },
    { n: 4, wide: [], grid: ['课程11', '课程12', '课程13', '课程14'] },
  ])('a free group of $n: first full width $wide, grid $grid, all with the free mark', async ({ n, wide, grid }) => {
    // Type 1 gives a hot course the yellow corner, so the free mark expected here must come from
    // the block and not from the type.
    const free = courses([11, 12, 13, 14].slice(0, n), 1)
    const page = await home({ groups: ok([{ name: '免费', data: free }, ...GROUPS.slice(1)]) })
    expect(texts(page, '.home-free .course-card--wide .course-card__name')).toEqual(wide)
    expect(texts(page, '.home-free .course-grid .course-card__name')).toEqual(grid)
    // A set of one entry shows that the cards all wear the same mark, however many there are.
    expect(new Set(srcs(page, '.home-free .course-card__mark'))).toEqual(new Set(['/static/biaoMs.png']))
    // Further groups wear the VIP mark whatever their type.
    expect(new Set(srcs(page, '.home-group .course-card__mark'))).toEqual(new Set(['/static/yellowcorner.png']))
  })

  it('a single course group shows the free block and no further group blocks', async () => {
    const page = await home({ groups: ok([GROUPS[0]]) })
    expect(page.wrapper.findAll('.home-free .course-card').length).toBe(4)
    expect(page.wrapper.findAll('.home-group').length).toBe(0)
  })

  it('a news item with is_banner 0 is a text row; others show their first picture; teachers show tags only when set', async () => {
    const page = await home()
    const items = page.wrapper.findAll('.news-item')
    expect(items.map((i) => [i.find('.news-item__title').text(), i.find('.news-item__time').text()])).toEqual([
      ['央行降准释放流动性', '2026-12-01'],
      ['两市成交额突破万亿', '2026-12-02'],
    ])
    expect(items.map((i) => (i.find('img').exists() ? i.find('img').attributes('src') : null))).toEqual([
      '/media/article-01.jpg',
      null,
    ])
    const teachers = page.wrapper.findAll('.teacher')
    // The second teacher's text is the name alone, since its tags are the empty string.
    expect(teachers.map((t) => t.text())).toEqual(['王老师价值投资', '李老师'])
    expect(teachers[1]!.find('.teacher__tags').exists()).toBe(false)
    expect(srcs(page, '.teacher__icon')).toEqual(['/media/teacher-4.jpg', '/media/teacher-5.jpg'])
  })

  it.each([
    { name: 'a refusal', reply: REFUSAL, notice: true },
    { name: 'no connection', reply: NETWORK_FAILURE, notice: true },
    { name: 'a reply that is not JSON', reply: '<html>502 Bad Gateway</html>', notice: true },
    { name: 'payloads that break the contract', reply: WRONG_SHAPE, notice: true },
  ])(
    '$name to every request leaves the page empty without throwing (failed-load notice: $notice)',
    async ({ reply, notice }) => {
      // Gives the same reply object to each key of WORLD. Nothing is cloned, so WRONG_SHAPE is
      // still recognised in rules().
      const world = Object.fromEntries(Object.keys(WORLD).map((k) => [k, reply])) as unknown as World
      const page = await home(world)
      for (const heading of ['热门课程', '每日学一点', '新闻快讯', '名师简介'])
        expect(page.text()).not.toContain(heading)
      expect(
        page.wrapper.findAll('.home-banner__pic, .home-promo, .course-card, .news-item, .teacher, .scolls__line')
          .length,
      ).toBe(0)
      // The notice and the end mark exclude each other, so one flag gives the expected value of
      // both.
      expect([page.text().includes('网络不给力，点击重试'), page.text().includes('已经到底啦 ~')]).toEqual([
        notice,
        !notice,
      ])
      // The video is requested once an index reply has switched the pop-up on; with no usable
      // index there is no request, and no phone number to store either.
      expect(page.requestsTo('/api/getcof')).toEqual([])
      expect(page.stored('phones')).toBeUndefined()
    },
  )
})

describe('home page: the banners kept from the last start', () => {
  // The picture is one that INDEX doesn't have, so a test can tell a kept banner from a fresh one
  // by its address.
  const KEPT = [{ pic: '/media/kept-banner.jpg', url: '', wap_url: 0 }]
  const returning = { Heights: { statusBarHeight: 20 }, ysread: true, homeBanners: KEPT }

  it('paints the kept banners while the index loads, then the fresh ones replace and are kept', async () => {
    // Holding back the index reply opens a window in which the kept banner is the only source of a
    // picture.
    const page = await home({ index: PENDING }, returning)
    expect(srcs(page, '.home-banner__pic')).toEqual(['/media/kept-banner.jpg'])
    page.requestsTo('/api/index')[0]!.respond(ok(INDEX))
    await page.flush()
    expect(srcs(page, '.home-banner__pic')).toEqual(INDEX.banner.map((b) => b.pic))
    expect(page.stored('homeBanners')).toEqual(INDEX.banner)
  })

  it('a first start keeps the banners of its reply', async () => {
    const page = await home()
    expect(page.stored('homeBanners')).toEqual(INDEX.banner)
  })

  it('a failed load still says so over the kept banners, and keeps them', async () => {
    // The index fails along with the rest, so nothing fresh can replace the kept banners, either
    // on screen or in the store.
    const failing = Object.fromEntries(Object.keys(WORLD).map((k) => [k, NETWORK_FAILURE])) as unknown as World
    const page = await home(failing, returning)
    expect(srcs(page, '.home-banner__pic')).toEqual(['/media/kept-banner.jpg'])
    expect(page.wrapper.find('.load-failed').text()).toBe('网络不给力，点击重试')
    expect(page.stored('homeBanners')).toEqual(KEPT)
  })
})

describe('home page: a failed first load', () => {
  // Three ways for a load to fail: no answer from the network, an HTTP error around a well-formed
  // envelope, and a body that can't be parsed.
  const FAILURES = [
    { name: 'no connection', reply: NETWORK_FAILURE },
    { name: 'HTTP 500', reply: withStatus(500, { status: 500, msg: 'Internal Server Error', data: null }) },
    { name: 'a reply that is not JSON', reply: '<html>502 Bad Gateway</html>' },
  ]
  const failing = (reply: unknown) => Object.fromEntries(Object.keys(WORLD).map((k) => [k, reply])) as unknown as World
  const notice = (page: PageHarness) => page.wrapper.find('.load-failed')

  it.each(FAILURES)(
    '$name: a notice offers a retry, and the retry brings the blocks in its place',
    async ({ reply }) => {
      const page = await home(failing(reply))
      expect(notice(page).text()).toBe('网络不给力，点击重试')
      // The retry asks for the first load's blocks again; answered now, they replace the notice.
      page.replyFirst(...rules(WORLD))
      // The log also holds the requests of the failed first load; counting them here lets the
      // slice below start at the retry.
      const before = page.log.requests.length
      await page.tap('网络不给力，点击重试')
      expect(
        page.log.requests
          .slice(before)
          .map((r) => r.path)
          .filter((p) => p.startsWith('/api/')),
      ).toEqual([
        '/api/article/info',
        '/api/index',
        '/api/article/list',
        '/api/course/getteacher',
        '/api/index/course',
        '/api/course/getcourse',
      ])
      expect(notice(page).exists()).toBe(false)
      expect(texts(page, '.home-hot .course-card__name')).toEqual(['课程1', '课程2', '课程3', '课程4'])
      expect(page.text()).toContain('已经到底啦 ~')
    },
  )

  it('a retry that fails again keeps the notice; a pull-down that succeeds replaces it', async () => {
    const page = await home(failing(NETWORK_FAILURE))
    await page.tap('网络不给力，点击重试')
    expect(notice(page).exists()).toBe(true)
    page.replyFirst(...rules(WORLD))
    // A pull-down asks for fewer blocks than the first load, yet their arrival is enough to take
    // the notice away.
    await page.pullDown()
    expect(notice(page).exists()).toBe(false)
    expect(texts(page, '.news-item__title')).toEqual(['央行降准释放流动性', '两市成交额突破万亿'])
  })

  // Each row names the reply held back, the blocks above it that may show and the blocks that must
  // wait. The order is promo, hot, free and further groups, news, teachers: with hot pending,
  // promo shows while news waits although its reply has arrived. With teachers pending, nothing
  // stands below to check.
  it.each([
    { waiting: 'promo', shown: [], hidden: ['.home-hot', '.home-free', '.home-group', '.home-news', '.home-teachers'] },
    { waiting: 'hot', shown: ['.home-promo'], hidden: ['.home-free', '.home-group', '.home-news', '.home-teachers'] },
    {
      waiting: 'groups',
      shown: ['.home-promo', '.home-hot'],
      hidden: ['.home-free', '.home-group', '.home-news', '.home-teachers'],
    },
    { waiting: 'teachers', shown: ['.home-promo', '.home-hot', '.home-free', '.home-group', '.home-news'], hidden: [] },
  ])(
    'with the $waiting reply still on its way, the blocks below it wait for it',
    async ({ waiting, shown, hidden }) => {
      const page = await home({ [waiting]: PENDING })
      // The second argument of expect is printed on failure and tells which block of the loop was
      // wrong.
      for (const block of shown) expect(page.wrapper.find(block).exists(), block).toBe(true)
      for (const block of hidden) expect(page.wrapper.find(block).exists(), block).toBe(false)
      // The banner has its own reserved box and never waits.
      expect(srcs(page, '.home-banner__pic')).toHaveLength(3)
    },
  )

  it('one block that fails beside others that arrive shows what came and no notice', async () => {
    // Two blocks fail in different ways, by network and by HTTP status, while the others are
    // answered as usual; the notice is for a load that brought nothing.
    const page = await home({ groups: NETWORK_FAILURE, hot: withStatus(500, '<h1>500</h1>') })
    expect(notice(page).exists()).toBe(false)
    expect(texts(page, '.news-item__title')).toEqual(['央行降准释放流动性', '两市成交额突破万亿'])
    // A refresh that fails keeps the page as it is.
    page.replyFirst(...rules(failing(NETWORK_FAILURE)))
    await page.pullDown()
    expect(notice(page).exists()).toBe(false)
    expect(texts(page, '.news-item__title')).toEqual(['央行降准释放流动性', '两市成交额突破万亿'])
  })
})

describe('home page: pull-down refresh', () => {
  it('reloads exactly the index, news, teachers and groups, and stops the indicator 1000 ms later', async () => {
    const page = await home()
    const before = page.log.requests.length
    // New replies are given for the news and the groups. The index and the teachers are answered
    // again by the rules the page was opened with.
    page.replyFirst(
      {
        match: '/api/article/list',
        reply: ok([article({ id: 12, title: '新的快讯', add_time: '2026-12-03', is_banner: 0, image_input: [] })]),
      },
      { match: '/api/index/course', reply: ok([{ name: '免费', data: courses([41]) }]) },
    )
    await page.pullDown()
    // The promotional article and the hot courses are absent from this list: a refresh doesn't ask
    // for them.
    expect(page.log.requests.slice(before).map((r) => r.path)).toEqual([
      '/api/index',
      '/api/article/list',
      '/api/course/getteacher',
      '/api/index/course',
    ])
    expect(texts(page, '.news-item__title')).toEqual(['新的快讯'])
    expect(texts(page, '.home-free .course-card__name')).toEqual(['课程41'])
    // The new reply has one group, which goes to the free block, so the two further blocks of the
    // first load must disappear.
    expect(page.wrapper.findAll('.home-group').length).toBe(0)
    // The hot courses stay as loaded.
    expect(texts(page, '.home-hot .course-card__name')).toEqual(['课程1', '课程2', '课程3', '课程4'])
    // Nothing may happen at 999 ms; the 1 ms more below completes the 1000 ms.
    await page.advance(999)
    expect(page.log.refreshStops).toBe(0)
    await page.advance(1)
    expect(page.log.refreshStops).toBe(1)
  })

  it('a refused refresh keeps every block as it was', async () => {
    const page = await home()
    // A refused envelope for each of the four refreshed paths. The counts below are those of the
    // first load: 2 further groups, 3 banners and 2 teachers.
    page.replyFirst(
      ...['/api/index', '/api/article/list', '/api/course/getteacher', '/api/index/course'].map((match) => ({
        match,
        reply: REFUSAL,
      })),
    )
    await page.pullDown()
    expect(texts(page, '.news-item__title')).toEqual(['央行降准释放流动性', '两市成交额突破万亿'])
    expect(page.wrapper.findAll('.home-group').length).toBe(2)
    expect(page.wrapper.findAll('.home-banner__pic').length).toBe(3)
    expect(page.wrapper.findAll('.teacher').length).toBe(2)
  })

  it('stops the indicator after 1000 ms even when nothing answers', async () => {
    // The four replies a refresh waits for stay out, so the stop can't depend on one of them
    // arriving.
    const page = await home({ index: PENDING, news: PENDING, teachers: PENDING, groups: PENDING })
    await page.pullDown()
    await page.advance(1000)
    expect(page.log.refreshStops).toBe(1)
  })
})

describe('home page: advertisement pop-up', () => {
  // The switch comes as a number or as text. The row '0' matters most: a non-empty string is
  // truthy in JavaScript, so a plain truth test would turn the pop-up on.
  it.each([
    { tcopen: 1, on: true },
    { tcopen: '1', on: true },
    { tcopen: '0', on: false },
    { tcopen: 0, on: false },
    { tcopen: undefined, on: false },
  ])('tcopen $tcopen switches the pop-up on: $on', async ({ tcopen, on }) => {
    const page = await home({ index: ok({ ...INDEX, tcopen }) })
    // Article 21 is the promotional picture and is asked for either way; article 19, the
    // advertisement, and the video address follow only when the switch is on.
    expect(page.requestsTo('/api/article/info').map((r) => r.params.id)).toEqual(on ? ['21', '19'] : ['21'])
    expect(page.requestsTo('/api/getcof').map((r) => r.url.endsWith('/api/getcof?name=indexvideo'))).toEqual(
      on ? [true] : [],
    )
    expect(page.wrapper.find('.home-ad').exists()).toBe(on)
  })

  it.each([
    { name: 'pending', video: PENDING, shows: 'picture' },
    { name: 'failed', video: NETWORK_FAILURE, shows: 'picture' },
    { name: 'answered', video: ok(null, 'media.example/ad.mp4'), shows: 'http://media.example/ad.mp4' },
    { name: 'answered with an empty msg', video: ok(null, ''), shows: 'http://' },
  ])('with the video request $name the pop-up shows $shows', async ({ video, shows }) => {
    const page = await home({ index: ok({ ...INDEX, tcopen: 1 }), video })
    const pic = page.wrapper.find('.home-ad img')
    const player = page.wrapper.find('.home-ad video')
    if (shows === 'picture') {
      expect(pic.attributes('src')).toBe('/media/popup-ad.jpg')
      expect(player.exists()).toBe(false)
    } else {
      expect(pic.exists()).toBe(false)
      const el = player.element as HTMLVideoElement
      // autoplay, muted and controls are read as properties of the element, since the muted
      // attribute sets just the initial state and not the current one. playsinline is read as an
      // attribute, where the empty string means present. Browsers commonly refuse to start a video
      // with sound by itself, so autoplay depends on muted.
      expect([player.attributes('src'), el.autoplay, el.muted, player.attributes('playsinline'), el.controls]).toEqual([
        shows,
        true,
        true,
        '',
        false,
      ])
    }
  })

  it('the pop-up video has a close control that closes it', async () => {
    const page = await home({ index: ok({ ...INDEX, tcopen: 1 }), video: ok(null, 'media.example/ad.mp4') })
    const close = page.wrapper.find('.home-ad button[aria-label="关闭"]')
    expect(close.exists()).toBe(true)
    await close.trigger('click')
    expect(page.wrapper.find('.home-ad').exists()).toBe(false)
    expect(page.log.navigations).toEqual([])
  })

  it('the pop-up box waits unseen until the media has its size; the video takes the picture as poster and its box', async () => {
    const page = await home({ index: ok({ ...INDEX, tcopen: 1 }), video: PENDING })
    // A function, so that each check looks the box up afresh after the page has redrawn.
    const box = () => page.wrapper.find('.home-ad__box')
    expect(box().classes()).toContain('home-ad__box--waiting')
    const pic = page.wrapper.find('.home-ad img')
    // The picture's size is put on the element by hand and must be there before the load event,
    // when the page needs it.
    Object.defineProperties(pic.element, { naturalWidth: { value: 600 }, naturalHeight: { value: 800 } })
    await pic.trigger('load')
    expect(box().classes()).not.toContain('home-ad__box--waiting')
    page.requestsTo('/api/getcof')[0]!.respond(ok(null, 'media.example/late.mp4'))
    await page.flush()
    const player = page.wrapper.find('.home-ad video')
    expect(player.attributes('poster')).toBe('/media/popup-ad.jpg')
    // The video has reported no size of its own yet; 600 / 800 is the picture's, carried over so
    // the box stays visible and keeps its shape during the change.
    expect((player.element as HTMLVideoElement).style.aspectRatio).toBe('600 / 800')
    expect(box().classes()).not.toContain('home-ad__box--waiting')
  })

  // A failed medium will never report a size, so the error has to end the waiting as well;
  // otherwise the box would stay unseen while the pop-up is open.
  it.each([
    { name: 'a picture that fails to load', trigger: 'error', video: PENDING, selector: 'img' },
    {
      name: 'a video that fails to load',
      trigger: 'error',
      video: ok(null, 'media.example/ad.mp4'),
      selector: 'video',
    },
  ])('$name shows the pop-up box at once', async ({ trigger, video, selector }) => {
    const page = await home({ index: ok({ ...INDEX, tcopen: 1 }), video })
    expect(page.wrapper.find('.home-ad__box').classes()).toContain('home-ad__box--waiting')
    await page.wrapper.find('.home-ad ' + selector).trigger(trigger)
    expect(page.wrapper.find('.home-ad__box').classes()).not.toContain('home-ad__box--waiting')
  })

  // Waiting makes sense while a reply may still bring a medium. Once both requests have failed, or
  // answered with nothing to show, the box appears without one.
  it.each([
    { name: 'on their way', ad: PENDING, video: PENDING, waiting: true },
    { name: 'failed', ad: NETWORK_FAILURE, video: NETWORK_FAILURE, waiting: false },
    { name: 'answered without a picture or a video', ad: ok(null), video: '<html></html>', waiting: false },
  ])('with the pop-up requests $name, the pop-up box waits unseen: $waiting', async ({ ad, video, waiting }) => {
    const page = await home({ index: ok({ ...INDEX, tcopen: 1 }), ad, video })
    expect(page.wrapper.find('.home-ad__box').classes('home-ad__box--waiting')).toBe(waiting)
  })

  it('the video replaces the picture when its late reply arrives', async () => {
    const page = await home({ index: ok({ ...INDEX, tcopen: 1 }), video: PENDING })
    expect(page.wrapper.find('.home-ad img').exists()).toBe(true)
    page.requestsTo('/api/getcof')[0]!.respond(ok(null, 'media.example/late.mp4'))
    await page.flush()
    expect(page.wrapper.find('.home-ad img').exists()).toBe(false)
    expect(page.wrapper.find('.home-ad video').attributes('src')).toBe('http://media.example/late.mp4')
  })

  it.each([
    {
      is_hot: 1,
      nav: {
        kind: 'push',
        url: '/pages/web-view/web-view?id=' + encodeURIComponent(AD.synopsis),
        animation: 'slide-in-right',
      },
    },
    {
      is_hot: '1',
      nav: {
        kind: 'push',
        url: '/pages/web-view/web-view?id=' + encodeURIComponent(AD.synopsis),
        animation: 'slide-in-right',
      },
    },
    { is_hot: 0, nav: { kind: 'push', url: AD.synopsis, animation: 'slide-in-right' } },
  ])(
    'a tap on the picture with is_hot $is_hot stores webups, opens the link and closes the pop-up',
    async ({ is_hot, nav }) => {
      // The video stays pending so that the picture is still there to be tapped.
      const page = await home({ index: ok({ ...INDEX, tcopen: 1 }), ad: ok({ ...AD, is_hot }), video: PENDING })
      await click(page, '.home-ad img')
      expect(page.stored('webups')).toBe(AD.synopsis)
      expect(page.log.navigations).toEqual([nav])
      expect(page.wrapper.find('.home-ad').exists()).toBe(false)
    },
  )

  it('a tap on the backdrop closes it for good: a refresh with the pop-up on does not bring it back', async () => {
    const page = await home({ index: ok({ ...INDEX, tcopen: 1 }) })
    await click(page, '.home-ad')
    expect(page.wrapper.find('.home-ad').exists()).toBe(false)
    expect(page.log.navigations).toEqual([])
    await page.pullDown()
    // Two index requests prove that the refresh ran and was told again to switch the pop-up on, so
    // its absence below is due to the earlier tap.
    expect(page.requestsTo('/api/index').length).toBe(2)
    expect(page.wrapper.find('.home-ad').exists()).toBe(false)
  })

  it('a tap on the playing video closes it too', async () => {
    const page = await home({ index: ok({ ...INDEX, tcopen: 1 }) })
    await click(page, '.home-ad video')
    expect(page.wrapper.find('.home-ad').exists()).toBe(false)
  })
})

describe('home page: the pop-up kept for the next start', () => {
  // Unlike the default store of home(), this one has yinsi, the launch consent without which no
  // pop-up is kept.
  const RETURNING = { Heights: { statusBarHeight: 20 }, ysread: true, yinsi: 'read' }
  // Picture and ratio differ from what the server's advertisement would give, so a test can see
  // whether the stored value was left alone or replaced.
  const KEPT = { pic: '/media/old-ad.jpg', video: true, ratio: '9 / 16' }

  /** The pop-up as the boot script draws it from the store: its first tap is noted on it. */
  function drawLayer(answer?: 'closed' | 'picture') {
    const layer = document.createElement('div')
    layer.id = 'kept-popup'
    layer.innerHTML = '<img alt="">'
    // An answer set here stands for a tap made before the page existed to hear it.
    if (answer) layer.setAttribute('data-answer', answer)
    // Only the first tap counts, as an existing answer is not overwritten. A tap on the picture
    // bubbles up with the IMG as its target and is noted as "picture"; one on the layer itself is
    // noted as "closed".
    layer.addEventListener('click', (e) => {
      if (!layer.hasAttribute('data-answer'))
        layer.setAttribute('data-answer', (e.target as Element).tagName === 'IMG' ? 'picture' : 'closed')
    })
    document.body.appendChild(layer)
    return layer
  }
  const drawnShown = () => document.getElementById('kept-popup') !== null
  // The layer hangs on document.body, outside the page's own elements, so a test in which it stays
  // up would otherwise hand it to the next one.
  afterEach(() => document.getElementById('kept-popup')?.remove())

  // Makes a medium report its size: a video has videoWidth and videoHeight and fires
  // loadedmetadata, a picture has naturalWidth and naturalHeight and fires load. The properties
  // are defined before the event and can't be redefined, so a second call with another size on the
  // same element throws.
  async function sized(page: PageHarness, selector: string, width: number, height: number) {
    const media = page.wrapper.find('.home-ad ' + selector)
    const [w, h] = selector === 'video' ? ['videoWidth', 'videoHeight'] : ['naturalWidth', 'naturalHeight']
    Object.defineProperties(media.element, { [w]: { value: width }, [h]: { value: height } })
    await media.trigger(selector === 'video' ? 'loadedmetadata' : 'load')
  }

  it('keeps the pop-up once it shows: its picture, and the video’s box when a video plays; not before the launch consent', async () => {
    const page = await home({ index: ok({ ...INDEX, tcopen: 1 }) }, RETURNING)
    // The pop-up is open at this point but its video has no size yet, and nothing is kept before
    // it has.
    expect(page.stored('homePopup')).toBeUndefined()
    await sized(page, 'video', 720, 1280)
    expect(page.stored('homePopup')).toEqual({ pic: '/media/popup-ad.jpg', video: true, ratio: '720 / 1280' })

    const picture = await home({ index: ok({ ...INDEX, tcopen: 1 }), video: PENDING }, RETURNING)
    await sized(picture, 'img', 600, 800)
    expect(picture.stored('homePopup')).toEqual({ pic: '/media/popup-ad.jpg', video: false, ratio: '600 / 800' })

    // The same steps with the default store, which lacks yinsi: the video gets its size and still
    // nothing is written.
    const unconsented = await home({ index: ok({ ...INDEX, tcopen: 1 }) })
    await sized(unconsented, 'video', 720, 1280)
    expect(unconsented.stored('homePopup')).toBeUndefined()
  })

  // A clear answer from the server, switched off or without a picture, removes what was kept. A
  // failed index says nothing about the pop-up, so KEPT stays for the next start.
  it.each([
    { name: 'the pop-up switched off', world: { index: ok({ ...INDEX, tcopen: 0 }) }, kept: undefined },
    {
      name: 'the advertisement without a picture',
      world: { index: ok({ ...INDEX, tcopen: 1 }), ad: ok(null) },
      kept: undefined,
    },
    { name: 'the index failing', world: { index: NETWORK_FAILURE }, kept: KEPT },
  ])('with $name, what was kept goes or stays', async ({ world, kept }) => {
    const page = await home(world, { ...RETURNING, homePopup: KEPT })
    const video = page.wrapper.find('.home-ad video')
    // In the case without a picture a video still plays. Firing its event takes the page past the
    // point where it would keep a pop-up, so the empty store is a real result and not one read too
    // early.
    if (video.exists()) await video.trigger('loadedmetadata')
    expect(page.stored('homePopup')).toEqual(kept)
  })

  // The until column says what the drawn layer waits for: null means it is gone as soon as the
  // page has opened, 'never' that it stays throughout the test, and 'video' or 'img' that it goes
  // when that medium has its size.
  it.each([
    { name: 'the index leaves the pop-up off', world: { index: ok({ ...INDEX, tcopen: 0 }) }, until: null },
    { name: 'the index fails', world: { index: NETWORK_FAILURE }, until: null },
    { name: 'the index is on its way', world: { index: PENDING }, until: 'never' },
    {
      name: 'the pop-up’s requests fail',
      world: { index: ok({ ...INDEX, tcopen: 1 }), ad: NETWORK_FAILURE, video: NETWORK_FAILURE },
      until: null,
    },
    { name: 'the pop-up’s video has its size', world: { index: ok({ ...INDEX, tcopen: 1 }) }, until: 'video' },
    {
      name: 'the pop-up’s picture has its size',
      world: { index: ok({ ...INDEX, tcopen: 1 }), video: PENDING },
      until: 'img',
    },
  ])('the drawn pop-up goes once $name', async ({ world, until }) => {
    drawLayer()
    const page = await home(world, RETURNING)
    expect(drawnShown()).toBe(until !== null)
    if (until === 'video' || until === 'img') {
      await sized(page, until, 600, 800)
      await page.flush()
      // The page's own box has to be visible by the time the drawn layer leaves, so that one takes
      // the place of the other without a gap.
      expect(page.wrapper.find('.home-ad__box').classes()).not.toContain('home-ad__box--waiting')
      expect(drawnShown()).toBe(false)
    }
  })

  it.each([
    { name: 'before the page took it over', early: true },
    { name: 'while the page waits for its replies', early: false },
  ])('a tap on it $name closes the pop-up for the page’s life', async ({ early }) => {
    const layer = drawLayer(early ? 'closed' : undefined)
    // In the early case the tap is already noted and the index can answer at once. In the other
    // the index is held back, so the tap below comes while the page doesn't yet know whether a
    // pop-up is due.
    const page = await home({ index: early ? ok({ ...INDEX, tcopen: 1 }) : PENDING }, RETURNING)
    if (!early) {
      layer.click()
      // The answer switches the pop-up on after the user has closed the drawn one; the earlier tap
      // has to win.
      page.requestsTo('/api/index')[0]!.respond(ok({ ...INDEX, tcopen: 1 }))
      await page.flush()
    }
    expect(drawnShown()).toBe(false)
    expect(page.wrapper.find('.home-ad').exists()).toBe(false)
    expect(page.log.navigations).toEqual([])
  })

  it('a tap on its picture opens the link of the advertisement the server gives, once it comes', async () => {
    const layer = drawLayer()
    // With the advertisement pending there is no link yet. The tap must be remembered, and no
    // navigation may happen until the reply brings one.
    const page = await home({ index: ok({ ...INDEX, tcopen: 1 }), ad: PENDING }, RETURNING)
    ;(layer.querySelector('img') as HTMLElement).click()
    await page.flush()
    expect(page.log.navigations).toEqual([])
    page
      .requestsTo('/api/article/info')
      .find((r) => articleId(r) === '19')!
      .respond(ok({ ...AD, is_hot: 0 }))
    await page.flush()
    expect(page.stored('webups')).toBe(AD.synopsis)
    expect(page.log.navigations).toEqual([{ kind: 'push', url: AD.synopsis, animation: 'slide-in-right' }])
    expect(page.wrapper.find('.home-ad').exists()).toBe(false)
    expect(drawnShown()).toBe(false)
  })
})

describe('home page: agreement panel', () => {
  // Passes an empty store unless a ysread value is given, so the default with ysread: true doesn't
  // apply and the panel appears. The pop-up is switched on to show that it waits; a world passed
  // in may override that, as it is spread last.
  const firstStart = (world: Partial<World> = {}, ysread?: unknown) =>
    home({ index: ok({ ...INDEX, tcopen: 1 }), ...world }, ysread === undefined ? {} : { ysread })

  it.each([
    { stored: undefined, panel: true },
    { stored: false, panel: true },
    { stored: true, panel: false },
  ])('with ysread $stored the panel shows: $panel', async ({ stored, panel }) => {
    const page = await firstStart({}, stored)
    // A stored false counts like nothing stored: the panel goes away for true alone.
    expect(page.wrapper.find('.home-agree').exists()).toBe(panel)
    // The pop-up waits for the panel.
    expect(page.wrapper.find('.home-ad').exists()).toBe(!panel)
  })

  it('shows its texts; "同意" stores ysread and lets the pop-up show at once', async () => {
    const page = await firstStart()
    const panel = page.wrapper.find('.home-agree').text().replace(/\s+/g, '')
    expect(panel).toBe(
      '隐私政策与用户协议为了更规范的为您提供服务，请您在使用前务必阅读并充分理解《隐私政策》与《用户协议》。如果您同意里面的内容，请点击同意并开始使用。暂不使用同意',
    )
    await page.tap('同意')
    expect(page.stored('ysread')).toBe(true)
    expect(page.wrapper.find('.home-agree').exists()).toBe(false)
    expect(page.wrapper.find('.home-ad').exists()).toBe(true)
    expect(page.log.quits).toBe(0)
  })

  it('"暂不使用" quits the app and stores nothing', async () => {
    const page = await firstStart()
    await page.tap('暂不使用')
    expect(page.log.quits).toBe(1)
    expect(page.stored('ysread')).toBeUndefined()
  })

  // Both texts are tried with both answers, because the answer to the dialog is no consent:
  // confirming a text leads back to the panel just as closing it does.
  it.each([
    { link: '《隐私政策》', title: '隐私政策', content: PRIVACY_POLICY, answer: true },
    { link: '《隐私政策》', title: '隐私政策', content: PRIVACY_POLICY, answer: false },
    { link: '《用户协议》', title: '用户协议', content: USER_AGREEMENT, answer: true },
    { link: '《用户协议》', title: '用户协议', content: USER_AGREEMENT, answer: false },
  ])(
    '$link opens its built-in text in place of the panel; answering $answer brings the panel back',
    async ({ link, title, content, answer }) => {
      const page = await firstStart()
      await page.tap(link)
      expect(page.wrapper.find('.home-agree').exists()).toBe(false)
      expect(page.log.modals.map((m) => [m.title, m.content, m.confirmText, m.cancelText, m.showCancel])).toEqual([
        [title, content, '确认', '关闭', true],
      ])
      await page.answerModal(answer)
      expect(page.wrapper.find('.home-agree').exists()).toBe(true)

      // Reading a text switched the pop-up off: agreeing now shows none, until a refresh switches it on.
      await page.tap('同意')
      expect(page.wrapper.find('.home-ad').exists()).toBe(false)
      // Unlike closing the pop-up by a tap, which holds through a refresh, this switch-off lasts
      // until the next index reply with tcopen 1.
      await page.pullDown()
      expect(page.wrapper.find('.home-ad').exists()).toBe(true)
    },
  )
})

describe('home page: navigation', () => {
  const webView = (address: string) => ({
    kind: 'push',
    url: '/pages/web-view/web-view?id=' + encodeURIComponent(address),
    animation: 'slide-in-right',
  })

  // A row without index taps the first match. A row without webups or look expects undefined,
  // which means the tap must not have stored that key. look is the tapped course's type: 2 for the
  // free course 11, 0 for hot course 2 and group course 21.
  it.each([
    { name: 'the search bar', selector: '.home-search', nav: { kind: 'push', url: '../course/coursesearch' } },
    { name: 'the customer-service icon', selector: '.home-kefu', nav: { kind: 'push', url: '../serveKf/serveKf' } },
    {
      name: 'a banner with wap_url 1',
      selector: '.home-banner__pic',
      index: 0,
      nav: { kind: 'switchTab', url: '/pages/shangc/shangc' },
    },
    {
      name: 'a banner with wap_url 0',
      selector: '.home-banner__pic',
      index: 1,
      nav: { kind: 'push', url: '/pages/course/courseinfo?id=3' },
    },
    {
      name: 'a banner with wap_url "1"',
      selector: '.home-banner__pic',
      index: 2,
      nav: { kind: 'switchTab', url: '/pages/user/user' },
    },
    {
      name: '名师观点',
      selector: '.home-icon',
      index: 2,
      nav: webView(settings.viewpointsUrl),
      webups: settings.viewpointsUrl,
    },
    { name: '选股技巧', selector: '.home-icon', index: 3, nav: webView(settings.tipsUrl), webups: settings.tipsUrl },
    {
      name: 'the promotional picture (app page)',
      selector: '.home-promo',
      nav: { kind: 'push', url: '/pages/renew/renew', animation: 'slide-in-right' },
      webups: '/pages/renew/renew',
    },
    {
      name: 'a hot course',
      selector: '.home-hot .course-card',
      index: 1,
      nav: { kind: 'push', url: '../course/courseinfo?id=2' },
      look: 0,
    },
    {
      name: 'a free course',
      selector: '.home-free .course-card',
      index: 0,
      nav: { kind: 'push', url: '../course/courseinfo?id=11' },
      look: 2,
    },
    {
      name: 'a group course',
      selector: '.home-group .course-card',
      index: 0,
      nav: { kind: 'push', url: '../course/courseinfo?id=21' },
      look: 0,
    },
    { name: 'a news item', selector: '.news-item', index: 1, nav: { kind: 'push', url: '../index-news/new_xq?id=10' } },
    {
      name: '更多 of the news',
      selector: '.home-news .section-head__more',
      nav: { kind: 'push', url: '../index-news/index-news' },
    },
    {
      name: 'a teacher',
      selector: '.teacher',
      index: 1,
      nav: { kind: 'push', url: '/pages/course/teacherindex?id=5' },
    },
    {
      name: '更多 of the teachers',
      selector: '.home-teachers .section-head__more',
      nav: { kind: 'push', url: '../teacherList/teacherList' },
    },
  ])('$name', async ({ selector, index, nav, webups, look }) => {
    const page = await home()
    await click(page, selector, index)
    // Comparing the whole list also rules out a second navigation from the same tap.
    expect(page.log.navigations).toEqual([nav])
    expect(page.stored('webups')).toBe(webups)
    expect(page.stored('look')).toBe(look)
  })

  it('the promotional picture with is_hot 1 opens its web address in the web view', async () => {
    // The same picture as in the table above, but is_hot 1 turns its synopsis from an app page
    // into a web address.
    const page = await home({ promo: ok({ ...PROMO, synopsis: 'https://invite.example/a?b=1', is_hot: 1 }) })
    await click(page, '.home-promo')
    expect(page.stored('webups')).toBe('https://invite.example/a?b=1')
    expect(page.log.navigations).toEqual([webView('https://invite.example/a?b=1')])
  })

  it.each([
    { name: 'the 免费课程 icon', selector: '.home-icon', index: 0, Xids: 2 },
    { name: 'the 精品课程 icon', selector: '.home-icon', index: 1, Xids: 3 },
    { name: '更多 of the hot courses', selector: '.home-hot .section-head__more', index: 0, Xids: 1 },
    { name: '更多 of the free courses', selector: '.home-free .section-head__more', index: 0, Xids: 2 },
    { name: '更多 of the second further group', selector: '.home-group .section-head__more', index: 1, Xids: 3 },
  ])(
    '$name picks mall section $Xids and switches to the mall once the write has completed',
    async ({ selector, index, Xids }) => {
      const page = await home()
      // Starts as an empty function and is replaced by the promise's resolver once the page calls
      // setAsync; calling it then lets the held write go on.
      let release = () => {}
      // The real method is taken before the spy replaces it; fetched afterwards, it would be the
      // mock calling itself.
      const write = page.platform.store.setAsync
      vi.spyOn(page.platform.store, 'setAsync').mockImplementation(async (key, value) => {
        await new Promise<void>((resolve) => (release = resolve))
        await write(key, value)
      })
      await click(page, selector, index)
      // The tap has been handled but its write is still held, so a switch seen here would have
      // overtaken the stored section.
      expect(page.log.navigations).toEqual([])
      release()
      await page.flush()
      expect(page.stored('indexUser')).toEqual({ Xids })
      expect(page.log.navigations).toEqual([{ kind: 'switchTab', url: '../shangc/shangc' }])
    },
  )

  it('the banner moves only when swiped: 500 ms slides, white dots, no autoplay', async () => {
    const page = await home()
    // Picks the swipe that isn't vertical, so that a vertical one on the page can't be mistaken
    // for the banner.
    const banner = page.wrapper.findAllComponents(Swipe).find((s) => !s.props('vertical'))!
    expect(banner.props()).toMatchObject({ loop: true, duration: 500, indicatorColor: '#fff' })
    await page.advance(10000)
    // emitted() gives undefined for an event that never fired, so 10 s have passed without the
    // banner moving by itself.
    expect(banner.emitted('change')).toBeUndefined()
  })
})
