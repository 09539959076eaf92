/*
 * Covers the mall tab: its category tabs, course rows, links and pull-down refresh. The chosen
 * category is stored under indexUser and decides which filters go to the course endpoint, so a
 * return to the tab or a refresh asks for the same list. Some tests answer each request at once
 * from a small course list; others hold requests open and answer them out of order to show that
 * only the marked tab's reply is drawn.
 */
import { describe, it, expect } from 'vitest'
import { openPage, type PageHarness } from '../../../test/harness'
import { NETWORK_FAILURE, type SentRequest } from '../../platform/fake'
import { course as aCourse } from '../../../test/fixtures'

const ok = (data: unknown) => ({ status: 200, msg: 'ok', data })
/**
 * Displayed values derive from the id, so a row can be recognised by its numbers: course 4 has the
 * price '40.00' and 28 views (4 * 7). The extra fields come last and win.
 */
const course = (id: number, type: number, extra: Record<string, unknown> = {}) =>
  aCourse({
    id,
    type,
    name: `课程${id}`,
    pic: `/media/c${id}.jpg`,
    info: `简介${id}`,
    price: `${id}0.00`,
    played: id * 7,
    ...extra,
  })
/**
 * Both free courses cost 0, but only this one has an empty description. The free-course label
 * depends on that difference.
 */
const FREE = course(1, 0, { info: '', price: 0 })
const FREE_WITH_INFO = course(2, 0, { price: 0 })
const VIP = course(3, 1)
const PRIVATE = course(4, 2)
const ALL = [FREE, FREE_WITH_INFO, VIP, PRIVATE]

/** The server's course list by the mall's filters. */
function getcourse(req: SentRequest) {
  // Request parameters are strings while a course's type is a number, hence the conversion. No
  // type means the whole list; the price filter is not looked at.
  const { type } = req.params
  return ok(type === undefined ? ALL : ALL.filter((c) => String(c.type) === type))
}

const STORE = { Heights: { statusBarHeight: 20 } }
const names = (page: PageHarness) => page.wrapper.findAll('.course-item__name').map((w) => w.text())
const marked = (page: PageHarness) => page.wrapper.findAll('.mall__tab--on').map((w) => w.text())

