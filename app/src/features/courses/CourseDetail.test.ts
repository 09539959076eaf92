/*
 * Drives the course page at /pages/course/courseinfo through a page harness and checks what a user
 * or the server would notice. Fixture builders make a course, its lessons and its comments. They
 * feed an ordered list of reply rules, and a page is opened on those rules with a prepared store.
 * A test then taps, shows, hides or unloads the page and reads the result from its rendered text,
 * its recorded requests and its log of toasts, navigations, scrolls and video calls. Much rests on
 * when a reply arrives, so some tests leave a request pending and settle it by hand.
 */
import { describe, it, expect } from 'vitest'
import { openPage, type PageHarness } from '../../../test/harness'
import { NETWORK_FAILURE, withStatus, type ReplyRule, type SentRequest } from '../../platform/fake'

import { course, courseDetail, lesson as aLesson, teacher, userInfo } from '../../../test/fixtures'
import type { CourseDetail, Lesson } from '@contract/lesson'

/**
 * A successful envelope. Its status sits in the body and is separate from the HTTP status, which
 * the tests set through withStatus.
 */
const ok = (data: unknown, msg = 'ok') => ({ status: 200, msg, data })
/**
 * A refusal inside the envelope. Its msg differs from the texts the tests expect after a refused
 * like, so those toasts are shown to be the page's own wording and not the server's.
 */
const REFUSED = { status: 400, msg: '操作失败', data: null }
const NEED = '观看此课程需要先购买哦~'
const USER = userInfo({ uid: 7, nickname: '小舟', phone: '13800000000' })

/**
 * Name and url follow from the id: lesson(11) is 第11讲 at v11.mp4, so a test can tap a lesson by
 * name and recognise it by its source. The viewtime of 60 is the trial limit in seconds. `fields`
 * is spread last and wins.
 */
const lesson = (id: number, fields: Partial<Lesson> = {}) =>
  aLesson({ id, name: `第${id}讲`, url: `https://media.example/v${id}.mp4`, viewtime: 60, ...fields })

/**
 * An unbought private course unless told otherwise. Its lessons hold the edge cases: 11 is a plain
 * video, 12 an article already learnt, 13 a kind the page leaves out, 21 has no url and 22 a trial
 * limit of 0. `fields` replaces whole top-level values, so passing `chapters` drops all of these
 * lessons. `type` is widened to number so the tables can pass plain numbers.
 */
function detail(fields: Partial<Omit<CourseDetail, 'type'>> & { type?: number } = {}) {
  return courseDetail({
    id: 3,
    name: '均线选股实战',
    pic: '/media/course-3.jpg',
    type: 2,
    price: '99.00',
    played: 120,
    info: '',
    is_pay: 0,
    is_collection: 0,
    description: '第一行\n<b>不是标签</b>',
    teacher_info: teacher({ id: 8, icon: '/media/t8.jpg', teacher_name: '王老师', tags: '价值投资', is_follow: 0 }),
    chapters: [
      {
        id: 1,
        name: '入门篇',
        videos: [
          lesson(11),
          lesson(12, { classify: 1, is_learn: 1, viewtime: null, url: 'https://docs.example/a12' }),
          lesson(13, { classify: 5 }),
        ],
      },
      { id: 2, name: '进阶篇', videos: [lesson(21, { url: '' }), lesson(22, { viewtime: 0 })] },
    ],
    ...fields,
  })
}

/**
 * The two comments are opposites: the first is not liked and has an avatar and two teacher
 * replies, the second is liked and has neither. Tests find the tab as 课后评论(2), so changing the
 * number of entries here breaks those taps.
 */
const COMMENTS = [
  {
    id: 51,
    userinfo: { avatar: '/media/u1.jpg', nickname: '股友甲' },
    comment: '讲得清楚',
    add_time: '2026-12-01 09:00',
    zan: 4,
    iszan: 0,
    is_reply: 1,
    merchant_reply_content: ['谢谢支持', '继续加油'],
  },
  {
    id: 52,
    userinfo: { avatar: '', nickname: '股友乙' },
    comment: '期待下一讲',
    add_time: '2026-12-02 10:00',
    zan: 1,
    iszan: 1,
    is_reply: 0,
    merchant_reply_content: [],
  },
]
/**
 * One free and one VIP course, so that both price labels of the recommended list appear.
 */
const RECOMMENDS = [
  course({ id: 4, name: '量价关系', pic: '/media/c4.jpg', type: 0, price: 0, played: 9, info: '' }),
  course({ id: 5, name: 'VIP内参', pic: '/media/c5.jpg', type: 1, price: 199, played: 30, info: '内参' }),
]

/** Requests that only their own rule answers; without one they stay pending. */
const OWN_RULE = new Set(['/api/course/courseinfo01', '/api/course/addreply'])

/** The server: `more` first, then the course's detail and lists; other requests get an empty 200. */
function server(course: unknown = detail(), more: ReplyRule[] = [], withDetail = true): ReplyRule[] {
  // Order decides who answers. `more` comes first so a test can override a standard reply, and a
  // rule with `times: 1` hands later requests on to the rules below it. The catch-all comes last
  // and skips the OWN_RULE paths, so with `withDetail` false a detail request stays pending
  // instead of getting an empty 200. A function given as `course` is called for each request,
  // which lets the course change between loads.
  return [
    ...more,
    ...(withDetail
      ? [{ match: '/api/course/courseinfo01', reply: () => ok(typeof course === 'function' ? course() : course) }]
      : []),
    { match: '/api/course/coursevideolist', reply: ok([lesson(11)]) },
    { match: '/api/course/getreply', reply: ok(COMMENTS) },
    { match: '/api/course/getAbout', reply: ok(RECOMMENDS) },
    { match: (req) => !OWN_RULE.has((req as SentRequest).path), reply: ok(null) },
  ]
}

