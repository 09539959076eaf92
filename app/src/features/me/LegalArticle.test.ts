// @vitest-environment jsdom
// The sanitizer needs a standards-conforming parser, which jsdom has.
import { describe, it, expect, vi } from 'vitest'
import { openPage } from '../../../test/harness'
import { NETWORK_FAILURE } from '../../platform/fake'
import { article as anArticle } from '../../../test/fixtures'

/**
 * Both pages run through the same cases and differ in the article they ask for. The ids are
 * strings because they are compared with query parameters.
 */
const PAGES = [
  { url: '/pages/sz-xt/yszc', id: '7' },
  { url: '/pages/sz-xt/yhxy', id: '8' },
]

/**
 * The record's own id is 1 for both pages, so the 7 or 8 seen in a request can only come from the
 * page.
 */
const article = (content: string, status = 200) => ({ status, msg: 'ok', data: anArticle({ id: 1, content }) })

/**
 * A default applies to undefined but not to null, so passing null gives an empty store, as after a
 * logout.
 */
function open(url: string, reply: unknown, heights: unknown = { statusBarHeight: 20 }) {
  return openPage(url, { store: heights ? { Heights: heights } : {}, replies: [{ match: '/api/article/info', reply }] })
}

describe.each(PAGES)('agreement page $url', ({ url, id }) => {
  it(`fetches article ${id} once and shows its HTML, sanitized, under the spacer`, async () => {
    const page = await open(
      url,
      article('<h3>第一条</h3><p>条款正文</p><a href="javascript:alert(1)">链接</a><script>alert(2)</script>'),
    )
    expect(page.requestsTo('/api/article/info').map((r) => [r.method, r.params])).toEqual([['GET', { id }]])
    expect((page.wrapper.find('.status-spacer').element as HTMLElement).style.height).toBe('24px')
    expect(page.wrapper.find('.rich-text h3').text()).toBe('第一条')
    // The link keeps its words but loses its address, and the script goes together with its
    // content, or `alert(2)` would be part of this text.
    expect(page.text()).toBe('第一条条款正文链接')
    // The text cannot show what is left in attributes, so the markup is searched too.
    expect(page.wrapper.find('.rich-text').html()).not.toMatch(/<script|javascript:/)
    // Showing the page again must reuse the article it has.
    await page.show()
    expect(page.requestsTo('/api/article/info')).toHaveLength(1)
  })

  it('does not look at the status: a payload with another status still shows', async () => {
    const page = await open(url, article('<p>仍然显示</p>', 400))
    expect(page.text()).toBe('仍然显示')
  })

  it.each([
    { name: 'an empty content', reply: article('') },
    { name: 'no payload', reply: { status: 400, msg: '文章不存在', data: null } },
    { name: 'a dropped reply', reply: { status: 410000, msg: '', data: null } },
    { name: 'no connection', reply: NETWORK_FAILURE },
  ])('$name shows only the spacer', async ({ reply }) => {
    const page = await open(url, reply)
    // Nothing may turn up later either (no text of the app's own is put in its place).
    await vi.dynamicImportSettled()
    // A module loaded on demand and a timer could each add text late; the wait above covers the
    // first and this one the second.
    await page.advance(1000)
    expect(page.text()).toBe('')
    expect(page.wrapper.find('.status-spacer').exists()).toBe(true)
    expect(page.log.toasts).toEqual([])
  })

  it('after a logout (no device information) the spacer is 4 px', async () => {
    const page = await open(url, article('<p>x</p>'), null)
    // A missing height counts as 0, and the fixed 4 remains.
    expect((page.wrapper.find('.status-spacer').element as HTMLElement).style.height).toBe('4px')
  })
})
