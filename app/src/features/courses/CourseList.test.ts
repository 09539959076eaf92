/*
 * Runs the course centre against a small in-memory server and checks what it requests, shows and
 * stores. centre() mounts the page with a case's own rules ahead of the server's, so a rule put
 * first decides the reply; hold() leaves matching requests pending until the test answers them in
 * the order it wants. click() and inFilter() walk through the filter panels, while scrollTo() and
 * scrollThrough() drive the long list, which builds just the rows near the screen, 113 px each.
 * names() therefore reads the rows that are built, not the whole of a long list. A replyFirst()
 * rule has to be in place before the action whose reply it changes.
 */
import { describe, it, expect } from 'vitest'
import { openPage, type PageHarness } from '../../../test/harness'
import { flushPromises } from '@vue/test-utils'
import { NETWORK_FAILURE, withStatus, type ReplyRule, type SentRequest } from '../../platform/fake'
import type { NetRequest } from '../../platform/types'
import { settings } from '../../shared/settings'
import { course as aCourse, teacher } from '../../../test/fixtures'
import { observePicturesWith } from '../../shared/ui/picture/picture'

const ok = (data: unknown, msg: unknown = 'ok') => ({ status: 200, msg, data })

/**
 * The id decides the rest: odd ids belong to teacher 3 and even ids to teacher 5, and course 2 has
 * a played count of 20. In the row cases type 0 is free, 1 is VIP and 2 is private.
 */
const course = (id: number, type = 0, extra: Record<string, unknown> = {}) =>
  aCourse({
    id,
    type,
    name: `课程${id}`,
    pic: `/media/course-${id}.jpg`,
    info: `简介${id}`,
    price: `${id}.00`,
    played: id * 10,
    teacher_id: id % 2 ? 3 : 5,
    ...extra,
  })
/**
 * Six courses with alternating teachers, so that each category or teacher filter leaves three of
 * them and the result differs visibly from the full list.
 */
const ALL = [course(1), course(2, 1), course(3, 2), course(4), course(5, 2), course(6)]
const CATES = [
  { id: 1, cate_name: '新手入门' },
  { id: 2, cate_name: '技术分析' },
]
const TEACHERS = [
  teacher({ id: 3, teacher_name: '王老师', pic: '/media/teacher-3.jpg' }),
  teacher({ id: 5, teacher_name: '李老师', pic: '/media/teacher-5.jpg' }),
]

/**
 * The values are text. A parameter sent empty is present as '', while one not sent is missing;
 * several cases depend on that difference.
 */
const params = (req: NetRequest) => Object.fromEntries(new URL(req.url).searchParams)

/** The server: every filter of the course list, each alone. */
function getcourse(req: NetRequest) {
  // The parameters are tested for truth, so an empty cate, name or teacher_id falls through to the
  // full list.
  const p = params(req)
  // Category 2 gives the even ids 2, 4 and 6, category 1 the odd ones, and '0' everything.
  if (p.cate) return ok(p.cate === '0' ? ALL : ALL.filter((c) => c.id % 2 === Number(p.cate) % 2))
  if (p.name) return ok(ALL.filter((c) => c.name.includes(p.name!)))
  if (p.teacher_id) return ok(ALL.filter((c) => p.teacher_id!.split(',').includes(String(c.teacher_id))))
  // The copy is needed because reverse() works in place and would turn ALL round for the cases
  // that follow.
  if (p.order) return ok(p.order === '2' ? [...ALL].reverse() : ALL)
  return ok(ALL)
}

/**
 * A reply is either a fixed envelope or a function of the request; serve() below has to deal with
 * both kinds.
 */
const WORLD: [string, unknown][] = [
  ['/api/course/getcourse', getcourse],
  ['/api/course/coursecate', ok(CATES)],
  ['/api/course/getallteacher', ok(TEACHERS)],
]

type Hold = (req: SentRequest) => boolean
/**
 * Presence is tested with `in`, so a parameter sent as empty text still counts. Without a second
 * argument the test accepts any request for the course list.
 */
const isCourses = (req: SentRequest, param?: string) =>
  req.path === '/api/course/getcourse' && (param === undefined || param in params(req))

interface Setup {
  /** Rules that answer before the server's own. */
  first?: ReplyRule[]
  /**
   * Replaces the default store as a whole: a case that passes its own also gives up the default
   * token and status bar height.
   */
  store?: Record<string, unknown>
  /** Requests that the server leaves unanswered (they stay pending), until `hold` says otherwise. */
  hold?: Hold
}

/**
 * The default store holds a token and a 20 px status bar; cases about the header or a signed-out
 * start pass another.
 */
async function centre({
  first = [],
  store = { Heights: { statusBarHeight: 20 }, Token: 'tok' },
  hold = () => false,
}: Setup = {}) {
  // The test is kept in an object because the rules read it anew for each request. That lets
  // hold() change what is held back long after the page was mounted.
  const held = { test: hold }
  // A held request matches none of these rules, so it stays pending instead of getting an answer.
  const world: ReplyRule[] = WORLD.map(([path, reply]) => ({
    match: (r) => (r as SentRequest).path === path && !held.test(r as SentRequest),
    reply,
  }))
  const page = await openPage('/pages/course/courselist', { replies: [...first, ...world], store })
  // The two methods are added to the harness object itself, so the helpers that take a PageHarness
  // accept the result too.
  return Object.assign(page, {
    hold(test: Hold) {
      held.test = test
    },
    /** Answers a pending request as the server would. */
    serve(req: SentRequest) {
      // This works for the paths in WORLD; for another path find() yields undefined and the
      // destructuring throws.
      const [, reply] = WORLD.find(([path]) => path === req.path)!
      req.respond(typeof reply === 'function' ? (reply as (r: NetRequest) => unknown)(req) : reply)
    },
  })
}

const texts = (page: PageHarness, selector: string) => page.wrapper.findAll(selector).map((w) => w.text())
const names = (page: PageHarness) => texts(page, '.course-item__name')
/**
 * Labels of the filter buttons that are lit; an empty list means that no filter is open.
 */
const open = (page: PageHarness) => texts(page, '.cl-filter--open')
const highlighted = (page: PageHarness, column: 'left' | 'right') => texts(page, `.cl-cate__${column} .cl-opt--on`)
/**
 * Requests are logged when they are sent, so the list includes those still waiting for an answer.
 */