interface OpenOptions {
  /** Store values over a signed-in user; undefined removes a key. */
  store?: Record<string, unknown>
  /**
   * Tried before the standard rules, so a rule here wins for the same path.
   */
  more?: ReplyRule[]
  /**
   * Appended directly after `id=3`, so it has to start with "&".
   */
  query?: string
}

/**
 * Opens course 3 for a signed-in user. The id in the address is fixed, so tests that need another
 * address, or a detail request left pending, call openPage themselves.
 */
function open(course: unknown = detail(), options: OpenOptions = {}) {
  // The filter runs after the merge: `infos: undefined` first overrides USER and is then dropped,
  // leaving no such key. Null and an empty string pass the filter and are really stored, which the
  // refused-like cases rely on.
  const store = Object.fromEntries(
    Object.entries({ infos: USER, Token: 'tok', ...options.store }).filter(([, v]) => v !== undefined),
  )
  return openPage('/pages/course/courseinfo?id=3' + (options.query ?? ''), {
    store,
    replies: server(course, options.more),
  })
}

/**
 * These helpers query the page anew on each call, so they see the current render. An element held
 * from before a re-render could be out of date.
 */
const buyButton = (page: PageHarness) => page.wrapper.find('.footer__buy')
/**
 * The id tells the trial player from the full one: a page that has a `video` but no
 * `video#viedeos` is playing without a limit.
 */
const trial = (page: PageHarness) => page.wrapper.find('video#viedeos')
const dialogShown = (page: PageHarness) => page.wrapper.find('.private').exists()
const toastTitles = (page: PageHarness) => page.log.toasts.map((t) => t.title)

/** Moves the trial player to `seconds` and lets it report the time. */
async function playTo(page: PageHarness, seconds: number) {
  // No media plays in the test, so the time is set by hand. It has to be set before the event is
  // fired, or a handler would read the old position.
  const video = trial(page)
  ;(video.element as HTMLVideoElement).currentTime = seconds
  await video.trigger('timeupdate')
  // Lets the toast, the pause and the re-render that follow a reached limit settle before the test
  // looks.
  await page.flush()
}

