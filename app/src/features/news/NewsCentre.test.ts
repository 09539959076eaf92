/*
 * Checks the news list page: which category each action requests, how rows are drawn and how
 * replies replace the list. Opening, tab taps and pull-down all go to /api/article/list with a
 * cid. Tests that depend on timing leave requests pending and answer them one at a time, picking
 * them by the order in which they were sent. After each manual reply a flush has to run before the
 * page is read.
 */
import { describe, it, expect } from 'vitest'
import { openPage } from '../../../test/harness'
import { NETWORK_FAILURE, type ReplyRule } from '../../platform/fake'
import type { NetRequest } from '../../platform/types'
import type { Article } from '@contract/article'

/**
 * By default an article is a picture row with one picture. id % 9 keeps the day to one digit
 * behind the fixed 0, so id 12 gives 2024-05-03.
 */
function article(id: number, fields: Partial<Article> = {}): Article {
  return {
    id,
    title: '文章' + id,
    author: '编辑部',
    add_time: '2024-05-0' + (id % 9) + ' 09:30',
    synopsis: '',
    image_input: ['/uploads/a' + id + '.jpg'],
    content: '<p>正文</p>',
    zan: 0,
    is_banner: 1,
    is_hot: 0,
    ...fields,
  }
}

const ok = (data: unknown) => ({ status: 200, msg: 'ok', data })

/** Answers each category with its own list. */
function byCategory(lists: Record<string, Article[]>): ReplyRule[] {
  return [
    {
      match: '/api/article/list',
      // Looks the list up by the cid in the address. A category without an entry is answered with
      // an empty list and status 200, not left pending.
      reply: (req: NetRequest) => ok(lists[new URL(req.url).searchParams.get('cid') ?? ''] ?? []),
    },
  ]
}

describe('news centre', () => {
  it('opens on "行业动态" (cid 5); text rows never show a picture, picture rows show the first one', async () => {
    const page = await openPage('/pages/index-news/index-news', {
      replies: byCategory({
        5: [
          article(1, { title: '央行公开市场操作', is_banner: 0, image_input: ['/uploads/hidden.jpg'] }),
          article(2, { title: '券商板块午后拉升', image_input: ['/uploads/first.jpg', '/uploads/second.jpg'] }),
          article(3, { title: '文字快讯', is_banner: '0', image_input: ['/uploads/hidden2.jpg'] }),
        ],
      }),
    })
    expect(page.requestsTo('/api/article/list').map((r) => r.params)).toEqual([{ cid: '5' }])
    const rows = page.wrapper.findAll('li')
    expect(rows.map((r) => r.text())).toEqual([
      '央行公开市场操作2024-05-01 09:30',
      '券商板块午后拉升2024-05-02 09:30',
      '文字快讯2024-05-03 09:30',
    ])
    // Rows one and three carry pictures but have is_banner 0 and '0'. Both the number and the
    // string must count as a text row; '0' is truthy in JavaScript, so a bare truthiness test
    // would show hidden2.jpg.
    expect(rows.map((r) => r.findAll('img').map((i) => i.attributes('src')))).toEqual([[], ['/uploads/first.jpg'], []])
    expect(rows[1]!.find('img').attributes('loading')).toBe('lazy')
    expect(page.wrapper.find('[aria-selected="true"]').text()).toBe('行业动态')
  })

  it('a tapped row opens its detail sliding in', async () => {
    const page = await openPage('/pages/index-news/index-news', {
      replies: byCategory({ 5: [article(1), article(12, { title: '北向资金净流入' })] }),
    })
    // The second row is tapped, so an address built from the wrong row would end in id=1 instead
    // of id=12.
    await page.tap('北向资金净流入')
    expect(page.log.navigations).toEqual([
      { kind: 'push', url: 'pages/index-news/new_xq?id=12', animation: 'slide-in-right' },
    ])
  })

  it('every tab tap requests its category, and the reply that arrives last fills the list', async () => {
    // No rules: each request stays pending until the test answers it.
    const page = await openPage('/pages/index-news/index-news')
    await page.tap('热点新闻')
    await page.tap('行业动态')
    await page.tap('行业动态')
    const sent = page.requestsTo('/api/article/list')
    // Opening sends cid 5 and the taps send 6, 5 and 5. The third tap is on the tab already open
    // and still sends a request.
    expect(sent.map((r) => r.params.cid)).toEqual(['5', '6', '5', '5'])
    expect(page.wrapper.find('[aria-selected="true"]').text()).toBe('行业动态')

    // Replies arrive out of order: the "热点新闻" answer comes last and wins.
    sent[3]!.respond(ok([article(31, { title: '行业一' })]))
    await page.flush()
    expect(page.text()).toContain('行业一')
    sent[1]!.respond(ok([article(61, { title: '热点一' }), article(62, { title: '热点二' })]))
    await page.flush()
    expect(page.wrapper.findAll('li').map((r) => r.find('p').text())).toEqual(['热点一', '热点二'])
    // An empty list replaces, too.
    sent[0]!.respond(ok([]))
    await page.flush()
    expect(page.wrapper.findAll('li')).toHaveLength(0)
  })

  it('pull-down refresh asks for the open tab again and stops only when the reply arrives', async () => {
    // Only the first request is answered by rule; the later ones wait for the test.
    const page = await openPage('/pages/index-news/index-news', {
      replies: [{ ...byCategory({ 5: [article(1)] })[0]!, times: 1 }],
    })
    await page.tap('热点新闻')
    page.requestsTo('/api/article/list')[1]!.respond(ok([article(2)]))
    await page.flush()
    // This reply belongs to a tab tap, and such a reply must leave the refresh indicator alone.
    expect(page.log.refreshStops).toBe(0)

    await page.pullDown()
    const refresh = page.requestsTo('/api/article/list')[2]
    // The refresh uses the tab now open, 6, not the 5 the page started with.
    expect(refresh!.params).toEqual({ cid: '6' })
    // Checked between the pull and its reply: stopping at once in the pull handler would already
    // give 1 here.
    expect(page.log.refreshStops).toBe(0)
    refresh!.respond(ok([article(7, { title: '刷新后的热点' })]))
    await page.flush()
    expect(page.log.refreshStops).toBe(1)
    expect(page.text()).toContain('刷新后的热点')
  })

  it('a refresh whose request fails stops the indicator and keeps the list', async () => {
    // The first rule serves one request, the opening load, so the refresh falls through to the
    // network failure.
    const page = await openPage('/pages/index-news/index-news', {
      replies: [
        { match: '/api/article/list', reply: ok([article(1, { title: '原有新闻' })]), times: 1 },
        { match: '/api/article/list', reply: NETWORK_FAILURE },
      ],
    })
    await page.pullDown()
    expect(page.requestsTo('/api/article/list')).toHaveLength(2)
    // The stop has to happen on failure as well, or the indicator would keep turning.
    expect(page.log.refreshStops).toBe(1)
    expect(page.text()).toContain('原有新闻')
    expect(page.log.toasts).toEqual([])
  })
})
