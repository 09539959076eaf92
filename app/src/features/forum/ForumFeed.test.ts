/*
 * Drives the forum's list page through the fake platform: loading, tabs, pull-down, likes, the
 * report sheet and the ways out to other pages. Cases script the server with an ordered list of
 * rules, where a rule with `times` gives way to the next one when it is used up, and a request
 * that no rule answers stays pending. Opening the page makes two feed requests, one for the load
 * and one for the first show, so request counts start from 2 and `times: 2` covers exactly the
 * opening.
 */
import { describe, it, expect } from 'vitest'
import { openPage, type PageHarness } from '../../../test/harness'
import { forumPost, okReply, okRule, userInfo } from '../../../test/fixtures'
import type { ForumPost } from '@contract/forum'
import type { ReplyRule } from '../../platform/fake'

const USER = userInfo({ uid: 7 })
/**
 * The server sends pinned and ordinary posts as two separate lists in one reply.
 */
const feed = (hot: ForumPost[], data: ForumPost[]) => okReply('/api/forum', { hot, data })
/**
 * Numbers ids and titles from `from` upwards: `posts(3)` gives "帖子1", "帖子2" and "帖子3". The titles
 * are unique, so they can stand for the posts in comparisons.
 */
const posts = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => forumPost({ id: from + i, title: '帖子' + (from + i) }))

/**
 * Has no picture and is pinned, which is the combination that keeps an empty thumbnail area. The
 * three counts differ, so their order in the row can be checked.
 */
const PINNED = forumPost({
  id: 1,
  title: '新手必读：论坛规则',
  content: '请文明发言',
  time: '2026-12-01 09:00',
  views: 120,
  marks: 8,
  likes: 30,
  author: { avatar: '/media/a1.jpg', nickname: '管理员' },
})
/**
 * Two pictures show that only the first becomes the thumbnail, and `is_zan: 1` makes this the
 * liked post, which the feed does honour.
 */
const WITH_PICTURE = forumPost({
  id: 2,
  title: '均线怎么看',
  content: '五日线上穿十日线',
  image: ['/uploads/p1.jpg', '/uploads/p2.jpg'],
  time: '12-20 10:00',
  views: 56,
  marks: 3,
  likes: 4,
  is_zan: 1,
  author: { avatar: '/media/a2.jpg', nickname: '老股民' },
})
const PLAIN = forumPost({
  id: 3,
  title: '今天大盘',
  content: '缩量震荡',
  time: '12-21 15:00',
  author: { avatar: '', nickname: '小散' },
})
/**
 * An empty array in place of the author object marks a post whose author no longer exists.
 */
const AUTHORLESS = forumPost({ id: 4, title: '无主之帖', author: [] })

/**
 * Adds no feed rule by itself, so each case has to supply one, or its lists stay empty.
 */
const open = (replies: ReplyRule[], store: Record<string, unknown> = { infos: USER, Token: 't' }) =>
  openPage('/pages/luntan/luntan', { replies, store })
const rows = (page: PageHarness) => page.wrapper.findAll('.post')
/**
 * Reads the titles in page order, so comparing them checks the order of the posts as well as their
 * presence.
 */
const titles = (page: PageHarness) => rows(page).map((r) => r.find('.post__title').text())