describe('course detail', () => {
  describe('loading', () => {
    it('loads the detail once as it opens (its first showing asks no more), then the first lesson and the comments', async () => {
      const page = await open()
      // Comparing the whole list of params checks the count as well: a second detail request from
      // the first showing would make it two entries. The id is the text '3' because it comes from
      // the address.
      expect(page.requestsTo('/api/course/courseinfo01').map((r) => r.params)).toEqual([{ id: '3' }])
      expect(page.requestsTo('/api/course/coursevideolist').map((r) => r.params)).toEqual([{ course: '3' }])
      expect(page.requestsTo('/api/course/getreply').map((r) => r.params)).toEqual([{ course: '3' }])
      expect(page.requestsTo('/api/course/getAbout').map((r) => r.params)).toEqual([{ id: '3' }])
      // The stored Token 'tok' travels as the bearer header.
      expect(page.requestsTo('/api/course/courseinfo01')[0]!.headers.Authorization).toBe('Bearer tok')

      const text = page.text()
      for (const shown of [
        '均线选股实战',
        '收藏',
        '120人看过',
        '99.00勋章/套',
        '课程购买后有效期：一年',
        '王老师',
        '价值投资',
        '关注',
      ]) {
        expect(text).toContain(shown)
      }
      // The number in the last tab is the count of comments the server sent, here the two of
      // COMMENTS.
      expect(page.wrapper.findAll('.tabs__item').map((t) => t.text())).toEqual(['目录', '简介', '推荐', '课后评论(2)'])
    })

    it('lists videos and articles with their labels, leaves other kinds out, and folds chapters', async () => {
      const page = await open()
      // A row's text is spread over several elements, so white space is stripped before comparing.
      const rows = () => page.wrapper.findAll('.lesson').map((r) => r.text().replace(/\s+/g, ''))
      // Lesson 13 has classify 5 and is missing from the list. Lesson 12 reads 已观看 because its
      // is_learn is 1.
      expect(rows()).toEqual(['视频|第11讲未观看', '文章|第12讲已观看', '视频|第21讲未观看', '视频|第22讲未观看'])
      await page.tap('入门篇')
      expect(rows()).toEqual(['视频|第21讲未观看', '视频|第22讲未观看'])
      expect(page.wrapper.findAll('.chapter__arrow').map((i) => i.attributes('src'))).toEqual([
        '/static/letup.png',
        '/static/letdown.png',
      ])
      // The reload also unfolds the chapter folded above, which brings back all four rows.
      await page.pullDown()
      expect(page.log.refreshStops).toBe(1)
      expect(rows()).toHaveLength(4)
    })

    // Numbers and numeric text count alike. Null and '' are the traps: Number() turns both into 0,
    // so a bare conversion would list such lessons as videos.
    it.each([
      { classify: 0, row: '视频|第9讲未观看' },
      { classify: '0', row: '视频|第9讲未观看' },
      { classify: '1', row: '文章|第9讲未观看' },
      { classify: null, row: null },
      { classify: '', row: null },
      { classify: 2, row: null },
    ])('a lesson of classify $classify is listed as $row', async ({ classify, row }) => {
      const page = await open(detail({ chapters: [{ id: 1, name: '篇', videos: [lesson(9, { classify })] }] }))
      expect(page.wrapper.findAll('.lesson').map((r) => r.text().replace(/\s+/g, ''))).toEqual(
        row === null ? [] : [row],
      )
    })

    it('shows the introduction as plain text and the recommended courses as list rows', async () => {
      const page = await open()
      await page.tap('简介')
      expect(page.wrapper.find('.intro').text()).toContain('私人定制')
      // The exact text, line break and angle brackets included, shows that the description is not
      // parsed as markup. The next check confirms that no `b` element was made from it.
      expect(page.wrapper.find('.intro__text').element.textContent).toBe('第一行\n<b>不是标签</b>')
      expect(page.wrapper.find('.intro b').exists()).toBe(false)

      await page.tap('推荐')
      expect(page.text()).toContain('此课程免费')
      expect(page.text()).toContain('VIP课程')
      await page.tap('VIP内参')
      expect(page.stored('look')).toBe(1)
      expect(page.log.navigations.at(-1)).toEqual({
        kind: 'push',
        url: '/pages/course/courseinfo?id=5',
        animation: 'slide-in-right',
      })
    })

    it('goes straight back without an id and asks for nothing', async () => {
      // openPage is called directly because `open` puts id=3 into the address.
      const page = await openPage('/pages/course/courseinfo', { replies: server() })
      expect(page.log.navigations).toEqual([{ kind: 'back', delta: 1, animation: 'slide-out-right' }])
      expect(page.log.requests).toEqual([])
    })

    it('a detail that arrives after the page closed asks for nothing more', async () => {
      // With `withDetail` false nothing answers the detail request, so the test can close the page
      // first and reply afterwards.
      const page = await openPage('/pages/course/courseinfo?id=3', {
        store: { infos: USER },
        replies: server(detail(), [], false),
      })
      await page.unload()
      // The reply has to come after the unload. A page that still acted on it would go on to ask
      // for the first lesson and the comments.
      for (const req of page.requestsTo('/api/course/courseinfo01')) req.respond(ok(detail()))
      await page.flush()
      expect(page.requestsTo('/api/course/coursevideolist')).toEqual([])
      expect(page.requestsTo('/api/course/getreply')).toEqual([])
    })

    it('holds the course and teacher blocks in place, hidden and inert, until the detail arrives', async () => {
      const page = await openPage('/pages/course/courseinfo?id=3', {
        store: { infos: USER, Token: 'tok' },
        replies: server(detail(), [], false),
      })
      // A function, because the classes are read once before and once after the reply.
      const blocks = () => page.wrapper.findAll('.course-block, .teacher-block')
      expect(blocks().map((b) => b.classes('summary--pending'))).toEqual([true, true])
      // Both blocks are already in the page while the detail is pending, so a tap does reach them.
      // It must send nothing, as there is no course or teacher state yet to switch.
      await page.tapSelector('.course-block__fav')
      await page.tapSelector('.teacher-block__follow')
      expect(page.requestsTo('/api/course/collection')).toEqual([])
      expect(page.requestsTo('/api/teacher/follow')).toEqual([])
      page.requestsTo('/api/course/courseinfo01')[0]!.respond(ok(detail()))
      await page.flush()
      expect(blocks().map((b) => b.classes('summary--pending'))).toEqual([false, false])
      expect(page.wrapper.find('.course-block__name').text()).toBe('均线选股实战')
    })

    it('keeps the page as it was when a reload brings no payload or fails', async () => {
      // The rule reads this variable at each request, so assigning to it sets the outcome of the
      // next load. The first load succeeds and gives the page something to keep.
      let reply: unknown = ok(detail())
      const page = await openPage('/pages/course/courseinfo?id=3', {
        store: { infos: USER },
        replies: server(detail(), [{ match: '/api/course/courseinfo01', reply: () => reply }], false),
      })
      reply = { status: 400, msg: '课程不存在', data: null }
      await page.show()
      reply = NETWORK_FAILURE
      await page.pullDown()
      expect(page.text()).toContain('均线选股实战')
      // Neither the refusal nor the lost connection may raise a toast while a course is on show.
      expect(page.log.toasts).toEqual([])
    })

    it.each([
      { name: 'no connection', reply: NETWORK_FAILURE },
      { name: 'HTTP 500', reply: withStatus(500, { status: 500, msg: 'Internal Server Error', data: null }) },
      { name: 'a reply that is not JSON', reply: '<html>502 Bad Gateway</html>' },
    ])(
      '$name for the detail: a notice offers a retry, and the retry shows the course in its place',
      async ({ reply }) => {
        // `times: 1` spends the failing reply on the first load, so the retry falls through to the
        // standard rule and succeeds.
        const page = await open(detail(), { more: [{ match: '/api/course/courseinfo01', reply, times: 1 }] })
        expect(page.wrapper.find('.load-failed').text()).toBe('网络不给力，点击重试')
        expect(page.text()).not.toContain('均线选股实战')
        // Without a detail neither type nor is_pay is known, so no purchase is offered.
        expect(buyButton(page).exists()).toBe(false)
        // Without a course picture the cover is a plain panel, not a picture without an address.
        expect([
          page.wrapper.find('.course-top__cover').exists(),
          page.wrapper.find('img.course-top__cover').exists(),
        ]).toEqual([true, false])
        await page.tap('网络不给力，点击重试')
        expect(page.wrapper.find('img.course-top__cover').attributes('src')).toBe('/media/course-3.jpg')
        // One failed load and one retry: tapping the notice sends exactly one more request.
        expect(page.requestsTo('/api/course/courseinfo01')).toHaveLength(2)
        expect(page.wrapper.find('.load-failed').exists()).toBe(false)
        expect(page.text()).toContain('均线选股实战')
        expect(buyButton(page).text()).toBe('购买课程')
      },
    )

    it('coming back to a page whose detail failed loads it again and replaces the notice', async () => {
      const page = await open(detail(), {
        more: [{ match: '/api/course/courseinfo01', reply: NETWORK_FAILURE, times: 1 }],
      })
      expect(page.wrapper.find('.load-failed').exists()).toBe(true)
      // The hide comes first so that the following show is a real return to the page.
      await page.hide()
      await page.show()
      expect(page.wrapper.find('.load-failed').exists()).toBe(false)
      expect(page.text()).toContain('王老师')
    })

    it('a detail on show stays, without a notice, when a later load fails', async () => {
      const page = await open()
      // Placed ahead of the standard rules only after the page has loaded, so the first detail
      // succeeded and each later request fails.
      page.replyFirst({ match: '/api/course/courseinfo01', reply: withStatus(500, '<h1>500</h1>') })
      await page.pullDown()
      expect(page.wrapper.find('.load-failed').exists()).toBe(false)
      expect(page.text()).toContain('均线选股实战')
    })
  })

  describe('the buy button', () => {
    // A free course has no button whatever is_pay says. For the other two types is_pay 1 changes
    // the label and disables the button.
    it.each([
      { type: 0, is_pay: 0, label: null, disabled: false },
      { type: 0, is_pay: 1, label: null, disabled: false },
      { type: 1, is_pay: 0, label: '勋章购买vip', disabled: false },
      { type: 1, is_pay: 1, label: '已购买', disabled: true },
      { type: 2, is_pay: 0, label: '购买课程', disabled: false },
      { type: 2, is_pay: 1, label: '课程已购买', disabled: true },
    ])('type $type, is_pay $is_pay: $label', async ({ type, is_pay, label, disabled }) => {
      const page = await open(detail({ type, is_pay }))
      if (label === null) {
        expect(buyButton(page).exists()).toBe(false)
        return
      }
      expect(buyButton(page).text()).toBe(label)
      // A disabled attribute can be present with an empty value, so its presence is tested rather
      // than its truth.
      expect(buyButton(page).attributes('disabled') !== undefined).toBe(disabled)
    })

    it('starts with the label from the address; a VIP course price reads "VIP精品课程"', async () => {
      // The label is encoded because it travels in the address. The course is an unbought type 2,
      // whose own label would be 购买课程, so reading 立即订阅 shows that the address wins over the loaded
      // detail.
      const page = await open(detail({ type: 2 }), { query: '&zhifus=' + encodeURIComponent('立即订阅') })
      expect(buyButton(page).text()).toBe('立即订阅')
      const vip = await open(detail({ type: 1 }))
      expect(vip.text()).toContain('VIP精品课程')
      expect(vip.text()).not.toContain('勋章/套')
      expect(vip.text()).not.toContain('课程购买后有效期')
    })

    it('keeps a label once set: a later refusal of access does not undo "课程已购买"', async () => {
      let paid = 1
      // Passed as a function so that the second load sees the changed `paid`.
      const page = await open(() => detail({ type: 2, is_pay: paid }))
      expect(buyButton(page).text()).toBe('课程已购买')
      paid = 0
      await page.show()
      expect(buyButton(page).text()).toBe('课程已购买')
      // Only the label is kept. The disabled state follows the latest is_pay, so after the reload
      // with 0 the button reads as bought but can be pressed.
      expect(buyButton(page).attributes('disabled')).toBeUndefined()
    })

    // Type 1 opens the renewal page without a course id, while type 2 carries the id of this
    // course.
    it.each([
      { type: 1, url: '/pages/renew/renew' },
      { type: 2, url: '/pages/A_gou/A_gou?id=3' },
    ])('the purchase gate of type $type opens $url', async ({ type, url }) => {
      const page = await open(detail({ type, is_pay: 0 }))
      await page.tapSelector('.footer__buy')
      expect(page.log.navigations).toEqual([{ kind: 'push', url, animation: 'slide-in-right' }])
    })

    it('refuses to buy without a stored user', async () => {
      // The Token stays in the store. Only `infos` is missing, and that alone blocks the purchase.
      const page = await open(detail({ type: 1 }), { store: { infos: undefined } })
      await page.tapSelector('.footer__buy')
      expect(page.log.toasts).toEqual([{ title: '购买失败，请重新登录后再购买', icon: 'none', duration: 1500 }])
      expect(page.log.navigations).toEqual([])
    })
  })

  describe('the private-course dialog', () => {
    it('comes back on every load until the course is bought, also after "关闭"', async () => {
      let paid = 0
      const page = await open(() => detail({ type: 2, is_pay: paid }), {
        more: [{ match: '/api/coursereply/zan', reply: ok(null) }],
      })
      expect(page.text()).toContain('该课程为私人定制课程需要购买哦')
      await page.tap('关闭')
      expect(dialogShown(page)).toBe(false)
      await page.show()
      expect(dialogShown(page)).toBe(true)
      await page.tap('关闭')
      await page.tap('课后评论(2)')
      // A successful like reloads the detail, and as each load of an unbought private course opens
      // the dialog, it is back although nobody left the page.
      await page.tapSelector('.comment__like')
      expect(dialogShown(page)).toBe(true)

      await page.tap('关闭')
      // Set before the show, because the reply is built when that reload asks for it.
      paid = 1
      await page.show()
      expect(dialogShown(page)).toBe(false)
    })

    it('hides at once when the page shows, before the reply', async () => {
      // The one-time rule answers the first load, and with `withDetail` false nothing answers the
      // second. That holds the page between its showing and its reply, where the dialog has to be
      // gone.
      const page = await openPage('/pages/course/courseinfo?id=3', {
        store: { infos: USER },
        replies: server(detail(), [{ match: '/api/course/courseinfo01', reply: ok(detail()), times: 1 }], false),
      })
      expect(dialogShown(page)).toBe(true)
      await page.show()
      expect(dialogShown(page)).toBe(false)
      // Index 1 is the request sent by the show; index 0 was answered while the page opened.
      page.requestsTo('/api/course/courseinfo01')[1]!.respond(ok(detail()))
      await page.flush()
      expect(dialogShown(page)).toBe(true)
    })

    it('its "购买课程" is the purchase gate', async () => {
      // The default course is private and unbought, so the dialog is already open here.
      const page = await open()
      await page.tapSelector('.private__buy')
      expect(page.log.navigations).toEqual([
        { kind: 'push', url: '/pages/A_gou/A_gou?id=3', animation: 'slide-in-right' },
      ])
    })
  })

  describe('lessons', () => {
    it('a trial lesson plays inline, says it is a trial, and stops at its viewtime', async () => {
      const page = await open(detail({ type: 1, is_pay: 0 }))
      await page.tap('第11讲')
      // The player takes the place of the cover at the top, so a tap on a lesson further down
      // scrolls the page to offset 0.
      expect(page.log.scrolls).toEqual([{ offset: 0, duration: 300 }])
      const video = trial(page)
      expect(video.attributes()).toMatchObject({
        src: 'https://media.example/v11.mp4',
        poster: '/media/course-3.jpg',
        playsinline: '',
      })
      expect(video.attributes('webkit-playsinline')).toBe('')
      expect(page.wrapper.find('.lesson--current').text()).toContain('第11讲')
      expect(page.requestsTo('/api/course/learn').map((r) => r.params)).toEqual([{ id: '11' }])

      await video.trigger('play')
      expect(toastTitles(page)).toEqual(['当前播放为试看'])
      // The limit is inclusive: with a viewtime of 60 the player is still there at 59.9 and gone
      // at 60.
      await playTo(page, 59.9)
      expect(trial(page).exists()).toBe(true)
      await playTo(page, 60)
      expect(page.log.toasts.at(-1)).toEqual({ title: NEED, icon: 'none', duration: 1500 })
      // The tap started the trial; reaching its limit pauses it.
      expect(page.log.videos).toEqual([
        { id: 'viedeos', action: 'play' },
        { id: 'viedeos', action: 'pause' },
      ])
      // Reaching the limit removes the player, not just pauses it, and the cover picture returns.
      expect(trial(page).exists()).toBe(false)
      expect(page.wrapper.find('.course-top__cover').attributes('src')).toBe('/media/course-3.jpg')
    })

    it('a trial limit of 0 stops at the first time update; the end also asks to buy', async () => {
      const page = await open(detail({ type: 2, is_pay: 0 }))
      await page.tap('关闭')
      // Lesson 22 has viewtime 0, which has to count as a limit and not as a missing one.
      await page.tap('第22讲')
      // The end asks to buy but leaves the player in place; the time update below still needs it.
      // No play event was fired, so the trial notice is absent from the toasts.
      await trial(page).trigger('ended')
      expect(toastTitles(page)).toEqual([NEED])
      await playTo(page, 0)
      expect(toastTitles(page)).toEqual([NEED, NEED])
      expect(trial(page).exists()).toBe(false)
    })

    it.each([
      { name: 'a free course', fields: { type: 0, is_pay: 0 } },
      { name: 'a bought VIP course', fields: { type: 1, is_pay: 1 } },
    ])('$name plays in the full player with no limit', async ({ fields }) => {
      const page = await open(detail(fields))
      await page.tap('第11讲')
      expect(trial(page).exists()).toBe(false)
      const video = page.wrapper.find('video')
      expect(video.attributes('src')).toBe('https://media.example/v11.mp4')
      ;(video.element as HTMLVideoElement).currentTime = 500
      // Second 500 lies far beyond the lesson's viewtime of 60, so a limit wrongly applied here
      // would show as a toast and a missing player. The play event would likewise raise the trial
      // notice.
      await video.trigger('timeupdate')
      await video.trigger('play')
      await page.flush()
      expect(page.log.toasts).toEqual([])
      expect(page.wrapper.find('video').exists()).toBe(true)
    })

    it('a course whose access is not stated plays only as a trial', async () => {
      // With is_pay undefined the page must not take access for granted, so the limited player is
      // used.
      const page = await open(detail({ type: 1, is_pay: undefined }))
      await page.tap('第11讲')
      expect(trial(page).exists()).toBe(true)
    })

    it("the first lesson's limit sent as numeric text still holds the trial to it after coming back", async () => {
      const page = await open(detail({ type: 1, is_pay: 0 }), {
        more: [{ match: '/api/course/coursevideolist', reply: ok([lesson(11, { viewtime: '45' })]) }],
      })
      await page.tap('第22讲')
      await page.show()
      // Three limits are in play. Second 30 would already end a trial still held to lesson 22's
      // limit of 0, and second 45 would not end one held to the detail's 60 for lesson 11. Only
      // the '45' from the lesson list, read as a number, fits both checks.
      await playTo(page, 30)
      expect(trial(page).exists()).toBe(true)
      expect(page.log.toasts).toEqual([])
      await playTo(page, 45)
      expect(trial(page).exists()).toBe(false)
      expect(toastTitles(page)).toEqual([NEED])
    })

    it('an inline player on show keeps showing after coming back, with the first lesson as source', async () => {
      const page = await open(detail({ type: 1, is_pay: 0 }))
      await page.tap('第22讲')
      await page.show()
      // Coming back changes the source to lesson 11 but not the highlight, which stays on the
      // tapped lesson 22. The limit goes with the source, so the trial ends at 60 and not at
      // lesson 22's 0.
      expect(trial(page).attributes('src')).toBe('https://media.example/v11.mp4')
      expect(page.wrapper.find('.lesson--current').text()).toContain('第22讲')
      await playTo(page, 60)
      expect(trial(page).exists()).toBe(false)
    })

    it('a lesson without a url says "未找到该视频", is highlighted and reported on close, but not as learnt', async () => {
      // A free course, so access cannot be the reason for the toast.
      const page = await open(detail({ type: 0 }))
      await page.tap('第21讲')
      expect(page.log.toasts).toEqual([{ title: '未找到该视频', icon: 'none', duration: 1500 }])
      expect(page.wrapper.find('.lesson--current').text()).toContain('第21讲')
      expect(page.requestsTo('/api/course/learn')).toEqual([])
      expect(page.stored('webups')).toBe('')
      await page.unload()
      // The close report goes by the tapped lesson, not by what played: lesson 21 is sent although
      // it had nothing to play.
      expect(page.requestsTo('/api/videoplay01').map((r) => r.params)).toEqual([{ cid: '3', vid: '21' }])
    })

    it.each([
      { name: 'free', fields: { type: 0, is_pay: 0 } },
      { name: 'bought private', fields: { type: 2, is_pay: 1 } },
    ])('a web-page lesson of a $name course opens the embedded web page', async ({ fields }) => {
      const page = await open(detail(fields))
      await page.tap('第12讲')
      // The lesson's url goes out twice: as is in the store, and encoded in the address, where its
      // own ":" and "/" would otherwise mix with those of the page path.
      expect(page.stored('webups')).toBe('https://docs.example/a12')
      expect(page.log.navigations).toEqual([
        {
          kind: 'push',
          url: '/pages/web-view/web-view?id=' + encodeURIComponent('https://docs.example/a12'),
          animation: 'slide-in-right',
        },
      ])
      expect(page.requestsTo('/api/course/learn').map((r) => r.params)).toEqual([{ id: '12' }])
      expect(page.wrapper.find('video').exists()).toBe(false)
    })

    it('a web-page lesson without access asks to buy and is still reported as learnt', async () => {
      const page = await open(detail({ type: 1, is_pay: 0 }))
      await page.tap('第12讲')
      expect(page.log.toasts).toEqual([{ title: NEED, icon: 'none', duration: 1500 }])
      expect(page.log.navigations).toEqual([])
      // The learnt report does not depend on access. Only a lesson without a url goes unreported.
      expect(page.requestsTo('/api/course/learn').map((r) => r.params)).toEqual([{ id: '12' }])
    })

    it('a VIP user on a course of unstated access gets neither the page nor the toast', async () => {
      // An is_pay of 2 is neither 0 nor 1, and the stored user carries is_vip 1. This pair leads
      // to neither the navigation of a course with access nor the purchase toast of one without,
      // though the learnt report still goes out.
      const page = await open(detail({ type: 1, is_pay: 2 }), { store: { infos: { ...USER, is_vip: 1 } } })
      await page.tap('第12讲')
      expect(page.log.toasts).toEqual([])
      expect(page.log.navigations).toEqual([])
      expect(page.requestsTo('/api/course/learn')).toHaveLength(1)
    })

    it('reports the last lesson tapped when the page closes, and nothing when none was', async () => {
      const page = await open(detail({ type: 0 }))
      await page.tap('第11讲')
      await page.tap('第22讲')
      await page.unload()
      // The second tap replaces the first, so a single report with vid 22 is sent.
      expect(page.requestsTo('/api/videoplay01').map((r) => r.params)).toEqual([{ cid: '3', vid: '22' }])

      const idle = await open()
      await idle.unload()
      expect(idle.requestsTo('/api/videoplay01')).toEqual([])
    })

    it('does not load a player source of a foreign scheme', async () => {
      const page = await open(
        detail({ type: 0, chapters: [{ id: 1, name: '篇', videos: [lesson(9, { url: 'javascript:alert(1)' })] }] }),
      )
      await page.tap('第9讲')
      // The player itself is rendered; only its src is left off, because the address is neither
      // http nor https.
      expect(page.wrapper.find('video').attributes('src')).toBeUndefined()
    })
  })

  describe('favourites and follows', () => {
    // `after` is what the element at `mark` shows once the server agrees: an image source for the
    // favourite, a label for the follow. The teacher rows replace the whole teacher_info, so they
    // repeat id 8, which is the id expected in the request.
    it.each([
      {
        start: { is_collection: 0 },
        tap: '.course-block__fav',
        path: '/api/course/collection',
        id: '3',
        toast: { title: '收藏成功', icon: 'success' },
        after: '/static/hoxi.png',
        mark: '.course-block__fav img',
      },
      {
        start: { is_collection: 1 },
        tap: '.course-block__fav',
        path: '/api/course/cancel_collection',
        id: '3',
        toast: { title: '取消收藏成功', icon: 'none' },
        after: '/static/Bxin2.png',
        mark: '.course-block__fav img',
      },
      {
        start: { teacher_info: teacher({ id: 8, is_follow: 0 }) },
        tap: '.teacher-block__follow',
        path: '/api/teacher/follow',
        id: '8',
        toast: { title: '关注成功', icon: 'success' },
        after: '已关注',
        mark: '.teacher-block__follow',
      },
      {
        start: { teacher_info: teacher({ id: 8, is_follow: 1 }) },
        tap: '.teacher-block__follow',
        path: '/api/teacher/cancel_follow',
        id: '8',
        toast: { title: '取消关注成功', icon: 'none' },
        after: '关注',
        mark: '.teacher-block__follow',
      },
    ])('$path flips the mark on 200 only', async ({ start, tap, path, id, toast, after, mark }) => {
      // Reads the mark in either form, as an image's src or as text.
      const shown = (page: PageHarness) => {
        const el = page.wrapper.find(mark)
        return el.element.tagName === 'IMG' ? el.attributes('src') : el.text()
      }
      // Refusal and success each get a page of their own, so the second half starts from the
      // unflipped mark.
      const refused = await open(detail(start), { more: [{ match: path, reply: REFUSED }] })
      const before = shown(refused)
      await refused.tapSelector(tap)
      expect(refused.requestsTo(path).map((r) => r.params)).toEqual([{ id }])
      expect(refused.log.toasts).toEqual([])
      expect(shown(refused)).toBe(before)

      const page = await open(detail(start), { more: [{ match: path, reply: ok(null) }] })
      // Counted before the tap to show that the mark flips locally: the number of detail requests
      // has to be the same afterwards.
      const loads = page.requestsTo('/api/course/courseinfo01').length
      await page.tapSelector(tap)
      expect(page.log.toasts).toEqual([{ ...toast, duration: 1500 }])
      expect(shown(page)).toBe(after)
      expect(page.requestsTo('/api/course/courseinfo01')).toHaveLength(loads)
    })

    it('are sent without a stored user, and the server decides', async () => {
      // With both user and Token gone the request still goes out, unlike buying and commenting,
      // which stop without a stored user. The refusal then passes without a toast.
      const page = await open(detail(), {
        store: { infos: undefined, Token: undefined },
        more: [{ match: '/api/course/collection', reply: REFUSED }],
      })
      await page.tapSelector('.course-block__fav')
      expect(page.requestsTo('/api/course/collection')).toHaveLength(1)
      expect(page.log.toasts).toEqual([])
    })
  })

  describe('comments', () => {
    it('shows each comment with its likes and the teacher replies', async () => {
      const page = await open()
      await page.tap('课后评论(2)')
      const first = page.wrapper.findAll('.comment')[0]
      expect(first!.text()).toContain('股友甲')
      expect(first!.text()).toContain('2026-12-01 09:00')
      // The name before each reply is the teacher_name of the course detail; the comment itself
      // holds only the reply texts.
      expect(first!.text()).toContain('王老师：谢谢支持')
      expect(first!.text()).toContain('王老师：继续加油')
      expect(first!.text()).toContain('共2条回复')
      expect(page.wrapper.findAll('.comment__like img').map((i) => i.attributes('src'))).toEqual([
        '/static/dzhan.png',
        '/static/lanzan.png',
      ])
      // The writer's own avatar, and no stand-in picture for an empty one.
      expect(page.wrapper.findAll('.comment__avatar').map((i) => i.attributes('src'))).toEqual([
        '/media/u1.jpg',
        undefined,
      ])
      expect(page.wrapper.findAll('.comment')[1]!.text()).not.toContain('条回复')
      expect(page.text()).toContain('已经到底部啦~')
      expect(page.wrapper.find('input[name="texts"]').attributes('placeholder')).toBe('发表你的看法')
      // On this tab the comment field is shown and the buy button is not.
      expect(page.wrapper.find('.footer__buy').exists()).toBe(false)
    })

    it('a like round trip reloads the detail and the comments with the new count', async () => {
      let liked = false
      const page = await open(detail(), {
        more: [
          {
            match: '/api/course/getreply',
            // The fake server keeps the state: it sends 4 likes until the like request sets
            // `liked`, and 5 with iszan 1 from then on. A list of one comment makes the tab read
            // 课后评论(1).
            reply: () => ok([{ ...COMMENTS[0], zan: liked ? 5 : 4, iszan: liked ? 1 : 0 }]),
          },
          { match: '/api/coursereply/zan', reply: () => ((liked = true), ok(null)) },
        ],
      })
      await page.tap('课后评论(1)')
      const loads = page.requestsTo('/api/course/courseinfo01').length
      await page.tapSelector('.comment__like')
      expect(page.requestsTo('/api/coursereply/zan').map((r) => r.params)).toEqual([{ id: '51' }])
      // One more detail request than before the tap: a like reloads the detail, unlike a favourite
      // or follow.
      expect(page.requestsTo('/api/course/courseinfo01')).toHaveLength(loads + 1)
      expect(page.wrapper.find('.comment__zan').text()).toBe('5')
      expect(page.wrapper.find('.comment__like img').attributes('src')).toBe('/static/lanzan.png')
      expect(page.log.toasts).toEqual([])
    })

    it.each([
      { token: 'tok', title: '您已经点过赞了' },
      { token: undefined, title: '您没有登录' },
      { token: null, title: '您没有登录' },
      { token: '', title: '您没有登录' },
    ])('a refused like with Token $token says "$title"', async ({ token, title }) => {
      // `infos` stays stored in each case, so the wording is chosen by the Token alone. Null and
      // '' are kept in the store and count as not logged in, just like a removed key.
      const page = await open(detail(), {
        store: { Token: token },
        more: [{ match: '/api/coursereply/zan', reply: REFUSED }],
      })
      await page.tap('课后评论(2)')
      await page.tapSelector('.comment__like')
      expect(page.log.toasts).toEqual([{ title, icon: 'none', duration: 1500 }])
    })

    it('a comment round trip: posted, confirmed, field emptied, comments reloaded', async () => {
      let posted = false
      const page = await open(detail(), {
        more: [
          {
            match: '/api/course/getreply',
            // The new comment appears only once `posted` is set, so a count of 3 proves that the
            // list was fetched again after the post.
            reply: () => ok(posted ? [...COMMENTS, { ...COMMENTS[1], id: 53, comment: '  好课  ' }] : COMMENTS),
          },
          { match: '/api/course/addreply', reply: () => ((posted = true), ok({ id: 53 }, '评论成功')) },
        ],
      })
      await page.tap('课后评论(2)')
      await page.wrapper.find('input[name="texts"]').setValue('  好课  ')
      await page.tap('发送')
      const [sent] = page.requestsTo('/api/course/addreply')
      expect(sent!.method).toBe('POST')
      // The text goes out as typed, with its surrounding spaces.
      expect(sent!.params).toEqual({ comment: '  好课  ', course_id: '3' })
      expect(page.log.toasts).toEqual([{ title: '评论成功', icon: 'success', duration: 1500 }])
      expect((page.wrapper.find('input[name="texts"]').element as HTMLInputElement).value).toBe('')
      expect(page.text()).toContain('课后评论(3)')
    })

    it('a refused comment shows the server message and keeps the text; one in flight is not sent twice', async () => {
      const page = await open(detail(), {
        more: [{ match: '/api/course/addreply', reply: { status: 400, msg: '含有敏感词' } }],
      })
      await page.tap('课后评论(2)')
      await page.wrapper.find('input[name="texts"]').setValue('评论')
      await page.tap('发送')
      expect(page.log.toasts).toEqual([{ title: '含有敏感词', icon: 'none', duration: 1500 }])
      // The field is emptied only on success, so a refused text can be corrected and sent again.
      expect((page.wrapper.find('input[name="texts"]').element as HTMLInputElement).value).toBe('评论')

      // With no rule for it, the post stays in flight until the test settles it.
      const slow = await open(detail())
      await slow.tap('课后评论(2)')
      await slow.wrapper.find('input[name="texts"]').setValue('评论')
      await slow.tap('发送')
      // The second tap falls while the first post is pending and must not add a request.
      await slow.tap('发送')
      const pending = slow.requestsTo('/api/course/addreply')
      expect(pending).toHaveLength(1)
      // A failed post gives no toast, but it frees the button and keeps the text, so the next tap
      // sends a second request.
      pending[0]!.fail()
      await slow.flush()
      expect(slow.log.toasts).toEqual([])
      await slow.tap('发送')
      expect(slow.requestsTo('/api/course/addreply')).toHaveLength(2)

      // A post whose reply never reaches the page opens "发送" again just after the time-out.
      await slow.advance(60000)
      // The second post is still unanswered after 60000 ms, so this tap is ignored. After 1000 ms
      // more the third request goes out, which puts the release between 60 and 61 seconds after
      // sending.
      await slow.tap('发送')
      expect(slow.requestsTo('/api/course/addreply')).toHaveLength(2)
      await slow.advance(1000)
      await slow.tap('发送')
      expect(slow.requestsTo('/api/course/addreply')).toHaveLength(3)
    })

    // Each row breaks one condition only: the first has a signed-in user but no text, the second a
    // text but no user.
    it.each([
      { name: 'an empty text', store: {}, text: '', toast: '请输入内容' },
      { name: 'no stored user', store: { infos: undefined }, text: '评论', toast: '评论失败，请重新登录后再发表' },
    ])('$name is refused before sending', async ({ store, text, toast }) => {
      const page = await open(detail(), { store })
      await page.tap('课后评论(2)')
      await page.wrapper.find('input[name="texts"]').setValue(text)
      await page.tap('发送')
      expect(page.log.toasts).toEqual([{ title: toast, icon: 'none', duration: 1500 }])
      expect(page.requestsTo('/api/course/addreply')).toEqual([])
    })
  })

  describe('footer', () => {
    it('leads home and to customer service', async () => {
      const page = await open()
      // The default private course opens its dialog on load, so it is closed before the footer is
      // used.
      await page.tap('关闭')
      await page.tap('首页')
      await page.tap('客服')
      // Home is reached as a tab switch and customer service as a push. `toEqual` ignores
      // undefined properties, so the last entry passes whether `animation` is undefined or absent.
      expect(page.log.navigations).toEqual([
        { kind: 'switchTab', url: '/pages/index/index' },
        { kind: 'push', url: '/pages/serveKf/serveKf', animation: undefined },
      ])
    })
  })
})
