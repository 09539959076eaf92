/*
 * Opens the message centre through the page harness against a fake server and checks its three
 * tabs of post, push and system messages. Each test starts from the same signed-in user and canned
 * replies, drives the page by taps, then reads the rendered elements and the logs of requests and
 * navigations. These logs grow over a whole test, so an assertion that nothing was sent or opened
 * has to come before the tap that does send or open something.
 */
import { describe, it, expect } from 'vitest'
import { openPage, type PageHarness } from '../../../test/harness'
import type { ReplyRule, SentRequest } from '../../platform/fake'
import type { NetRequest } from '../../platform/types'
import { article, course } from '../../../test/fixtures'

const ok = (data: unknown) => ({ status: 200, msg: 'ok', data })
/**
 * The thread id `tid` is 50 above the message id, so a test can tell which of the two a request or
 * address carries: post 2 belongs to thread 52.
 */
const post = (id: number) => ({
  id,
  tid: 50 + id,
  avatar: `/media/u${id}.jpg`,
  nickname: `网友${id}`,
  create_time: '2026-12-01 10:00',
  content: `回复内容${id}`,
  title: `帖子${id}`,
  is_read: 0,
})
/**
 * Push and system messages come from the same path and differ just in `cid`, so a match on the
 * path alone could not tell them apart. Params hold strings, hence '2' and not 2.
 */
const articles = (cid: string) => (r: NetRequest) =>
  (r as SentRequest).path === '/api/article/list' && (r as SentRequest).params.cid === cid
const PUSH = [
  article({
    id: 31,
    title: '新课上线',
    add_time: '2026-12-02',
    image_input: ['/media/p31.jpg'],
    course: course({ id: 5, name: '均线实战', info: '五节课' }),
  }),
  article({ id: 32, title: '活动预告', add_time: '2026-12-03', image_input: [] }),
]
const SYSTEM = [
  article({
    id: 41,
    title: '系统维护通知',
    add_time: '2026-12-04',
    image_input: ['/media/s41.jpg'],
    synopsis: '今晚维护',
  }),
]

/**
 * The defaults are replaced through `??`, which falls back on null or undefined but keeps an empty
 * array. That is how `posts: []` gives an empty list and not the three default posts.
 */
function messages(over: { posts?: unknown[]; isread?: unknown } = {}, extra: ReplyRule[] = []) {
  return openPage('/pages/wod-xx/wod-xx', {
    store: { infos: { uid: 7 } },
    replies: [
      ...extra,
      { match: '/api/myMsg', reply: ok(over.posts ?? [post(3), post(2), post(1)]) },
      { match: '/api/isread', reply: ok(over.isread ?? { total: 2, d1: 1, d2: 1 }) },
      { match: articles('2'), reply: ok(PUSH) },
      { match: articles('1'), reply: ok(SYSTEM) },
    ],
  })
}

const dotted = (page: PageHarness) =>
  page.wrapper
    .findAll('.tab-strip__tab')
    .filter((t) => t.find('.tab-strip__dot').exists())
    .map((t) => t.text())

describe('message centre', () => {
  it('opens on the post messages of the user and reports them read by the first entry', async () => {
    const page = await messages()
    expect(page.requestsTo('/api/myMsg').map((r) => [r.method, r.params])).toEqual([['POST', { uid: '7' }]])
    // One report is sent for the list as a whole, with the id of the entry that comes first in the
    // reply. The posts arrive as 3, 2, 1, so `rid` is 3.
    expect(page.requestsTo('/api/tzread').map((r) => [r.method, r.params])).toEqual([['POST', { rid: '3' }]])
    const first = page.wrapper.find('.msgs__post')
    expect(first.find('.msgs__nick').text()).toBe('网友3')
    expect(first.find('.msgs__label').text()).toBe('回复')
    expect(first.find('.msgs__source').text()).toBe('来源：帖子3')
    // Post 2 has `tid` 52, and the address below carries 52: the tap opens the thread, not the
    // message.
    await page.tap('回复内容2')
    expect(page.log.navigations).toEqual([
      { kind: 'push', url: '/pages/luntan_xq/luntan_xq?id=52', animation: 'slide-in-right' },
    ])
  })

  it('an empty post list reports nothing read', async () => {
    const page = await messages({ posts: [] })
    expect(page.requestsTo('/api/tzread')).toEqual([])
    expect(page.text()).toContain('暂无消息')
  })

  // The numbering runs against the tab order: `d1` marks the system tab and `d2` the push tab. An
  // empty string and null count as no unread messages, while the text '1' counts like the number.
  // Dots are listed in tab order, so push comes first when both are set.
  it.each([
    { isread: { d1: 0, d2: 1 }, dots: ['推送消息'] },
    { isread: { d1: 2, d2: 0 }, dots: ['系统消息'] },
    { isread: { d1: '', d2: null }, dots: [] },
    { isread: { d1: 1, d2: '1' }, dots: ['推送消息', '系统消息'] },
  ])('d1=$isread.d1, d2=$isread.d2 put dots after $dots', async ({ isread, dots }) => {
    const page = await messages({ isread })
    expect(dotted(page)).toEqual(dots)
  })

  it('push messages: a course block opens the course after a read report; one without a course does nothing', async () => {
    const page = await messages()
    await page.tap('推送消息')
    expect(page.requestsTo('/api/article/list').map((r) => r.params)).toEqual([{ cid: '2' }])
    const [withCourse, without] = page.wrapper.findAll('.msgs__push')
    expect(withCourse?.find('.msgs__course').text()).toBe('均线实战五节课点击观看>>')
    expect(without?.find('.msgs__course').exists()).toBe(false)
    // The entry without a course is clicked first, while both logs are still empty; after the
    // other click the two empty checks below could no longer hold.
    await without?.trigger('click')
    expect(page.requestsTo('/api/read')).toEqual([])
    expect(page.log.navigations).toEqual([])
    await withCourse?.trigger('click')
    expect(page.requestsTo('/api/read').map((r) => r.params)).toEqual([{ aid: '31' }])
    expect(page.log.navigations).toEqual([
      { kind: 'push', url: '/pages/course/courseinfo?id=5', animation: 'slide-in-right' },
    ])
  })

  it('a system message is reported read, then its detail page opens', async () => {
    const page = await messages()
    await page.tap('系统消息')
    expect(page.wrapper.find('.msgs__synopsis').text()).toBe('今晚维护')
    await page.tap('系统维护通知')
    expect(page.requestsTo('/api/read').map((r) => r.params)).toEqual([{ aid: '41' }])
    expect(page.log.navigations).toEqual([
      { kind: 'push', url: '/pages/wod-xx/xtxq?id=41', animation: 'slide-in-right' },
    ])
  })

  it('each tab keeps its own list, asks again when selected, and the dots stay as loaded', async () => {
    const page = await messages()
    await page.tap('系统消息')
    await page.tap('帖子消息')
    expect(page.wrapper.findAll('.msgs__post')).toHaveLength(3)
    // The post list is asked for once on opening and once on returning to its tab, while the
    // unread counts are asked for just once. The system tab therefore keeps its dot although it
    // has been opened.
    expect(page.requestsTo('/api/myMsg')).toHaveLength(2)
    expect(page.requestsTo('/api/isread')).toHaveLength(1)
    expect(dotted(page)).toEqual(['推送消息', '系统消息'])
  })
})
