/*
 * Opens the market news page against a fake news server and checks how its list is loaded,
 * extended at the bottom and refreshed by pulling down. The server names each notice after its
 * page and place, so the rendered text shows which reply a notice came from and in what order
 * replies were joined. Tests move the clock by hand, since a next page is asked for only after a
 * wait. The page numbers sent are checked beside the list, because the count can move on even when
 * a load fails.
 */
import { describe, it, expect } from 'vitest'
import { openPage, type PageHarness } from '../../../test/harness'
import { NETWORK_FAILURE, type ReplyRule } from '../../platform/fake'
import type { NetRequest } from '../../platform/types'
import { settings } from '../../shared/settings'
import type { Notice } from '@contract/notice'

/**
 * Minutes start at 10, which keeps them at two digits: notice 1 of page 1 is at 2024-05-01 10:10
 * and notice 10 at 10:19. The page number doubles as the day, so the dates are well formed for
 * pages 1 to 9.
 */
function notices(page: number, count = 10): Notice[] {
  return Array.from({ length: count }, (_, i) => ({
    content: `<p>第${page}页第${i + 1}条</p>`,
    create_time: `2024-05-0${page} 10:${10 + i}`,
  }))
}

/** A news server that answers every page with ten notices named after it. */
const pages: ReplyRule = {
  match: '/selectForpage',
  // The page number is read from the JSON body of the request, so one rule can serve each page
  // with its own notices.
  reply: (req: NetRequest) => ({ datas: { data: notices(Number(JSON.parse(req.body ?? '{}').page)) } }),
}

/**
 * The page numbers in the order they were sent, with failed and repeated requests included.
 */
const asked = (page: PageHarness) => page.requestsTo('/selectForpage').map((r) => r.params.page)
const contents = (page: PageHarness) => page.wrapper.findAll('.notice__content').map((n) => n.text())