const getcourses = (page: PageHarness) => page.requestsTo('/api/course/getcourse')
const lastCourseRequest = (page: PageHarness) => getcourses(page).at(-1)!

/**
 * Throws with the selector and the index, so a failing case names the element it could not find.
 * The flush lets requests and rendering that follow from the click settle.
 */
async function click(page: PageHarness, selector: string, index = 0) {
  const found = page.wrapper.findAll(selector)
  if (!found[index]) throw new Error(`no ${selector} #${index}`)
  await found[index].trigger('click')
  await page.flush()
}

/** A step of a case: opens filter `filter` (0 categories, 1 teachers, 2 order), then does `then` in its panel. */
function inFilter(filter: number, then: (p: PageHarness) => Promise<unknown>) {
  // Returns a function instead of running at once, because the tables of cases are built before
  // any page exists.
  return async (p: PageHarness) => {
    await click(p, '.cl-filter', filter)
    await then(p)
  }
}

describe('course centre: loading', () => {
  it('asks for courses, categories and teachers at once, then the courses of category "" once the categories arrive', async () => {
    const page = await centre()
    // The first three requests do not wait for one another. The fourth does: it follows the
    // categories' reply, and it sends cate as empty text, which is not the same as leaving it out.
    expect(page.log.requests.map((r) => [r.path, r.params])).toEqual([
      ['/api/course/getcourse', {}],
      ['/api/course/coursecate', {}],
      ['/api/course/getallteacher', {}],
      ['/api/course/getcourse', { cate: '' }],
    ])
    expect(page.log.requests[0]!.url).toBe(settings.apiBase + '/api/course/getcourse')
    expect(names(page)).toEqual(ALL.map((c) => c.name))
    expect(page.text()).toContain('已经到底啦 ~')
    expect(page.wrapper.find('.cl-overlay').exists()).toBe(false)
  })

  // Both requests are held and answered in reverse order of sending. The list shows course 9 and
  // then course 8, so arrival decides and not the order in which the requests went out.
  it('the course list shows whichever course reply arrives last', async () => {
    const page = await centre({ hold: (r) => isCourses(r) })
    const [first, second] = getcourses(page)
    expect(second!.params).toEqual({ cate: '' })
    second!.respond(ok([course(9)]))
    await page.flush()
    expect(names(page)).toEqual(['课程9'])
    first!.respond(ok([course(8)]))
    await page.flush()
    expect(names(page)).toEqual(['课程8'])
  })

  // Covers both ways of getting no usable data, no answer and an answer without the expected
  // shape. The rule is added after the mount, so the first load has already filled the list.
  it.each([
    { name: 'a network failure', reply: NETWORK_FAILURE },
    { name: 'a reply that is no envelope', reply: '<html>502</html>' },
  ])('after the list is on show, $name of a later course request leaves it', async ({ reply }) => {
    const page = await centre()
    page.replyFirst({ match: '/api/course/getcourse', reply })
    await click(page, '.cl-filter', 0)
    await click(page, '.cl-cate__left .cl-opt', 1)
    expect(names(page)).toEqual(ALL.map((c) => c.name))
  })

  it.each([
    { name: 'no connection', reply: NETWORK_FAILURE },
    { name: 'HTTP 500', reply: withStatus(500, { status: 500, msg: 'Internal Server Error', data: null }) },
    { name: 'a reply that is not JSON', reply: '<html>502</html>' },
  ])(
    '$name on the first load: a notice offers a retry, and the retry shows the list in its place',
    async ({ reply }) => {
      // The first load asks for the courses twice, so the rule is good for two uses. With both
      // used up, the retry reaches the ordinary server again.
      const page = await centre({ first: [{ match: '/api/course/getcourse', reply, times: 2 }] })
      expect(names(page)).toEqual([])
      expect(page.wrapper.find('.load-failed').text()).toBe('网络不给力，点击重试')
      expect(page.text()).not.toContain('已经到底啦 ~')
      // The log is cut at this length so that the requests of the retry are compared apart from
      // those of the first load.
      const before = page.log.requests.length
      await page.tap('网络不给力，点击重试')
      expect(page.log.requests.slice(before).map((r) => [r.path, r.params])).toEqual([
        ['/api/course/getcourse', {}],
        ['/api/course/coursecate', {}],
        ['/api/course/getallteacher', {}],
        ['/api/course/getcourse', { cate: '' }],
      ])
      expect(names(page)).toEqual(ALL.map((c) => c.name))
      expect(page.wrapper.find('.load-failed').exists()).toBe(false)
    },
  )

  // Tells a failed load from an empty one: both leave no rows, but the empty reply brings the
  // closing line and no notice.
  it('a pull-down after a failed first load replaces the notice; an empty list that did load shows no notice', async () => {
    const page = await centre({ first: [{ match: '/api/course/getcourse', reply: NETWORK_FAILURE, times: 2 }] })
    expect(page.wrapper.find('.load-failed').exists()).toBe(true)
    page.replyFirst({ match: '/api/course/getcourse', reply: ok([]) })
    await page.pullDown()
    expect(page.wrapper.find('.load-failed').exists()).toBe(false)
    expect(page.text()).toContain('已经到底啦 ~')
  })

  // Unlike the first load, a failed refresh has rows to fall back on, so they stay and no notice
  // takes their place.
  it.each([
    { name: 'no connection', reply: NETWORK_FAILURE },
    { name: 'HTTP 500', reply: withStatus(500, { status: 500, msg: 'Internal Server Error', data: null }) },
  ])('a list on show stays, without a notice, when a pull-down meets $name', async ({ reply }) => {
    const page = await centre()
    page.replyFirst({ match: '/api/course/getcourse', reply })
    await page.pullDown()
    expect(names(page)).toEqual(ALL.map((c) => c.name))
    expect(page.wrapper.find('.load-failed').exists()).toBe(false)
  })

  // The blank block is the band plus 88 px, so a 44 px status bar pushes the list down by 132 px.
  // With no stored height the band is 0 and the 88 px remain.
  it.each([
    { heights: { statusBarHeight: 20 }, band: '20px' },
    { heights: { statusBarHeight: 44 }, band: '44px' },
    { heights: undefined, band: '0px' },
  ])(
    'with the status bar $heights the white band is $band and the blank block keeps the list below the header',
    async ({ heights, band }) => {
      const page = await centre({ store: heights ? { Heights: heights } : {} })
      const spacer = page.wrapper.find('.cl-head .status-spacer').element as HTMLElement
      expect(spacer.style.height).toBe(band)
      // Accepts both spellings, since a DOM may give the colour back as written or as rgb().
      expect(spacer.style.background).toMatch(/#fff|rgb\(255, 255, 255\)/)
      expect((page.wrapper.find('.cl-head-space').element as HTMLElement).style.height).toBe(`calc(${band} + 88px)`)
    },
  )
})

/** Scrolls the document (the page's scrolling body when mounted alone) to `top` and lets the list follow. */
async function scrollTo(top: number) {
  // The event is dispatched by hand so that the page hears of the move in this same turn.
  // flushPromises() runs no timers, so a caller sees what was rendered at once and not what waits
  // for the frame.
  const body = document.scrollingElement as HTMLElement
  body.scrollTop = top
  body.dispatchEvent(new Event('scroll'))
  await flushPromises()
}

/** Scrolls from the top to the end of the list a screen at a time; every row met, in order, once. */
async function scrollThrough(page: PageHarness) {
  // Keyed by place in the list, so a row met on two screens is counted once.
  const seen = new Map<number, string>()
  const step = window.innerHeight
  // An upper bound of 200 rows, or 22600 px, which ends the loop even if the closing line does not
  // come. The lists scrolled through here have 95 rows.
  const end = 113 * 200
  // The closing line is looked for before each step, so the caller has to start with it out of
  // sight; otherwise the loop ends without reading a row. The screen on which it appears is still
  // read, because that check comes first.
  for (let top = 0; top <= end && !page.text().includes('已经到底啦 ~'); top += step) {
    await scrollTo(top)
    page.wrapper.findAll('.course-item').forEach((row) => {
      // m42 is the vertical shift of the row's transform; divided by the row height it gives the
      // index, so 226 px is row 2.
      const at = Math.round(new DOMMatrix(getComputedStyle(row.element).transform).m42 / 113)
      seen.set(at, row.find('.course-item__name').text())
    })
  }
  // Sorted by index, so the result does not depend on the order in which the rows were met.
  return [...seen.entries()].sort(([a], [b]) => a - b).map(([, name]) => name)
}

describe('course centre: long lists', () => {
  it('a list of thousands shows its first rows at once and the rest as the reader scrolls; the closing line waits for the last', async () => {
    const many = Array.from({ length: 95 }, (_, i) => course(i + 1))
    const page = await centre({ hold: (r) => isCourses(r) })
    // Both course requests of the load get the same list, so it does not matter which reply is
    // applied last.
    for (const req of getcourses(page)) req.respond(ok(many))
    // The reply's own turn, before any timer runs: the first rows are there, the closing line is not.
    await flushPromises()
    const first = names(page)
    // The two bounds show a real part of the list: some rows, but not all 95.
    expect(first.length).toBeGreaterThan(0)
    expect(first.length).toBeLessThan(many.length)
    expect(first).toEqual(many.slice(0, first.length).map((c) => c.name))
    expect(page.text()).not.toContain('已经到底啦 ~')
    expect(await scrollThrough(page)).toEqual(many.map((c) => c.name))
    expect(page.text()).toContain('已经到底啦 ~')
    // A reply equal to the list on show keeps the rows that are built.
    await scrollTo(0)
    // The element is remembered for a comparison by identity: after a refresh with equal data the
    // same element must still be there, not one that looks alike.
    const firstRow = page.wrapper.find('.course-item').element
    await page.pullDown()
    expect(page.wrapper.find('.course-item').element).toBe(firstRow)
    expect(await scrollThrough(page)).toEqual(many.map((c) => c.name))
    // A shorter list replaces it whole.
    await scrollTo(0)
    await click(page, '.cl-filter', 0)
    // Answers requests with a name parameter and no others, so tapping a name shrinks the list
    // from 95 courses to one.
    page.replyFirst({ match: (r) => isCourses(r as SentRequest, 'name'), reply: ok([course(2)]) })
    await click(page, '.cl-cate__right .cl-opt', 2)
    expect(names(page)).toEqual(['课程2'])
    expect(page.text()).toContain('已经到底啦 ~')
  })

  it('a list that comes in parts shows its first screen with no closing line until the whole is in; a part never replaces a list on show', async () => {
    const many = Array.from({ length: 95 }, (_, i) => course(i + 1))
    const page = await centre({ hold: (r) => isCourses(r) })
    const [load, again] = getcourses(page)
    // The request itself says which list may be delivered early and how many items of it make the
    // first part. The case leaves the number open and requires just that it is above 0.
    expect(load?.first).toEqual({ path: '/api/course/getcourse', items: expect.any(Number) })
    const items = load!.first!.items
    expect(items).toBeGreaterThan(0)
    // Delivers the first part now and returns a function that delivers the whole later, which lets
    // the case look at the state in between.
    const rest = load!.respondInParts({ ...ok(many), data: many }, items)
    await page.flush()
    const shown = names(page)
    expect(shown.length).toBeGreaterThan(0)
    expect(shown).toEqual(many.slice(0, shown.length).map((c) => c.name))
    expect(page.text()).not.toContain('已经到底啦 ~')
    // The second request's first part finds a list on show, and waits for its whole.
    const other = [...many].reverse()
    // The reversed list makes a wrong replacement visible: its first part would begin with course
    // 95 instead of course 1.
    const restAgain = again!.respondInParts({ ...ok(other), data: other }, items)
    await page.flush()
    expect(names(page)).toEqual(shown)
    rest()
    await page.flush()
    expect(await scrollThrough(page)).toEqual(many.map((c) => c.name))
    expect(page.text()).toContain('已经到底啦 ~')
    // The second whole arrives last and replaces the first, by the same arrival rule as for plain
    // replies.
    restAgain()
    await page.flush()
    await scrollTo(0)
    expect(await scrollThrough(page)).toEqual(other.map((c) => c.name))
  })

  it('the rows built stay few however long the list, and scrolling far down builds the rows there at once', async () => {
    const many = Array.from({ length: 2000 }, (_, i) => course(i + 1))
    const page = await centre({ hold: (r) => isCourses(r) })
    for (const req of getcourses(page)) req.respond(ok(many))
    await flushPromises()
    const before = names(page).length
    expect(before).toBeLessThan(40)
    // The list element has the height of all 2000 rows, 226000 px, although fewer than 40 are
    // built. Without it the page could not be scrolled to the rows further down.
    expect((page.wrapper.find('.cl-list').element as HTMLElement).style.height).toBe(`${2000 * 113}px`)
    // 1500 rows down is index 1500, which holds course 1501 because ids start at 1.
    await scrollTo(1500 * 113)
    const there = names(page)
    expect(there.length).toBeLessThan(40)
    expect(there).toContain('课程1501')
    // Dropping the two characters of the name leaves the id, and one less is the index. The
    // comparison that follows proves that the built rows are one unbroken run.
    const from = Number(there[0]!.slice(2)) - 1
    expect(there).toEqual(many.slice(from, from + there.length).map((c) => c.name))
    expect(page.text()).not.toContain('已经到底啦 ~')
  })

  it('scrolling gives the rows that left the screen to the courses coming in, each row with its own name and cover', async () => {
    const many = Array.from({ length: 300 }, (_, i) => course(i + 1, 0, { pic: `/media/cover-${i + 1}.jpg` }))
    const page = await centre({ first: [{ match: '/api/course/getcourse', reply: ok(many) }] })
    // At the very top fewer rows are built (none under the header); a screen further down, the window is full.
    await scrollTo(113 * 3)
    const before = page.wrapper.findAll('.course-item').map((r) => r.element)
    // Maps each row element to its cover element and name, so that one row can be followed while
    // it passes from course to course.
    const covers = () =>
      new Map(
        page.wrapper
          .findAll('.course-item')
          .map((r) => [r.element, { cover: r.find('img').element, name: r.find('.course-item__name').text() }]),
      )
    // One row further, a far jump that ends 40 px into a row, and a jump back up: small and large
    // moves in both directions.
    for (const top of [113 * 4, 113 * 150 + 40, 113 * 7]) {
      const coverBefore = covers()
      await scrollTo(top)
      const rows = page.wrapper.findAll('.course-item')
      // A row given another course keeps its cover element and takes the new cover's address below (v-picture
      // hides the old cover until the new one has loaded): the cover is patched, not built again.
      for (const [row, now] of covers()) {
        // Rows that did not exist before the scroll have no earlier cover to compare and are
        // passed over.
        const was = coverBefore.get(row)
        if (was) expect(now.cover).toBe(was.cover)
      }
      // The rows that scrolled out carry the ones that scrolled in: a row is built only where the window grew.
      const built = rows.filter((r) => !before.includes(r.element)).length
      // Before the first move `before` holds the rows of the full window. If 12 rows were built
      // then and 13 now, one new element is allowed; if the number stays the same, none is.
      expect(built).toBeLessThanOrEqual(Math.max(0, rows.length - before.length))
      // Elements met on the way are added, so a row seen earlier does not count as new when it
      // turns up again.
      before.push(...rows.map((r) => r.element).filter((el) => !before.includes(el)))
      for (const row of rows) {
        const id = row.find('.course-item__name').text().slice(2)
        // Name and cover are read from the same row, so a reused row that kept the previous
        // course's picture fails here.
        expect(row.find('.course-item__pic').attributes('src')).toBe(`/media/cover-${id}.jpg`)
      }
      // The row just below the one at the top edge: at 150 rows and 40 px the edge cuts through
      // course 151, and course 152 must be built.
      expect(rows.map((r) => r.find('.course-item__name').text())).toContain(`课程${Math.floor(top / 113) + 2}`)
    }
  })

  it('a scroll that keeps the screen built renders the rows beyond it after the frame; a jump renders at once', async () => {
    const many = Array.from({ length: 300 }, (_, i) => course(i + 1))
    const page = await centre({ first: [{ match: '/api/course/getcourse', reply: ok(many) }] })
    // A jump first, so that the small scroll starts from a window with rows on both sides.
    await scrollTo(113 * 100)
    const at = names(page)
    expect(at).toContain('课程101')
    // Half a row further the screen still shows rows that are built: the next row beyond the bottom
    // edge waits for the end of the frame, and every row shown keeps its course meanwhile.
    await scrollTo(113 * 100 + 60)
    // 60 px is a little over half a row. Nothing may have changed yet, because scrollTo() runs no
    // timers.
    expect(names(page)).toEqual(at)
    // 20 ms is longer than a frame at 60 Hz, so the work put off until after the frame has run.
    await page.advance(20)
    const after = names(page)
    expect(after).not.toEqual(at)
    // The first name fixes where the run starts; the rest must follow without a gap or a repeat.
    expect(after).toEqual(
      many
        .slice(Number(after[0]!.slice(2)) - 1)
        .slice(0, after.length)
        .map((c) => c.name),
    )
    // The window moved on by exactly one course at its lower end.
    expect(after.at(-1)).toBe(`课程${Number(at.at(-1)!.slice(2)) + 1}`)
    // A jump far away shows the rows there in the same turn.
    await scrollTo(113 * 250)
    expect(names(page)).toContain('课程251')
  })

  it('every row the window builds shows its cover at once, with no wait to be seen near the screen', async () => {
    // A screen that never reports an element near: a cover waiting for it would stay without an address.
    observePicturesWith(
      () => ({ observe: () => {}, unobserve: () => {}, disconnect: () => {} }) as unknown as IntersectionObserver,
    )
    // The observer factory is shared beyond this page, so the finally block sets it again even
    // when an expectation fails; otherwise the idle observer would reach the cases that follow.
    try {
      const many = Array.from({ length: 300 }, (_, i) => course(i + 1, 0, { pic: `/media/cover-${i + 1}.jpg` }))
      const page = await centre({ first: [{ match: '/api/course/getcourse', reply: ok(many) }] })
      // Looks at the first rows and at rows reached by a jump, since the two come about in
      // different ways.
      for (const top of [0, 113 * 150]) {
        await scrollTo(top)
        await page.advance(20)
        const rows = page.wrapper.findAll('.course-item')
        // Without this the loop below would pass on an empty list.
        expect(rows.length).toBeGreaterThan(3)
        for (const row of rows)
          expect(row.find('.course-item__pic').attributes('src')).toBe(
            `/media/cover-${row.find('.course-item__name').text().slice(2)}.jpg`,
          )
      }
    } finally {
      observePicturesWith(() => undefined)
    }
  })

  it("a tap anywhere on a row far down opens that row's course, and a tap on the list around the rows opens none", async () => {
    // Types cycle through 0, 1 and 2, so neighbours differ: course 1501 is type 0 and course 1502
    // is type 1. The stored kind can then tell which tap came last.
    const many = Array.from({ length: 2000 }, (_, i) => course(i + 1, i % 3))
    const page = await centre({ first: [{ match: '/api/course/getcourse', reply: ok(many) }] })
    await scrollTo(1500 * 113)
    const rows = page.wrapper.findAll('.course-item')
    const at = rows.findIndex((r) => r.find('.course-item__name').text() === '课程1501')
    // The taps land on a name, then on the cover of the next row, then on the list element itself.
    // The last one belongs to no row, so it adds no navigation.
    await rows[at]!.find('.course-item__name').trigger('click')
    await rows[at + 1]!.find('.course-item__cover').trigger('click')
    await page.wrapper.find('.cl-list').trigger('click')
    await page.flush()
    expect(page.log.navigations.map((n) => n.url)).toEqual([
      '/pages/course/courseinfo?id=1501',
      '/pages/course/courseinfo?id=1502',
    ])
    // The kind left for the detail page is that of the course opened last.
    expect(page.stored('look')).toBe(many[1501]!.type)
  })
})

describe('course centre: plain requests and the request function', () => {
  // The plain requests differ in this header: those that filter by name carry no header at all,
  // the others carry this one.
  const ACCEPT = { Accept: 'application/json' }
  it.each([
    { action: 'load: all courses', path: '/api/course/getcourse', sent: {}, headers: ACCEPT, run: async () => {} },
    { action: 'load: categories', path: '/api/course/coursecate', sent: {}, headers: ACCEPT, run: async () => {} },
    { action: 'load: teachers', path: '/api/course/getallteacher', sent: {}, headers: ACCEPT, run: async () => {} },
    {
      action: 'load: category ""',
      path: '/api/course/getcourse',
      sent: { cate: '' },
      headers: ACCEPT,
      // Nothing to do: opening the page has already sent the request.
      run: async () => {},
    },
    {
      action: 'left "全部"',
      path: '/api/course/getcourse',
      sent: { cate: '0' },
      headers: ACCEPT,
      run: inFilter(0, (p) => click(p, '.cl-cate__left .cl-opt', 0)),
    },
    {
      action: 'a category',
      path: '/api/course/getcourse',
      sent: { cate: '2' },
      headers: ACCEPT,
      run: inFilter(0, (p) => click(p, '.cl-cate__left .cl-opt', 2)),
    },
    {
      action: 'a course name',
      path: '/api/course/getcourse',
      sent: { name: '课程3' },
      headers: {},
      run: inFilter(0, (p) => click(p, '.cl-cate__right .cl-opt', 3)),
    },
    {
      action: 'right "全部"',
      path: '/api/course/getcourse',
      sent: { name: '' },
      headers: {},
      run: inFilter(0, (p) => click(p, '.cl-cate__right .cl-opt', 0)),
    },
    {
      action: '"清除筛选"',
      path: '/api/course/getallteacher',
      sent: {},
      headers: ACCEPT,
      run: inFilter(1, (p) => p.tap('清除筛选')),
    },
  ])(
    '$action: a plain GET to the API base with headers $headers and no token',
    async ({ path, sent, headers, run }) => {
      const page = await centre()
      await run(page)
      // The same path is asked with different parameters, so the request is picked by exact
      // parameters; {} does not match { cate: '' }. The last match is taken, which for the cleared
      // filter is the repeated teacher request and not the one from the load.
      const req = page
        .requestsTo(path)
        .filter((r) => JSON.stringify(r.params) === JSON.stringify(sent))
        .at(-1)
      expect(req, 'request sent').toBeDefined()
      expect(req!.method).toBe('GET')
      // Compares the beginning, because the parameters follow in the query.
      expect(req!.url.startsWith(settings.apiBase + path)).toBe(true)
      // An exact comparison, so a token or any other added header fails the case.
      expect(req!.headers).toEqual(headers)
    },
  )

  it.each([
    {
      action: '"确认"',
      run: inFilter(1, (p) => p.tap('确认')),
      sent: { teacher_id: '' },
    },
    {
      action: '"最热课程"',
      run: inFilter(2, (p) => p.tap('最热课程')),
      sent: { order: '2' },
    },
  ])('$action goes through the request function, with the session token', async ({ run, sent }) => {
    const page = await centre()
    await run(page)
    const req = lastCourseRequest(page)
    expect(req.params).toEqual(sent)
    // The token travels under both header names, and the second is compared exactly as spelled
    // here. Other headers may be present.
    expect(req.headers).toMatchObject({ Authorization: 'Bearer tok', 'Authori-zation': 'Bearer tok' })
  })
})

describe('course centre: header, filter buttons and overlay', () => {
  it('the read-only search box opens the search page sliding in', async () => {
    const page = await centre()
    const input = page.wrapper.find('.cl-search input')
    // A boolean attribute that is set reads as empty text, so '' means that the box is read-only.
    expect(input.attributes()).toMatchObject({ placeholder: '砚舟在线,稳步向前', readonly: '' })
    await click(page, '.cl-search')
    expect(page.log.navigations).toEqual([
      { kind: 'push', url: '/pages/course/coursesearch', animation: 'slide-in-right' },
    ])
  })

  it.each([
    { n: 0, button: '课程分类', panel: '.cl-cate' },
    { n: 1, button: '名师查找', panel: '.cl-teachers' },
    { n: 2, button: '最热/最新', panel: '.cl-order' },
  ])(
    '"$button" opens its panel alone with its button highlighted; tapping it again keeps it open',
    async ({ n, button, panel }) => {
      const page = await centre()
      expect(page.wrapper.findAll('.cl-filter__arrow').map((w) => w.attributes('src'))).toEqual(
        Array(3).fill('/static/sanjiao.png'),
      )
      // The second round taps the button of a panel that is already open and expects the same
      // state, so the button does not act as a toggle.
      for (let i = 0; i < 2; i++) {
        await click(page, '.cl-filter', n)
        expect(open(page)).toEqual([button])
        // One matcher in the array means exactly one panel on the page, and it has to carry the
        // expected class.
        expect(page.wrapper.findAll('.cl-panel').map((w) => w.classes())).toEqual([
          expect.arrayContaining([panel.slice(1)]),
        ])
        // The second picture marks the open filter; the two other arrows keep the plain one.
        expect(page.wrapper.findAll('.cl-filter__arrow').map((w) => w.attributes('src'))).toEqual(
          [0, 1, 2].map((i) => (i === n ? '/static/sanjiao2.png' : '/static/sanjiao.png')),
        )
      }
    },
  )

  it.each([
    { n: 0, inside: '.cl-cate__left' },
    { n: 1, inside: '.cl-teachers__title' },
    { n: 2, inside: '.cl-order' },
  ])('panel $n: a tap inside the panel keeps it; a tap on the dim overlay closes it', async ({ n, inside }) => {
    const page = await centre()
    await click(page, '.cl-filter', n)
    // The panel lies within the overlay's reach, so a tap inside must not be taken for one on the
    // dim area. The same overlay closes it two lines further down.
    await click(page, inside)
    expect(page.wrapper.find('.cl-overlay').exists()).toBe(true)
    await click(page, '.cl-overlay')
    expect(page.wrapper.find('.cl-overlay').exists()).toBe(false)
    expect(open(page)).toEqual([])
  })

  it('switching from one open filter to another shows only the new panel', async () => {
    const page = await centre()
    await click(page, '.cl-filter', 0)
    await click(page, '.cl-filter', 1)
    expect(page.wrapper.find('.cl-cate').exists()).toBe(false)
    expect(page.wrapper.find('.cl-teachers').exists()).toBe(true)
    expect(page.text()).toContain('名师 (可多选）')
  })
})

describe('course centre: category panel', () => {
  it('lists "全部" and the categories on the left, "全部" and the names on show on the right', async () => {
    const page = await centre()
    await click(page, '.cl-filter', 0)
    expect(texts(page, '.cl-cate__left .cl-opt')).toEqual(['全部', '新手入门', '技术分析'])
    // The right column follows the list on show, so it changes with each filter result and has no
    // request of its own.
    expect(texts(page, '.cl-cate__right .cl-opt')).toEqual(['全部', ...ALL.map((c) => c.name)])
    expect([highlighted(page, 'left'), highlighted(page, 'right')]).toEqual([['全部'], ['全部']])
  })

  it('a category, then "全部": each keeps the panel open, resets the name highlight and replaces the list', async () => {
    const page = await centre()
    await click(page, '.cl-filter', 0)
    await click(page, '.cl-cate__left .cl-opt', 2)
    expect(lastCourseRequest(page).params).toEqual({ cate: '2' })
    expect(highlighted(page, 'left')).toEqual(['技术分析'])
    // The server gives category 2 the even ids.
    expect(names(page)).toEqual(['课程2', '课程4', '课程6'])
    expect(texts(page, '.cl-cate__right .cl-opt')).toEqual(['全部', '课程2', '课程4', '课程6'])

    // Choosing a name moves the right highlight off "全部", which makes the later reset visible. It
    // also closes the panel, so the filter is opened again before the next tap.
    await click(page, '.cl-cate__right .cl-opt', 1)
    await click(page, '.cl-filter', 0)
    await click(page, '.cl-cate__left .cl-opt', 0)
    expect(lastCourseRequest(page).params).toEqual({ cate: '0' })
    expect([highlighted(page, 'left'), highlighted(page, 'right')]).toEqual([['全部'], ['全部']])
    expect(page.wrapper.find('.cl-overlay').exists()).toBe(true)
    expect(names(page)).toEqual(ALL.map((c) => c.name))
  })

  // Positions count from 0 without "全部", so position 5 is entry 6 of the column. In these cases a
  // position that still fits the three courses returned keeps its place, one past the end falls to
  // the first course, and an empty reply falls back to "全部".
  it.each([
    { name: 'position 5, 3 entries back', at: 6, reply: [course(1), course(2), course(3)], on: '课程1' },
    { name: 'position 1, 3 entries back', at: 2, reply: [course(1), course(2), course(3)], on: '课程2' },
    { name: 'position 2, nothing back', at: 3, reply: [], on: '全部' },
    { name: '"全部", courses back', at: 0, reply: [course(4)], on: '全部' },
  ])('a course name at $name: the panel closes, the highlight lands on $on', async ({ at, reply, on }) => {
    const page = await centre()
    page.replyFirst({ match: (r) => isCourses(r as SentRequest, 'name'), reply: ok(reply) })
    await click(page, '.cl-filter', 0)
    await click(page, '.cl-cate__right .cl-opt', at)
    expect(page.wrapper.find('.cl-overlay').exists()).toBe(false)
    expect(open(page)).toEqual([])
    expect(names(page)).toEqual(reply.map((c) => c.name))
    // The highlight can be read just while the panel is open, so the filter is tapped again after
    // the reply.
    await click(page, '.cl-filter', 0)
    expect(highlighted(page, 'right')).toEqual([on])
  })

  it('the panel closes at once on a course name, before its reply', async () => {
    const page = await centre()
    // The reply is held back, so the closed panel and the unchanged list are seen before any
    // answer could have caused them.
    page.hold((r) => isCourses(r, 'name'))
    await click(page, '.cl-filter', 0)
    await click(page, '.cl-cate__right .cl-opt', 2)
    expect(page.wrapper.find('.cl-overlay').exists()).toBe(false)
    expect(names(page)).toEqual(ALL.map((c) => c.name))
  })
})

describe('course centre: teacher panel', () => {
  it('shows the teachers with their pictures; a teacher tapped twice stays chosen and is sent twice', async () => {
    const page = await centre()
    await click(page, '.cl-filter', 1)
    expect(texts(page, '.cl-teacher__name')).toEqual(['王老师', '李老师'])
    expect(page.wrapper.findAll('.cl-teacher__pic').map((w) => w.attributes('src'))).toEqual([
      '/media/teacher-3.jpg',
      '/media/teacher-5.jpg',
    ])
    await page.tap('王老师')
    await page.tap('王老师')
    expect(texts(page, '.cl-teacher--on')).toEqual(['王老师'])
    await page.tap('确认')
    // A second tap adds the id again instead of taking it back. The highlight still shows the
    // teacher once, and the server splits the text, so '3,3' selects the same courses as '3'.
    expect(lastCourseRequest(page).params).toEqual({ teacher_id: '3,3' })
    expect(names(page)).toEqual(['课程1', '课程3', '课程5'])
    expect(page.wrapper.find('.cl-overlay').exists()).toBe(false)
    expect(open(page)).toEqual([])
    // Still chosen when the panel opens again.
    await click(page, '.cl-filter', 1)
    expect(texts(page, '.cl-teacher--on')).toEqual(['王老师'])
  })

  it('a teacher is chosen from the keyboard too, and says whether it is chosen', async () => {
    const page = await centre()
    await click(page, '.cl-filter', 1)
    const tile = page.wrapper.findAll('.cl-teacher')[1]!
    // The tab index lets the keyboard reach the tile, and aria-pressed tells a screen reader
    // whether it is chosen.
    expect(tile.attributes()).toMatchObject({ tabindex: '0', 'aria-pressed': 'false' })
    await tile.trigger('keydown', { key: 'Enter' })
    expect(texts(page, '.cl-teacher--on')).toEqual(['李老师'])
    expect(tile.attributes('aria-pressed')).toBe('true')
  })

  it('ids are sent in the order tapped', async () => {
    const page = await centre()
    await click(page, '.cl-filter', 1)
    await page.tap('李老师')
    await page.tap('王老师')
    await page.tap('确认')
    // The order on the panel is 3 then 5, so '5,3' shows that the taps decide.
    expect(lastCourseRequest(page).params).toEqual({ teacher_id: '5,3' })
  })

  it('"确认" with no teacher sends teacher_id as empty text; an empty reply says "什么都没有 ~" and empties the list', async () => {
    const page = await centre()
    // The rule matches although the value is empty, because isCourses() asks for the parameter's
    // presence.
    page.replyFirst({ match: (r) => isCourses(r as SentRequest, 'teacher_id'), reply: ok([]) })
    await click(page, '.cl-filter', 1)
    await page.tap('确认')
    expect(lastCourseRequest(page).params).toEqual({ teacher_id: '' })
    expect(page.log.toasts).toEqual([{ title: '什么都没有 ~', icon: 'none', duration: 1500 }])
    expect(names(page)).toEqual([])
    expect(page.text()).toContain('已经到底啦 ~')
  })

  // A refusal is an envelope with status 400 and a message, which reaches the reader as a toast.
  // The constant tuples keep the parameter names as literal types for the test's arguments.
  it.each([
    ['确认', 'teacher_id', 1],
    ['最新课程', 'order', 2],
  ] as const)('a refusal after "%s" shows its message and leaves the list', async (button, param, filter) => {
    const page = await centre()
    page.replyFirst({
      match: (r) => isCourses(r as SentRequest, param),
      reply: { status: 400, msg: '参数错误', data: null },
    })
    await click(page, '.cl-filter', filter)
    await page.tap(button)
    expect(page.log.toasts).toEqual([{ title: '参数错误', icon: 'none', duration: 1500 }])
    expect(names(page)).toEqual(ALL.map((c) => c.name))
    expect(open(page)).toEqual([])
  })

  // Differs from a refusal: there is no message to show, so the page stays silent, while the panel
  // still closes.
  it('a network failure on "确认" leaves the list, says nothing and lights no button', async () => {
    const page = await centre()
    page.replyFirst({ match: (r) => isCourses(r as SentRequest, 'teacher_id'), reply: NETWORK_FAILURE })
    await click(page, '.cl-filter', 1)
    await page.tap('确认')
    expect(page.log.toasts).toEqual([])
    expect(open(page)).toEqual([])
    expect(names(page)).toEqual(ALL.map((c) => c.name))
  })

  it('"清除筛选" forgets the chosen teachers, fetches them again and keeps the panel open', async () => {
    const page = await centre()
    await click(page, '.cl-filter', 1)
    await page.tap('王老师')
    await page.tap('清除筛选')
    // One request from the load and one from the button.
    expect(page.requestsTo('/api/course/getallteacher')).toHaveLength(2)
    expect(texts(page, '.cl-teacher--on')).toEqual([])
    expect(page.wrapper.find('.cl-teachers').exists()).toBe(true)
    // The empty teacher_id shows that the chosen ids are gone from what is sent, not just from the
    // highlight.
    await page.tap('确认')
    expect(lastCourseRequest(page).params).toEqual({ teacher_id: '' })
  })
})

describe('course centre: order panel', () => {
  it.each([
    { text: '最新课程', order: '1', first: '课程1' },
    { text: '最热课程', order: '2', first: '课程6' },
  ])(
    '"$text" shows "加载中", closes the panel at once and hides the indicator with the reply',
    async ({ text, order, first }) => {
      const page = await centre()
      // Held back so that the loading indicator and the closed panel can be seen before the reply
      // comes.
      page.hold((r) => isCourses(r, 'order'))
      await click(page, '.cl-filter', 2)
      await page.tap(text)
      expect(page.log.loading).toEqual([{ shown: true, title: '加载中' }])
      expect(page.wrapper.find('.cl-overlay').exists()).toBe(false)
      // Answered by the server's own function, which reverses the list for order 2; that is why
      // course 6 comes first there.
      page.serve(lastCourseRequest(page))
      await page.flush()
      expect(lastCourseRequest(page).params).toEqual({ order })
      expect(page.log.loading).toEqual([{ shown: true, title: '加载中' }, { shown: false }])
      expect(names(page)[0]).toBe(first)
      expect(open(page)).toEqual([])
      await click(page, '.cl-filter', 2)
      expect(texts(page, '.cl-order .cl-opt--on')).toEqual([text])
      expect(page.log.toasts).toEqual([])
    },
  )

  // A failed request is known at once and needs no waiting. A reply that is dropped and a reply
  // that does not come both leave the page without news, so a guard of 15 seconds has to end the
  // wait.
  it.each([
    { name: 'a network failure', reply: NETWORK_FAILURE, wait: 0 },
    { name: 'a reply the request function drops', reply: { status: 410000, msg: '', data: null }, wait: 15000 },
    { name: 'no reply at all', reply: undefined, wait: 15000 },
  ])('after $name the indicator goes and a toast says the network failed; the list stays', async ({ reply, wait }) => {
    const page = await centre()
    // With no reply given, the request is left pending instead of being answered with undefined.
    if (reply === undefined) page.hold((r) => isCourses(r, 'order'))
    else page.replyFirst({ match: (r) => isCourses(r as SentRequest, 'order'), reply })
    await click(page, '.cl-filter', 2)
    await page.tap('最新课程')
    if (wait) {
      // At 13 seconds the indicator must still be there; the further 2 seconds reach the 15 second
      // guard.
      await page.advance(wait - 2000)
      expect(page.log.loading).toEqual([{ shown: true, title: '加载中' }])
      await page.advance(2000)
    }
    expect(page.log.loading).toEqual([{ shown: true, title: '加载中' }, { shown: false }])
    expect(page.log.toasts).toEqual([{ title: '网络不给力，请稍后再试', icon: 'none', duration: 1500 }])
    expect(names(page)).toEqual(ALL.map((c) => c.name))
  })

  it('a reply after the guard has fired neither hides the indicator twice nor toasts again', async () => {
    const page = await centre()
    page.hold((r) => isCourses(r, 'order'))
    await click(page, '.cl-filter', 2)
    await page.tap('最热课程')
    await page.advance(15000)
    // The late reply is not thrown away: its courses replace the list, but the indicator and the
    // toast belong to the guard, which has already run.
    lastCourseRequest(page).respond(ok([course(8)]))
    await page.flush()
    expect(page.log.loading.filter((l) => !l.shown)).toHaveLength(1)
    expect(page.log.toasts).toHaveLength(1)
    expect(names(page)).toEqual(['课程8'])
  })
})

describe('course centre: pull-down refresh', () => {
  it('stops at once, loads the three lists again, shows no teacher chosen but keeps the chosen ids', async () => {
    const page = await centre()
    await click(page, '.cl-filter', 1)
    await page.tap('王老师')
    await click(page, '.cl-overlay')
    const before = page.log.requests.length
    // Every request is held, so the refresh animation is seen to stop while nothing has been
    // answered yet.
    page.hold(() => true)
    await page.pullDown()
    expect(page.log.refreshStops).toBe(1)
    // Three requests and not four: the one with the empty category waits for the categories, which
    // are held.
    expect(page.log.requests.slice(before).map((r) => [r.path, r.params])).toEqual([
      ['/api/course/getcourse', {}],
      ['/api/course/coursecate', {}],
      ['/api/course/getallteacher', {}],
    ])
    // Released before the three are answered, so that the request following the categories gets
    // its reply from the ordinary rules.
    page.hold(() => false)
    for (const req of page.log.requests.slice(before)) page.serve(req)
    await page.flush()
    expect(page.requestsTo('/api/course/getcourse').at(-1)!.params).toEqual({ cate: '' })

    await click(page, '.cl-filter', 1)
    expect(texts(page, '.cl-teacher--on')).toEqual([])
    // Empties the log in place, so that its first entry is the request of the next tap.
    page.log.requests.length = 0
    await page.tap('确认')
    // No teacher is highlighted any more, yet the id chosen before the refresh is still sent.
    expect(page.log.requests[0]!.params).toEqual({ teacher_id: '3' })
  })

  // The panel is open during the refresh, and both it and the chosen category must outlast the new
  // lists.
  it('keeps the highlights and the open panel', async () => {
    const page = await centre()
    await click(page, '.cl-filter', 0)
    await click(page, '.cl-cate__left .cl-opt', 1)
    await page.pullDown()
    expect(open(page)).toEqual(['课程分类'])
    expect(highlighted(page, 'left')).toEqual(['新手入门'])
  })
})

describe('course centre: rows', () => {
  it.each([
    {
      kind: 'free',
      c: course(1, 0, { info: '0', price: '0.00' }),
      mark: '/static/biaoMs.png',
      shows: ['0', '此课程免费', '0.00勋章/套'],
      hides: ['VIP课程'],
    },
    {
      kind: 'free with a summary',
      c: course(1, 0),
      mark: '/static/biaoMs.png',
      shows: ['简介1', '1.00勋章/套'],
      hides: ['此课程免费', 'VIP课程'],
    },
    {
      kind: 'VIP',
      c: course(2, 1, { info: '' }),
      mark: '/static/yellowcorner.png',
      shows: ['VIP课程'],
      hides: ['勋章/套', '此课程免费'],
    },
    {
      kind: 'private',
      c: course(3, 2),
      mark: '/static/redcorner.png',
      shows: ['简介3', '3.00勋章/套'],
      hides: ['VIP课程', '此课程免费'],
    },
  ])('a $kind course shows its mark, cover, price line and "人看过"', async ({ c, mark, shows, hides }) => {
    // The rule has no limit on its uses, so both course requests of the load return this single
    // course.
    const page = await centre({ first: [{ match: '/api/course/getcourse', reply: ok([c]) }] })
    const row = page.wrapper.find('.course-item')
    expect(row.find('.course-item__mark').attributes('src')).toBe(mark)
    expect(row.find('.course-item__pic').attributes('src')).toBe(c.pic)
    expect(row.find('.course-item__coin').attributes('src')).toBe('/static/money.png')
    const text = row.text()
    for (const piece of shows) expect(text).toContain(piece)
    for (const piece of hides) expect(text).not.toContain(piece)
    // Splitting gives one part more than there are matches, so two parts at most means that the
    // price appears no more than once.
    expect(text.split('勋章/套').length).toBeLessThanOrEqual(2)
    expect(text).toContain(`${c.played}人看过`)
  })

  it.each([
    { id: 7, type: 2, url: '/pages/course/courseinfo?id=7' },
    { id: 12, type: 1, url: '/pages/course/courseinfo?id=12' },
  ])(
    'tapping course $id writes its type $type under look and opens its detail sliding in',
    async ({ id, type, url }) => {
      const page = await centre({
        first: [{ match: '/api/course/getcourse', reply: ok([course(1), course(id, type)]) }],
      })
      // The second row is tapped, so opening the first course of the list by mistake would give id
      // 1 and fail.
      await click(page, '.course-item', 1)
      // The type is stored as a number.
      expect(page.stored('look')).toBe(type)
      expect(page.log.navigations).toEqual([{ kind: 'push', url, animation: 'slide-in-right' }])
    },
  )
})
