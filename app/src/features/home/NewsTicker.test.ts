/*
 * Mounts the scrolling notice strip through the page harness with one canned server reply per
 * test, then reads the rendered lines, the request log and the navigation log. Time and taps are
 * driven through the page object, so slide changes can be counted exactly. Replies without usable
 * notices must leave the strip mounted but inert. A separate table calls plainText directly,
 * without a page.
 */
import { describe, it, expect } from 'vitest'
import { Swipe } from 'vant'
import { openPage } from '../../../test/harness'
import { NETWORK_FAILURE } from '../../platform/fake'
import { settings } from '../../shared/settings'
import { plainText } from './plainText'

/**
 * Each text carries its 1-based position, so a lost or swapped line shows up: notices(3) gives 快讯1
 * to 快讯3, each inside a p tag that must not reach the screen.
 */
const notices = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ content: `<p>快讯${i + 1}</p>`, create_time: '2026-12-01 09:00' }))

function ticker(reply: unknown) {
  return openPage('/components/Textscoll/textscoll', { replies: [{ match: '/selectForPage01', reply }] })
}

describe('news ticker', () => {
  it('asks the news server once, with a bare JSON POST, and shows all 20 notices in order', async () => {
    const page = await ticker({ datas: { data: notices(20) } })
    // The whole log is compared, so a second request or an extra header fails too; the body is
    // matched as a string, which also fixes its key order.
    expect(page.log.requests.map((r) => [r.method, r.url, r.headers, r.body])).toEqual([
      [
        'POST',
        settings.newsBase + 'selectForPage01',
        { 'Content-Type': 'application/json' },
        '{"page":1,"pageSize":20}',
      ],
    ])
    const lines = page.wrapper.findAll('.scolls__line').map((l) => l.text())
    expect(lines).toEqual(notices(20).map((_, i) => `快讯${i + 1}`))

    // Showing the page again does not ask again.
    await page.hide()
    await page.show()
    expect(page.log.requests.length).toBe(1)
  })

  it('advances every 2000 ms through all 20 and starts again with the first', async () => {
    const page = await ticker({ datas: { data: notices(20) } })
    const swipe = page.wrapper.findComponent(Swipe)
    // Stops 1 ms short of the first move. Each later step then lands just before the next one:
    // 1999 + 2000 = 3999 ms has passed the move at 2000 but not the one at 4000.
    await page.advance(1999)
    expect(swipe.emitted('change')).toBeUndefined()
    for (let i = 0; i < 20; i++) await page.advance(2000)
    const seen = (swipe.emitted('change') ?? []).map((args) => args[0])
    // Twenty moves from index 0 report 1 to 19 and then 0; the wrap must give the first slide's
    // index, not 20.
    expect(seen).toEqual([...Array.from({ length: 19 }, (_, i) => i + 1), 0])
  })

  it('shows a notice as plain text: a script is text and never becomes an element', async () => {
    const page = await ticker({
      datas: { data: [{ content: '<script>window.__ran = 1</script><b>涨停</b>&amp;复盘', create_time: '' }] },
    })
    expect(page.wrapper.find('.scolls__line').text()).toBe('window.__ran = 1涨停&复盘')
    expect(page.wrapper.find('script, b').exists()).toBe(false)
    expect((window as { __ran?: number }).__ran).toBeUndefined()
  })

  it('a tap on any notice opens the notice list', async () => {
    const page = await ticker({ datas: { data: notices(3) } })
    const lines = page.wrapper.findAll('.scolls__line')
    await lines[2]!.trigger('click')
    expect(page.log.navigations).toEqual([
      { kind: 'push', url: '../../pages/textscolls/textscolls', animation: undefined },
    ])
  })

  it.each([
    { name: 'an empty list', reply: { datas: { data: [] } } },
    { name: 'no connection', reply: NETWORK_FAILURE },
    { name: 'an envelope refusal', reply: { status: 400, msg: 'x', data: null } },
    { name: 'a reply that is not JSON', reply: '<html>502</html>' },
    { name: 'datas without a list', reply: { datas: { data: 'none' } } },
  ])('$name leaves only the trumpet, with nothing to tap', async ({ reply }) => {
    const page = await ticker(reply)
    expect(page.wrapper.findAll('.scolls__line').length).toBe(0)
    expect(page.wrapper.find('.scolls__icon').attributes('src')).toBe('/static/sckx.png')
    // Taps the container, because no line exists to tap here.
    await page.tapSelector('.scolls')
    expect(page.log.navigations).toEqual([])
  })
})

// Block tags, breaks and newlines collapse to one space, while inline tags vanish without one.
// Unknown entities and code point 0 stay as written, and null or undefined gives an empty string.
describe('plainText', () => {
  it.each([
    ['<p>沪指<b>涨</b>1%</p>', '沪指涨1%'],
    ['<p>第一段</p><p>第二段</p>', '第一段 第二段'],
    ['行一<br/>行二\n\n行三', '行一 行二 行三'],
    ['&lt;b&gt; &quot;引&quot; &#39;号&#39;&nbsp;尾', '<b> "引" \'号\' 尾'],
    // Decoded once: an escaped entity stays an entity.
    ['&amp;lt;', '&lt;'],
    ['&#20013;&#x6587; &unknown; &#0;', '中文 &unknown; &#0;'],
    ['a < b 且 c > d', 'a < b 且 c > d'],
    ['<!-- 注释 --><span style="color:red">红</span>', '红'],
    [42, '42'],
    [null, ''],
    [undefined, ''],
  ])('%j reads %j', (html, text) => {
    expect(plainText(html)).toBe(text)
  })
})