describe('notice list', () => {
  it('loads page 1 with a plain JSON post to the news server and badges the first three', async () => {
    const page = await openPage('/pages/textscolls/textscolls', { store: { Token: 'secret' }, replies: [pages] })
    const [req] = page.requestsTo('/selectForpage')
    expect(req!.url).toBe(settings.newsBase + 'selectForpage')
    expect(req!.method).toBe('POST')
    // The comparison is exact: the token in the store must not be sent to the news server in any
    // header.
    expect(req!.headers).toEqual({ 'Content-Type': 'application/json' })
    expect(JSON.parse(req!.body ?? '')).toEqual({ page: 1, pageSize: 10 })
    expect(page.text()).toContain('市场快讯')
    expect(page.wrapper.findAll('img').map((i) => i.attributes('src'))).toEqual([
      '/static/000.png',
      '/static/news.png',
      '/static/jiazai.gif',
    ])
    expect(page.wrapper.findAll('.notice__badge').map((b) => b.text())).toEqual(['热', '荐', '新'])
    expect(contents(page)).toHaveLength(10)
    // Badge, content and time run together without spaces because the text of the whole notice is
    // read at once.
    expect(page.wrapper.find('.notice').text()).toBe('热第1页第1条2024-05-01 10:10')
    expect(page.text()).not.toContain('加载失败')
  })

  it('the back control goes back one page', async () => {
    const page = await openPage('/pages/textscolls/textscolls', { replies: [pages] })
    await page.tapSelector('button[aria-label="返回"]')
    expect(page.log.navigations).toEqual([{ kind: 'back', delta: 1, animation: undefined }])
  })

  // From the fourth place on, "undefined" in either field hides the whole notice. The fourth entry
  // takes its time 09:03 with it, and the fifth its content "五", so five of the seven remain in
  // both lists below.
  it('"undefined" content or time shows in the first three places and hides from the fourth on', async () => {
    const list: Notice[] = [
      { content: 'undefined', create_time: '2024-05-01 09:00' },
      { content: '<p>二</p>', create_time: 'undefined' },
      { content: '<p>三</p>', create_time: '2024-05-01 09:02' },
      { content: 'undefined', create_time: '2024-05-01 09:03' },
      { content: '<p>五</p>', create_time: 'undefined' },
      { content: '<p>六</p>', create_time: '2024-05-01 09:05' },
      // Only the exact text counts.
      { content: '<p>undefined 行情</p>', create_time: '2024-05-01 09:06' },
    ]
    const page = await openPage('/pages/textscolls/textscolls', {
      replies: [{ match: '/selectForpage', reply: { datas: { data: list } } }],
    })
    expect(contents(page)).toEqual(['undefined', '二', '三', '六', 'undefined 行情'])
    expect(page.wrapper.findAll('.notice__time').map((t) => t.text())).toEqual([
      '2024-05-01 09:00',
      'undefined',
      '2024-05-01 09:02',
      '2024-05-01 09:05',
      '2024-05-01 09:06',
    ])
  })

  it('reaching the bottom waits 2000 ms, then appends the next page; two arrivals ask two pages', async () => {
    const page = await openPage('/pages/textscolls/textscolls', { replies: [pages] })
    await page.reachBottom()
    // One millisecond short of the wait nothing may have been sent; the single millisecond after
    // it completes the 2000 and sends the request.
    await page.advance(1999)
    expect(asked(page)).toEqual([1])
    await page.advance(1)
    expect(asked(page)).toEqual([1, 2])
    expect(contents(page)).toHaveLength(20)
    expect(contents(page)[10]).toBe('第2页第1条')

    // Nothing guards against overlap: each arrival advances the page once more.
    await page.reachBottom()
    await page.advance(500)
    await page.reachBottom()
    // The two waits began 500 ms apart, so they end 2000 and 2500 ms after the first arrival. With
    // the 500 already passed, these 2000 ms reach the end of both.
    await page.advance(2000)
    expect(asked(page)).toEqual([1, 2, 3, 4])
    // The slice spans the seam between pages: index 19 is the last notice of page 2 and index 20
    // the first of page 3.
    expect(contents(page).slice(19, 22)).toEqual(['第2页第10条', '第3页第1条', '第3页第2条'])
    expect(contents(page)).toHaveLength(40)
  })

  it('a short page is appended without its missing entries, and the next arrival still asks one more', async () => {
    const short = {
      datas: {
        data: [{ content: '<p>短页一</p>', create_time: 't1' }, null, { content: '<p>短页二</p>', create_time: 't2' }],
      },
    }
    // The rule for page 2 has to stand before `pages`, which matches each request to this path and
    // would otherwise answer page 2 as well.
    const page = await openPage('/pages/textscolls/textscolls', {
      replies: [{ match: (r) => JSON.parse(r.body ?? '{}').page === 2, reply: short }, pages],
    })
    await page.reachBottom()
    await page.advance(2000)
    expect(contents(page).slice(10)).toEqual(['短页一', '短页二'])
    await page.reachBottom()
    await page.advance(2000)
    expect(asked(page)).toEqual([1, 2, 3])
    // 10 from page 1, 2 from the short page without its null entry, and 10 from page 3. A page
    // with fewer than ten notices is not taken as the end of the list.
    expect(contents(page)).toHaveLength(22)
  })

  it.each([
    { name: 'no datas', reply: {} },
    { name: 'datas.data not a list', reply: { datas: { data: '暂无' } } },
    { name: 'a text reply', reply: '<html>502</html>' },
    { name: 'null', reply: null },
  ])('a reply with $name is a failed load: the list stays, and a next page says "加载失败"', async ({ reply }) => {
    // The first rule serves the opening load once; the bad reply then answers both the next page
    // and the refresh.
    const page = await openPage('/pages/textscolls/textscolls', {
      replies: [
        { match: '/selectForpage', reply: pages.reply, times: 1 },
        { match: '/selectForpage', reply },
      ],
    })
    await page.reachBottom()
    await page.advance(2000)
    await page.pullDown()
    // The refresh asks for page 1 again, and its bad reply must not clear the ten notices already
    // shown.
    expect(asked(page)).toEqual([1, 2, 1])
    // The fake content is wrapped in paragraph tags, while the page is read as plain text, so the
    // tags are stripped before comparing.
    expect(contents(page)).toEqual(notices(1).map((n) => n.content.replace(/<\/?p>/g, '')))
    expect(page.text()).toContain('加载失败')
  })

  it('a failed next page shows "加载失败" and the next arrival asks the page after it', async () => {
    const page = await openPage('/pages/textscolls/textscolls', {
      replies: [{ match: (r) => JSON.parse(r.body ?? '{}').page === 2, reply: NETWORK_FAILURE }, pages],
    })
    await page.reachBottom()
    await page.advance(2000)
    expect(page.text()).toContain('加载失败')
    // The spinning picture gives way to a still one.
    expect(page.wrapper.find('img[src="/static/jiazai.gif"]').exists()).toBe(false)
    expect(page.wrapper.find('img[src="/static/jiazai.png"]').exists()).toBe(true)
    expect(contents(page)).toHaveLength(10)
    await page.reachBottom()
    await page.advance(2000)
    // The count moves on although page 2 failed, so page 2 is skipped and not asked for again.
    // Page 3 then follows directly on page 1, at index 10.
    expect(asked(page)).toEqual([1, 2, 3])
    expect(contents(page)[10]).toBe('第3页第1条')
    // It stays until the page is opened again.
    expect(page.text()).toContain('加载失败')
  })

  it('a refresh stops at once, replaces the added pages with page 1 and restarts the count', async () => {
    // Page 1 is answered once by rule; the refresh's request waits for the test.
    const page = await openPage('/pages/textscolls/textscolls', {
      replies: [
        { match: (r) => JSON.parse(r.body ?? '{}').page > 1, reply: pages.reply },
        { ...pages, times: 1 },
      ],
    })
    await page.reachBottom()
    await page.advance(2000)
    await page.reachBottom()
    await page.advance(2000)
    expect(contents(page)).toHaveLength(30)

    await page.pullDown()
    // The refresh request is still unanswered here, so the pull-down indicator stops without
    // waiting for the reply. The same check after the reply shows that it is not stopped a second
    // time.
    expect(page.log.refreshStops).toBe(1)
    // Index 3 is the refresh, after the requests for pages 1, 2 and 3.
    const refresh = page.requestsTo('/selectForpage')[3]
    expect(refresh!.params).toEqual({ page: 1, pageSize: 10 })
    refresh!.respond({ datas: { data: [{ content: '<p>最新快讯</p>', create_time: '刚刚' }] } })
    await page.flush()
    expect(contents(page)).toEqual(['最新快讯'])
    expect(page.log.refreshStops).toBe(1)

    await page.reachBottom()
    await page.advance(2000)
    // After the refresh the next arrival asks for page 2. Without the restart it would have asked
    // for page 4 and left a gap behind the new page 1.
    expect(asked(page)).toEqual([1, 2, 3, 1, 2])
  })

  it('a failed first page keeps the list and shows nothing', async () => {
    const page = await openPage('/pages/textscolls/textscolls', {
      replies: [
        { match: '/selectForpage', reply: pages.reply, times: 1 },
        { match: '/selectForpage', reply: NETWORK_FAILURE },
      ],
    })
    // The `times: 1` rule was used up on opening, so this refresh of page 1 fails. Unlike a failed
    // next page, it leaves no message.
    await page.pullDown()
    expect(contents(page)).toHaveLength(10)
    expect(page.text()).not.toContain('加载失败')
    expect(page.log.toasts).toEqual([])
  })

  it('a wait that is running when the page closes sends nothing', async () => {
    const page = await openPage('/pages/textscolls/textscolls', { replies: [pages] })
    await page.reachBottom()
    await page.advance(1000)
    await page.unload()
    // The wait had 1000 ms left when the page closed. Going 5000 ms further passes its end by far,
    // so a timer still alive would show as a second request.
    await page.advance(5000)
    expect(asked(page)).toEqual([1])
  })
})
