/*
 * Opens the course search result page in the page harness with one canned reply for the course
 * request, then checks the request that went out and the markup that came back. The course builder
 * derives its texts from an id, so an expected string such as "老师1标签1" can be traced to its
 * fields. The cases cover the request, the corner marks with the price or teacher line, and a
 * reply that carries no list.
 */
import { describe, it, expect } from 'vitest'
import { openPage } from '../../../test/harness'
import { settings } from '../../shared/settings'
import { course as aCourse } from '../../../test/fixtures'

/**
 * The defaults make a priced course of type 2 that is not recommended, which shows no mark at all.
 * `more` is spread last, so a case overrides just the fields it is about. For id 1, `course_buy`
 * is 11, the number in "11人已学".
 */
const course = (id: number, more: Record<string, unknown>) =>
  aCourse({
    id,
    name: `课程${id}`,
    pic: `/media/course-${id}.jpg`,
    info: `简介${id}`,
    price: 20,
    type: 2,
    is_good: 0,
    teacher_name: `老师${id}`,
    tags: `标签${id}`,
    course_buy: 10 + id,
    ...more,
  })

/**
 * A token is stored on purpose: without one, the check for empty headers would prove nothing.
 */
const open = (reply: unknown) =>
  openPage('/pages/course/searchresult', {
    store: { Token: 'secret' },
    replies: [{ match: '/api/course/getcourse', reply }],
  })

describe('course result placeholder', () => {
  // The address opened here has no query, so the searched word comes from the page itself.
  it('asks for "课程" with a plain GET: no token, no headers of its own', async () => {
    const page = await open({ data: [] })
    const [req] = page.requestsTo('/api/course/getcourse')
    expect(req!.method).toBe('GET')
    expect(req!.url).toBe(settings.apiBase + '/api/course/getcourse?name=' + encodeURIComponent('课程'))
    expect(req!.headers).toEqual({})
    expect(page.wrapper.find('input').attributes('placeholder')).toBe('课程')
    expect(page.wrapper.find('.result-head__tab--on').text()).toBe('课程')
    expect(page.text()).toContain('搜索结果')
    expect(page.wrapper.find('.result-head__title img').attributes('src')).toBe('/static/righticon.png')
  })

  // Blue needs both type 0 and a price of zero, and "0.00" as text counts as zero; type 0 at price
  // 20 gets no blue mark and shows its price. Type 1 gets red, type 2 nothing. `is_good` adds
  // yellow independently, after the blue one.
  it.each([
    {
      name: 'a free course of price 0',
      more: { price: 0, type: 0 },
      marks: ['/static/bluecorner.png'],
      line: '老师1标签1',
    },
    {
      name: 'a free recommended course',
      more: { price: '0.00', type: 0, is_good: 1 },
      marks: ['/static/bluecorner.png', '/static/yellowcorner.png'],
      line: '老师1标签1',
    },
    {
      name: 'a free course without tags',
      more: { price: 0, type: 0, tags: '' },
      marks: ['/static/bluecorner.png'],
      line: '老师1',
    },
    { name: 'a VIP course', more: { type: 1 }, marks: ['/static/redcorner.png'], line: '20勋章/套' },
    { name: 'a private course', more: { type: 2 }, marks: [], line: '20勋章/套' },
    {
      name: 'a priced course of type 0',
      more: { type: 0, is_good: 1 },
      marks: ['/static/yellowcorner.png'],
      line: '20勋章/套',
    },
  ])('$name: its marks and its price or teacher line', async ({ more, marks, line }) => {
    const page = await open({ status: 200, data: [course(1, more)] })
    const item = page.wrapper.find('.sresult__item')
    // The arrays are compared whole, so an extra mark or a changed order fails as well.
    expect(item.findAll('.sresult__mark').map((m) => m.attributes('src'))).toEqual(marks)
    const body = item
      .find('.sresult__body')
      .findAll('p')
      .map((p) => p.text())
    expect(body).toEqual(['课程1', '简介1', line, '11人已学'])
  })

  it('items are not tappable, and a reply without a list shows none', async () => {
    const page = await open({ status: 200, data: [course(1, {})] })
    await page.tap('课程1')
    expect(page.log.navigations).toEqual([])
    // The reply is bare text with no `data` field; the page must still render, with zero rows.
    const empty = await open('<html>502</html>')
    expect(empty.wrapper.findAll('.sresult__item')).toHaveLength(0)
  })
})