describe('mall tab', () => {
  it('opens on "全部" with every course when nothing is stored, and draws each kind of row', async () => {
    const page = await openPage('/pages/shangc/shangc', {
      store: STORE,
      replies: [
        { match: '/api/course/getcourse', reply: getcourse },
        { match: '/api/article/list', reply: ok([]) },
      ],
    })
    expect(marked(page)).toEqual(['全部'])
    expect(names(page)).toEqual(['课程1', '课程2', '课程3', '课程4'])
    const rows = page.wrapper.findAll('.course-item').map((w) => w.text())
    // The free label fills the place of an empty description, so the free course that has its own
    // text does not show it.
    expect(rows[0]).toContain('此课程免费')
    expect(rows[1]).not.toContain('此课程免费')
    expect(rows[2]).toContain('VIP课程')
    // A VIP course has a price in its data too ('30.00'), but its row must not show one.
    expect(rows[2]).not.toContain('勋章/套')
    expect(rows[3]).toContain('40.00勋章/套')
    expect(rows[3]).toContain('28人看过')
    expect(page.text()).toContain('已经到底啦 ~')
    expect(page.requestsTo('/api/article/list').map((r) => r.params.cid)).toEqual(['9', '8'])
  })

  it('shows the stored category even when the reply for "全部" comes last', async () => {
    // No rule answers the course requests, so both stay open and the test can choose the order of
    // the replies.
    const page = await openPage('/pages/shangc/shangc', {
      store: { ...STORE, indexUser: { Xids: 3 } },
      replies: [{ match: '/api/article/list', reply: ok([]) }],
    })
    // Opening sends two requests: the unfiltered one first, then the one for the stored category.
    // The stored number is not the type sent, as Xids 3 asks for type '1'.
    const [all, vip] = page.requestsTo('/api/course/getcourse')
    expect([all!.params, vip!.params]).toEqual([{}, { type: '1' }])
    // The category is answered before the full list. If the page simply drew the latest reply, all
    // four courses would replace the single VIP one.
    vip!.respond(getcourse(vip!))
    all!.respond(getcourse(all!))
    await page.flush()
    expect(marked(page)).toEqual(['精品课程'])
    expect(names(page)).toEqual(['课程3'])
  })

  it('a stored Xids of 0 counts as none', async () => {
    const page = await openPage('/pages/shangc/shangc', {
      store: { ...STORE, indexUser: { Xids: 0 } },
      replies: [{ match: '/api/course/getcourse', reply: getcourse }],
    })
    expect(marked(page)).toEqual(['全部'])
    // One request shows that no second load for a stored category followed the default one.
    expect(page.requestsTo('/api/course/getcourse')).toHaveLength(1)
  })

  it('selecting "免费课程" asks for price 0 and type 0, stores it, and keeps it after leaving the tab', async () => {
    const page = await openPage('/pages/shangc/shangc', {
      store: STORE,
      replies: [{ match: '/api/course/getcourse', reply: getcourse }],
    })
    await page.tap('免费课程')
    expect(page.requestsTo('/api/course/getcourse').at(-1)!.params).toEqual({ price: '0', type: '0' })
    expect(page.stored('indexUser')).toEqual({ Xids: 2 })
    // Both free courses appear, whether or not they have a description, because the filter works
    // on the type.
    expect(names(page)).toEqual(['课程1', '课程2'])
    await page.hide()
    // The tab stays marked after a return and its list is requested again with both filters, not
    // with those of "全部".
    await page.show()
    expect(marked(page)).toEqual(['免费课程'])
    expect(page.requestsTo('/api/course/getcourse').at(-1)!.params).toEqual({ price: '0', type: '0' })
  })

  it('drops a reply whose tab is no longer marked, and keeps the list on a refusal or a failure', async () => {
    // The rule is used up by the opening request, so the two taps that follow leave their requests
    // open.
    const page = await openPage('/pages/shangc/shangc', {
      store: STORE,
      replies: [{ match: '/api/course/getcourse', reply: getcourse, times: 1 }],
    })
    expect(names(page)).toHaveLength(4)
    await page.tap('私人订制')
    await page.tap('精品课程')
    // The opening request is skipped, leaving the two from the taps in order. They are answered in
    // reverse, so the reply for the abandoned tab arrives last and must be ignored.
    const [privateReq, vipReq] = page.requestsTo('/api/course/getcourse').slice(1)
    vipReq!.respond(getcourse(vipReq!))
    privateReq!.respond(getcourse(privateReq!))
    await page.flush()
    expect(names(page)).toEqual(['课程3'])
    // The first tap on "全部" meets the refusal and the second the network failure. In both cases
    // the old list stays and no toast appears.
    page.reply(
      { match: '/api/course/getcourse', reply: { status: 400, msg: '稍后再试', data: null }, times: 1 },
      { match: '/api/course/getcourse', reply: NETWORK_FAILURE },
    )
    await page.tap('全部')
    await page.tap('全部')
    expect(names(page)).toEqual(['课程3'])
    expect(page.log.toasts).toEqual([])
  })

  it('opens a course with its kind stored, the search page and customer service', async () => {
    const page = await openPage('/pages/shangc/shangc', {
      store: STORE,
      replies: [{ match: '/api/course/getcourse', reply: getcourse }],
    })
    await page.tap('课程4')
    // The course's type, 2 for course 4, is stored when the row is tapped; the address carries
    // only the id.
    expect(page.stored('look')).toBe(2)
    await page.tap('砚舟在线,稳步向前')
    await page.tapSelector('.mall__service')
    expect(page.log.navigations).toEqual([
      { kind: 'push', url: '/pages/course/courseinfo?id=4', animation: 'slide-in-right' },
      { kind: 'push', url: '/pages/course/coursesearch', animation: 'slide-in-right' },
      { kind: 'push', url: '/pages/serveKf/serveKf', animation: undefined },
    ])
  })

  it('pull-down loads the stored category and stops when the article reply arrives or fails', async () => {
    const page = await openPage('/pages/shangc/shangc', {
      store: STORE,
      replies: [{ match: '/api/course/getcourse', reply: getcourse }],
    })
    // The article request must fail during the refresh, so this rule is set before pulling down.
    page.replyFirst({ match: '/api/article/list', reply: NETWORK_FAILURE })
    await page.tap('私人订制')
    // Earlier course requests are counted first, so that only those caused by the pull-down are
    // compared.
    const before = page.requestsTo('/api/course/getcourse').length
    await page.pullDown()
    expect(
      page
        .requestsTo('/api/course/getcourse')
        .slice(before)
        .map((r) => r.params),
    ).toEqual([{ type: '2' }])
    expect(page.requestsTo('/api/article/list').at(-1)!.params).toEqual({ cid: '8' })
    // The indicator has to stop after a failure as well, or it would keep spinning. A count of 1
    // also rules out a second stop.
    expect(page.log.refreshStops).toBe(1)
  })
})
