/*
 * Opens the news detail page for article 12 and checks what it shows, which requests it sends and
 * how the like button reacts. Replies come from rules given when the page opens; a request without
 * a rule stays pending until the test answers it by hand, which lets a test look at the page in
 * between. The like tests follow a tap to /api/article/zan and, when the body says status 200, on
 * to a second fetch of the article and of the mark.
 */
import { describe, it, expect } from 'vitest'
import { openPage, type PageHarness } from '../../../test/harness'
import type { ReplyRule } from '../../platform/fake'
import type { Article } from '@contract/article'

/**
 * The assertions rely on two pictures and a zan of 8. fields is spread last, so a test overrides
 * just what it names, as the accepted like does with zan.
 */
function article(fields: Partial<Article> = {}): Article {
  return {
    id: 12,
    title: '沪指站上三千点',
    author: '砚舟研究院',
    add_time: '2024-05-06 10:00',
    synopsis: '',
    image_input: ['/uploads/p1.jpg', '/uploads/p2.jpg'],
    content: '<p>市场情绪回暖，成交量放大。</p>',
    zan: 8,
    is_banner: 1,
    is_hot: 0,
    ...fields,
  }
}

const ok = (data: unknown) => ({ status: 200, msg: 'ok', data })
/**
 * Matches the end of the aria-label, so text in front of 点赞 does not matter. The state is read
 * from the picture: lanzan.png is liked, zan.png is not.
 */
const mark = (page: PageHarness) => page.wrapper.find('button[aria-label$="点赞"] img').attributes('src')
const count = (page: PageHarness) => page.wrapper.find('button[aria-label$="点赞"]').text()

describe('news detail', () => {
  it('shows the article under a white spacer; the mark reads liked until /api/iszan answers', async () => {
    const page = await openPage('/pages/index-news/new_xq?id=12', {
      store: { Heights: { statusBarHeight: 20 } },
      replies: [{ match: '/api/article/info', reply: ok(article()) }],
    })
    expect(page.requestsTo('/api/article/info').map((r) => r.params)).toEqual([{ id: '12' }])
    const spacer = page.wrapper.find('.status-spacer').element as HTMLElement
    // A stored statusBarHeight of 20 gives a spacer of 24px, four more than the stored value.
    expect(spacer.style.height).toBe('24px')
    expect(page.text()).toContain('沪指站上三千点')
    expect(page.text()).toContain('砚舟研究院')
    expect(page.text()).toContain('2024-05-06 10:00')
    expect(page.text()).toContain('市场情绪回暖，成交量放大。')
    expect(page.wrapper.findAll('img.detail__pic').map((i) => i.attributes('src'))).toEqual([
      '/uploads/p1.jpg',
      '/uploads/p2.jpg',
    ])
    expect(count(page)).toBe('8')

    // No rule covers this path, so the request is still open and the next check of the mark sees
    // the page before an answer.
    const [iszan] = page.requestsTo('/api/iszan')
    expect(iszan!.params).toEqual({ id: '12' })
    expect(mark(page)).toBe('/static/lanzan.png')
    iszan!.respond({ status: 400, msg: '未点赞', data: null })
    await page.flush()
    expect(mark(page)).toBe('/static/zan.png')
  })

  it.each([
    { status: 200, src: '/static/lanzan.png' },
    { status: 400, src: '/static/zan.png' },
  ])('/api/iszan status $status shows $src', async ({ status, src }) => {
    const page = await openPage('/pages/index-news/new_xq?id=12', {
      replies: [
        { match: '/api/article/info', reply: ok(article()) },
        { match: '/api/iszan', reply: { status, msg: '', data: null } },
      ],
    })
    expect(mark(page)).toBe(src)
  })

  it('a refused like says "您已经点过赞了" every time and the count stays', async () => {
    const page = await openPage('/pages/index-news/new_xq?id=12', {
      replies: [
        { match: '/api/article/info', reply: ok(article()) },
        { match: '/api/iszan', reply: { status: 200, msg: '', data: null } },
        { match: '/api/article/zan', reply: { status: 400, msg: '请先登录', data: null } },
      ],
    })
    // The mark already reads liked, yet both taps are sent: the page does not block a repeated
    // like itself. The toast has its own wording and ignores the server's msg.
    await page.tapSelector('button[aria-label$="点赞"]')
    await page.tapSelector('button[aria-label$="点赞"]')
    expect(page.requestsTo('/api/article/zan').map((r) => r.params)).toEqual([{ id: '12' }, { id: '12' }])
    expect(page.log.toasts).toEqual([
      { title: '您已经点过赞了', icon: 'none', duration: 1500 },
      { title: '您已经点过赞了', icon: 'none', duration: 1500 },
    ])
    // One request in total means that a refusal reloads nothing.
    expect(page.requestsTo('/api/article/info')).toHaveLength(1)
    expect(count(page)).toBe('8')
  })

  it('an accepted like fetches the article and the mark again, showing the new count', async () => {
    // The rules below compute each reply when it is asked for. Opening therefore gets zan 8 and
    // status 400, and after the like has raised likes to 9 the same rules give 9 and 200.
    let likes = 8
    const server: ReplyRule[] = [
      { match: '/api/article/info', reply: () => ok(article({ zan: likes })) },
      { match: '/api/iszan', reply: () => ({ status: likes > 8 ? 200 : 400, msg: '', data: null }) },
      {
        match: '/api/article/zan',
        reply: () => {
          likes++
          return { status: 200, msg: '点赞成功', data: null }
        },
      },
    ]
    const page = await openPage('/pages/index-news/new_xq?id=12', { replies: server })
    expect(mark(page)).toBe('/static/zan.png')
    await page.tapSelector('button[aria-label$="点赞"]')
    expect(page.requestsTo('/api/article/info').map((r) => r.params)).toEqual([{ id: '12' }, { id: '12' }])
    expect(page.requestsTo('/api/iszan')).toHaveLength(2)
    expect(count(page)).toBe('9')
    expect(mark(page)).toBe('/static/lanzan.png')
    expect(page.log.toasts).toEqual([])
  })
})