describe('forum feed', () => {
  it('asks for the hot list at load and at each show, and shows the pinned posts above the others', async () => {
    const page = await open([{ match: '/api/forum', reply: feed([PINNED], [WITH_PICTURE, PLAIN, AUTHORLESS]) }])
    // Both opening requests ask for the same first page; the numbers reach the server as strings.
    expect(page.requestsTo('/api/forum').map((r) => [r.method, r.params])).toEqual([
      ['POST', { type: '1', page: '1', limit: '20' }],
      ['POST', { type: '1', page: '1', limit: '20' }],
    ])
    // The post whose author is gone is in neither list.
    expect(titles(page)).toEqual(['新手必读：论坛规则', '均线怎么看', '今天大盘'])
    const [pinned, picture, plain] = rows(page)
    expect(pinned!.find('.post__badge').text()).toBe('置顶')
    expect(picture!.find('.post__badge').exists()).toBe(false)
    // With whitespace removed, the row is the time followed by 120 views, 8 marks, 30 likes and
    // the report link, hence "120830" after "09:00".
    expect(pinned!.find('.post__row').text().replace(/\s+/g, '')).toBe('2026-12-0109:00120830举报')
    // The first picture is the thumbnail; a post without one gives its text the full width, a pinned one keeps the area.
    expect(picture!.findAll('.post__thumb img').map((i) => i.attributes('src'))).toEqual(['/uploads/p1.jpg'])
    expect(plain!.find('.post__thumb').exists()).toBe(false)
    expect(plain!.find('.post__text--wide').text()).toBe('缩量震荡')
    expect(pinned!.find('.post__thumb').exists()).toBe(true)
    expect(pinned!.find('.post__thumb img').exists()).toBe(false)
    // A liked post shows the blue icon and count.
    expect(picture!.find('.like').classes()).toContain('like--on')
    expect(picture!.find('.like img').attributes('src')).toBe('/static/lanzan.png')
    expect(plain!.find('.like img').attributes('src')).toBe('/static/zan.png')

    await page.show()
    // The two opening requests plus the one for this show.
    expect(page.requestsTo('/api/forum')).toHaveLength(3)
  })

  // Either list may be empty without hiding the other. `pinned` counts the rows with pinned
  // styling, so a post cannot slip into the wrong list unnoticed.
  it.each([
    { name: 'no pinned posts', hot: [], data: [WITH_PICTURE, PLAIN], shown: ['均线怎么看', '今天大盘'], pinned: 0 },
    { name: 'no posts', hot: [PINNED], data: [], shown: ['新手必读：论坛规则'], pinned: 1 },
    { name: 'nothing at all', hot: [], data: [], shown: [], pinned: 0 },
  ])('$name', async ({ hot, data, shown, pinned }) => {
    const page = await open([{ match: '/api/forum', reply: feed(hot, data) }])
    expect(titles(page)).toEqual(shown)
    expect(page.wrapper.findAll('.post--pinned')).toHaveLength(pinned)
  })

  // The fake server sends 25 posts although the page asked for 20, so the page has to cut the list
  // itself.
  it('shows the first 20 posts of a list, never the 21st, and loads no more at the bottom', async () => {
    const page = await open([{ match: '/api/forum', reply: feed([], posts(25)) }])
    expect(titles(page)).toEqual(posts(20).map((p) => p.title))
    await page.reachBottom()
    // Still just the two opening requests: reaching the bottom asks for no second page.
    expect(page.requestsTo('/api/forum')).toHaveLength(2)
  })

  it('a tab switch empties both lists before the new list arrives, and asks for it', async () => {
    // The rule is used up by the opening, so the request of the tab switch stays pending. That
    // gives the test time to look at the emptied lists before it answers by hand.
    const page = await open([{ match: '/api/forum', reply: feed([PINNED], [PLAIN]), times: 2 }])
    expect(rows(page)).toHaveLength(2)
    await page.tap('最新')
    expect(rows(page)).toHaveLength(0)
    // Takes the newest request, the one made by the tab switch, as an object that can still be
    // answered.
    const [asked] = page.requestsTo('/api/forum').slice(-1)
    expect(asked!.params).toEqual({ type: '2', page: '1', limit: '20' })
    expect(page.wrapper.find('[aria-selected="true"]').text()).toBe('最新')
    // The reply is delivered only now, and `flush` lets the page render it before the titles are
    // read.
    asked!.respond(feed([], [WITH_PICTURE]))
    await page.flush()
    expect(titles(page)).toEqual(['均线怎么看'])
  })

  it('a pull-down empties the lists, fetches them and stops the indicator at once', async () => {
    const page = await open([{ match: '/api/forum', reply: feed([PINNED], [PLAIN]), times: 2 }])
    await page.pullDown()
    // The third request has no rule and is still waiting, so a stop count of 1 shows that the
    // indicator does not depend on the reply.
    expect(page.log.refreshStops).toBe(1)
    expect(rows(page)).toHaveLength(0)
    expect(page.requestsTo('/api/forum')).toHaveLength(3)
  })

  // Covers a well-formed refusal and a body that is plain text instead of the usual object; the
  // page must cope with both in the same way.
  it.each([
    { name: 'a refusal', reply: { status: 400, msg: '请先登录', data: null } },
    { name: 'a body that is no envelope', reply: '<html>502</html>' },
  ])('$name leaves the lists as they were', async ({ reply }) => {
    // Rule order matters: the first rule serves the two opening requests, and the second is
    // reached only by the show below.
    const page = await open([
      { match: '/api/forum', reply: feed([PINNED], [PLAIN]), times: 2 },
      { match: '/api/forum', reply },
    ])
    await page.show()
    expect(titles(page)).toEqual(['新手必读：论坛规则', '今天大盘'])
    // A failed feed fetch is silent, even when the server sent a message.
    expect(page.log.toasts).toEqual([])
  })

  it('a like sends the stored user id and the post, then fetches the list again; a refusal shows its message', async () => {
    // The first like is accepted and, once that rule is used up, the second is refused, so one
    // page goes through both outcomes.
    const page = await open([
      { match: '/api/forum', reply: feed([], [PLAIN]) },
      { match: '/api/likes', reply: okReply('/api/likes', null), times: 1 },
      { match: '/api/likes', reply: { status: 400, msg: '你已经赞过了', data: null } },
    ])
    await page.tapSelector('.post .like')
    expect(page.requestsTo('/api/likes').map((r) => r.params)).toEqual([{ uid: '7', tid: '3', type: '1' }])
    // Two opening requests plus the refetch after the accepted like. The refused like below leaves
    // the count at 3.
    expect(page.requestsTo('/api/forum')).toHaveLength(3)
    expect(page.log.toasts).toEqual([])

    await page.tapSelector('.post .like')
    expect(page.log.toasts).toEqual([{ title: '你已经赞过了', icon: 'none', duration: 2000 }])
    expect(page.requestsTo('/api/forum')).toHaveLength(3)
  })

  it('likes carry the user stored when the like is sent: after a sign-in the new id, after a sign-out none', async () => {
    const GUEST = userInfo({ uid: 5 })
    // Opens as user 5, an id that must not turn up in any like sent later. If the page kept the
    // user it read at opening, the first like would carry 5 instead of 7.
    const page = await open(
      [
        { match: '/api/forum', reply: feed([], [PLAIN]) },
        { match: '/api/likes', reply: okReply('/api/likes', null), times: 1 },
        { match: '/api/likes', reply: { status: 400, msg: '请先登录', data: null } },
      ],
      { infos: GUEST, Token: 'guest' },
    )
    // A sign-in elsewhere only switches back to the tab, which keeps this page.
    page.platform.store.set('Token', 't')
    page.platform.store.set('infos', USER)
    await page.show()
    await page.tapSelector('.post .like')
    // Clearing the store stands for a sign-out. The like is still sent, with an empty `uid`, and
    // the refusal comes from the server.
    page.platform.store.clear()
    await page.show()
    await page.tapSelector('.post .like')
    expect(page.requestsTo('/api/likes').map((r) => r.params)).toEqual([
      { uid: '7', tid: '3', type: '1' },
      { uid: '', tid: '3', type: '1' },
    ])
    expect(page.log.toasts).toEqual([{ title: '请先登录', icon: 'none', duration: 2000 }])
  })

  describe('report sheet', () => {
    // Listed in the order in which the sheet shows them; the comparison checks order as well as
    // wording.
    const REASONS = [
      '其它违规行为',
      '内容中含有敏感信息',
      '违反法律法规和相关正则',
      '存在涉黄涉暴的情况',
      '发布谣言或不适内容',
      '存在欺骗行为',
    ]
    // Turns each argument into a rule that works once, so the first report gets the first reply
    // and the second report the second. Without arguments, no report is answered.
    const reported = (...replies: unknown[]) =>
      open([
        { match: '/api/forum', reply: feed([], [WITH_PICTURE]) },
        ...replies.map((reply) => ({ match: '/api/reports', reply, times: 1 })),
      ])

    it('opens for the post with the six reasons; the one tapped is sent and a success closes it with the message', async () => {
      const page = await reported(okReply('/api/reports', null, '举报成功'))
      expect(page.wrapper.find('.report').exists()).toBe(false)
      await page.tap('举报')
      expect(page.wrapper.find('.report__title').text()).toBe('举报')
      expect(page.wrapper.findAll('.report__reason').map((r) => r.text())).toEqual(REASONS)
      await page.tap('发布谣言或不适内容')
      // The reason goes out as its full text, not as an index, so changing a label also changes
      // what the server receives.
      expect(page.requestsTo('/api/reports').map((r) => r.params)).toEqual([
        { type: '1', tid: '2', content: '发布谣言或不适内容' },
      ])
      expect(page.wrapper.find('.report').exists()).toBe(false)
      // Success shows the server's own message, whereas a refusal shows a fixed text.
      expect(page.log.toasts).toEqual([{ title: '举报成功', icon: 'none', duration: 1500 }])
    })

    it('a refusal says "举报失败" and keeps the sheet open for another reason', async () => {
      const page = await reported(
        { status: 400, msg: '不能举报自己的帖子', data: null },
        okReply('/api/reports', null, '举报成功'),
      )
      await page.tap('举报')
      await page.tap('其它违规行为')
      // The server's "不能举报自己的帖子" is deliberately absent here: every refusal in this case reads
      // "举报失败".
      expect(page.log.toasts).toEqual([{ title: '举报失败', icon: 'none', duration: 2000 }])
      expect(page.wrapper.find('.report').exists()).toBe(true)
      await page.tap('存在欺骗行为')
      // Two requests prove that the refused attempt did not block the sheet for the next reason.
      expect(page.requestsTo('/api/reports').map((r) => r.params.content)).toEqual(['其它违规行为', '存在欺骗行为'])
      expect(page.wrapper.find('.report').exists()).toBe(false)
    })

    it('the dark layer closes it without sending; a tap in the panel off the reasons does nothing', async () => {
      const page = await reported()
      await page.tap('举报')
      // The title lies in the panel but is no reason, so this tap must neither send a report nor
      // reach the dark layer's closing action.
      await page.tapSelector('.report__title')
      expect(page.wrapper.find('.report').exists()).toBe(true)
      await page.tapSelector('.report')
      expect(page.wrapper.find('.report').exists()).toBe(false)
      expect(page.requestsTo('/api/reports')).toEqual([])
    })
  })

  it('opens the search, customer service, a post from each of its parts, and the new post page', async () => {
    const page = await open([{ match: '/api/forum', reply: feed([], [WITH_PICTURE]) }])
    await page.tap('搜索您感兴趣的内容')
    await page.tapSelector('.forum__service')
    for (const part of ['.post__avatar', '.post__nickname', '.post__title', '.post__text', '.post__thumb img']) {
      await page.tapSelector(part)
    }
    // 56 is the view count and 3 the mark count of `WITH_PICTURE`. With the five parts in the loop
    // they make the seven openings expected below; the like count, 4, is left out.
    await page.tap('56')
    await page.tap('3')
    await page.tapSelector('.forum__write')
    const toPost = { kind: 'push', url: '../luntan_xq/luntan_xq?id=2', animation: 'slide-in-right' }
    // `toEqual` treats a key set to undefined like a missing key, so the customer service entry
    // passes whether or not the log records an animation.
    expect(page.log.navigations).toEqual([
      { kind: 'push', url: '../course/coursesearch', animation: 'slide-in-right' },
      { kind: 'push', url: '../serveKf/serveKf', animation: undefined },
      ...Array(7).fill(toPost),
      { kind: 'push', url: './fatie', animation: 'slide-in-right' },
    ])
    // Neither the like nor "举报" opens the post.
    expect(page.requestsTo('/api/likes')).toEqual([])
  })

  it('shows what users wrote as text, never as markup', async () => {
    const hostile = forumPost({
      id: 9,
      title: '<script>alert(1)</script>',
      content: '<img src=x onerror="alert(2)">',
      author: { avatar: '', nickname: '<b onmouseover=alert(3)>黑客</b>' },
    })
    // The same post is put in both lists, so the markup checks cover the pinned and the ordinary
    // row.
    const page = await open([okRule('/api/forum', { hot: [hostile], data: [hostile] })])
    // Row 0 is the pinned copy, as pinned posts come first.
    const post = rows(page)[0]!
    expect(post.find('.post__title').text()).toBe('<script>alert(1)</script>')
    expect(post.find('.post__text').text()).toBe('<img src=x onerror="alert(2)">')
    expect(post.find('.post__nickname').text()).toBe('<b onmouseover=alert(3)>黑客</b>')
    // These search the whole page, because a single parsed element in either row would be a
    // failure.
    expect(page.wrapper.find('script').exists()).toBe(false)
    expect(page.wrapper.find('img[src="x"]').exists()).toBe(false)
    expect(page.wrapper.find('b').exists()).toBe(false)
  })
})
