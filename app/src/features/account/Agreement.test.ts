/*
 * Opens the agreement page against a faked article reply and checks both ends of the exchange: the
 * request that goes out, and the text that ends up in the rich-text view.
 */
import { describe, it, expect } from 'vitest'
import { openPage } from '../../../test/harness'
import { article } from '../../../test/fixtures'

describe('agreement article page', () => {
  // The sanitizing itself is the rich-text view's; its own test checks it in a conforming parser.
  it('loads article 20 and shows its content through the rich-text view', async () => {
    const page = await openPage('/pages/logong/xieyi', {
      replies: [
        {
          match: '/api/article/info',
          reply: { status: 200, msg: 'ok', data: article({ id: 20, content: '<p>服务条款</p>' }) },
        },
      ],
    })
    expect(page.requestsTo('/api/article/info').map((r) => [r.method, r.params])).toEqual([['GET', { id: '20' }]])
    expect(page.wrapper.find('.rich-text').text()).toBe('服务条款')
  })

  // The first bad reply is an object without an article, the second is no JSON; both must come out
  // as an empty page, without an error text.
  it.each([{ status: 400, msg: 'x', data: null }, 'not json'])(
    'a reply without an article (%j) leaves the page empty',
    async (reply) => {
      const page = await openPage('/pages/logong/xieyi', { replies: [{ match: '/api/article/info', reply }] })
      expect(page.text()).toBe('')
    },
  )
})
