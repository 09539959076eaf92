/*
 * Opens the "my courses" page with a fake server and checks what its three tabs ask for and show.
 * Studying and expired courses share one path and differ by `type`, while bought courses have a
 * path of their own. Tests either give reply rules up front or leave requests pending and answer
 * them by hand, in an order of their choosing, to show that a reply is used just for the tab
 * selection that asked for it.
 */
import { describe, it, expect } from 'vitest'
import { openPage, type PageHarness } from '../../../test/harness'
import { NETWORK_FAILURE, type ReplyRule, type SentRequest } from '../../platform/fake'
import type { NetRequest } from '../../platform/types'
import { course as aCourse } from '../../../test/fixtures'

const ok = (data: unknown) => ({ status: 200, msg: 'ok', data })
/**
 * Marks and prices follow from the id: course 1 has type 1 and price 10, course 2 has type 2 and
 * price 20. `more` is spread last, so it can override any of these or add a field such as
 * `endtime`.
 */
const course = (id: number, more: Record<string, unknown> = {}) =>
  aCourse({
    id,
    name: `课程${id}`,
    pic: `/media/c${id}.jpg`,
    info: `简介${id}`,
    type: id % 3,
    price: 10 * id,
    ...more,
  })

const ofType = (type: string) => (r: NetRequest) =>
  (r as SentRequest).path === '/api/course/mycourse' && (r as SentRequest).params.type === type

/**
 * A list passed in replaces the default rules altogether instead of adding to them. A request that
 * no rule matches stays pending until the test calls `respond` on it.
 */
function myCourses(
  replies: ReplyRule[] = [
    { match: ofType('3'), reply: ok([course(1), course(2)]) },
    { match: ofType('5'), reply: ok([course(7), course(8)]) },
    { match: '/api/course/mybuy', reply: ok([course(4, { endtime: '2027-01-31' })]) },
  ],
) {
  return openPage('/pages/wod-kecheng/wod-kecheng', { store: { infos: { uid: 7 } }, replies })
}

const names = (page: PageHarness) => page.wrapper.findAll('.mine__name').map((n) => n.text())
const lines = (page: PageHarness) => page.wrapper.findAll('.mine__line').map((n) => n.text())

describe('my courses', () => {
  it('opens on "学习中" with the user\'s studying courses, their marks, summaries and prices', async () => {
    const page = await myCourses()
    expect(page.requestsTo('/api/course/mycourse').map((r) => r.params)).toEqual([{ uid: '7', type: '3' }])
    expect(page.wrapper.find('.tab-strip__tab--on').text()).toBe('学习中')
    expect(names(page)).toEqual(['课程1', '课程2'])
    expect(lines(page)).toEqual(['简介1', '简介2'])
    expect(page.wrapper.findAll('.mine__price').map((p) => p.text())).toEqual(['10勋章/套', '20勋章/套'])
    // Type 1 gives the yellow corner and type 2 the red one, in the order of the courses.
    expect(page.wrapper.findAll('.course-cover__mark').map((m) => m.attributes('src'))).toEqual([
      '/static/yellowcorner.png',
      '/static/redcorner.png',
    ])
  })

  it('"已购买" shows the end date as the second line; back on "学习中" the summary returns', async () => {
    const page = await myCourses()
    await page.tap('已购买')
    // Unlike the other two tabs, this one sends no `uid` and no `type`.
    expect(page.requestsTo('/api/course/mybuy').map((r) => r.params)).toEqual([{}])
    expect(lines(page)).toEqual(['到期时间：2027-01-31'])
    await page.tap('学习中')
    expect(lines(page)).toEqual(['简介1', '简介2'])
    expect(page.requestsTo('/api/course/mycourse')).toHaveLength(2)
  })

  it('"已过期" asks with type 5 and shows every expired course', async () => {
    const page = await myCourses()
    await page.tap('已过期')
    // Index 0 is the request sent on opening, with type 3; index 1 is the one sent by the tap.
    expect(page.requestsTo('/api/course/mycourse')[1]?.params).toEqual({ uid: '7', type: '5' })
    expect(names(page)).toEqual(['课程7', '课程8'])
  })

  it('a late reply for a tab left behind is dropped', async () => {
    const page = await myCourses([])
    await page.tap('已购买')
    await page.tap('学习中')
    // The first of these was sent on opening and the second on coming back to the tab. Both ask
    // for type 3, so the type alone could not tell the stale reply from the current one.
    const [studying, second] = page.requestsTo('/api/course/mycourse')
    const [bought] = page.requestsTo('/api/course/mybuy')
    // The newest request is answered first and the two older ones after it. If replies were taken
    // in order of arrival, the list would end as course 9.
    second?.respond(ok([course(2)]))
    await page.flush()
    bought?.respond(ok([course(4)]))
    studying?.respond(ok([course(9)]))
    await page.flush()
    expect(names(page)).toEqual(['课程2'])
    expect(page.wrapper.find('.tab-strip__tab--on').text()).toBe('学习中')
  })

  it("an empty list says so; a failed request leaves the tab's list as it was, and another tab shows nothing of it", async () => {
    // The opening request uses up the `times: 1` rule, so a later request to the same path falls
    // through to the network failure.
    const page = await myCourses([
      { match: '/api/course/mybuy', reply: ok([]) },
      { match: '/api/course/mycourse', reply: ok([course(1)]), times: 1 },
      { match: '/api/course/mycourse', reply: NETWORK_FAILURE },
    ])
    expect(page.text()).not.toContain('暂无课程')
    await page.tap('学习中')
    expect(names(page)).toEqual(['课程1'])
    await page.tap('已过期')
    expect(names(page)).toEqual([])
    // The list is empty because its request failed, not because the server sent an empty one. The
    // notice for an empty list is kept for the second case, which the next tap shows.
    expect(page.text()).not.toContain('暂无课程')
    await page.tap('已购买')
    expect(page.text()).toContain('暂无课程')
  })

  it('once another tab is chosen nothing of the old list shows until the new reply, which alone is shown', async () => {
    // Only type 3 has a rule here, so the requests for bought and expired courses stay open and
    // the state between tap and reply can be looked at.
    const page = await myCourses([{ match: ofType('3'), reply: ok([course(1, { endtime: '' })]) }])
    expect(names(page)).toEqual(['课程1'])
    await page.tap('已购买')
    expect(names(page)).toEqual([])
    expect(lines(page)).toEqual([])
    expect(page.text()).not.toContain('暂无课程')
    await page.tap('学习中')
    await page.tap('已过期')
    // The late replies of "学习中" and "已购买" do not show under "已过期".
    page.requestsTo('/api/course/mybuy')[0]!.respond(ok([course(4, { endtime: '2027-01-31' })]))
    await page.flush()
    expect(names(page)).toEqual([])
    // Index 2 is the request for expired courses: 0 was sent on opening and 1 on the return to
    // "学习中".
    page.requestsTo('/api/course/mycourse')[2]!.respond(ok([course(7)]))
    await page.flush()
    expect(names(page)).toEqual(['课程7'])
  })

  it('a course opens its detail page', async () => {
    const page = await myCourses()
    await page.tap('课程2')
    expect(page.log.navigations).toEqual([
      { kind: 'push', url: '/pages/course/courseinfo?id=2', animation: 'slide-in-right' },
    ])
  })
})
