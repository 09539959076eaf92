// @vitest-environment jsdom
// The sanitizer needs a standards-conforming parser, which jsdom has.
import { describe, it, expect } from 'vitest'
import { openPage } from '../../../test/harness'
import { article as anArticle } from '../../../test/fixtures'

describe('message detail', () => {
  it('shows title, time, pictures and the sanitized article', async () => {
    const article = anArticle({
      id: 41,
      title: '系统维护通知',
      add_time: '2026-12-04',
      image_input: ['/media/s41.jpg'],
      content: '<p>今晚维护</p><img src=x onerror="alert(1)"><script>alert(2)</script>',
    })
    const page = await openPage('/pages/wod-xx/xtxq?id=41', {
      replies: [{ match: '/api/article/info', reply: { status: 200, msg: 'ok', data: article } }],
    })
    expect(page.requestsTo('/api/article/info').map((r) => r.params)).toEqual([{ id: '41' }])
    expect(page.wrapper.find('.msg-detail__title').text()).toBe('系统维护通知')
    expect(page.wrapper.find('.msg-detail__time').text()).toBe('2026-12-04')
    expect(page.wrapper.find('.msg-detail__pic').attributes('src')).toBe('/media/s41.jpg')
    const body = page.wrapper.find('.rich-text')
    expect(body.text()).toContain('今晚维护')
    // The article goes through the one sanitizing view: no script or handler reaches the page.
    expect(body.element.querySelector('script, [onerror]')).toBeNull()
  })
})
