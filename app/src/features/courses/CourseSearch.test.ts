/*
 * Drives the course search page in a test harness with scripted server replies and checks what it
 * sends, shows, stores and navigates to. `search` opens the page with a starting store and a list
 * of reply rules, the test then types or taps, and assertions read the rendered page and the
 * harness log. Replies are built by the small fixture makers, so the numbers and names expected on
 * screen derive from the id passed in. The cases move from the start view through the search
 * history, the words, button and tabs to the course rows and the teacher results with their follow
 * mark. A word joins the history when its reply arrives, not when it is typed, so the order in
 * which replies come matters in several cases.
 */
import { describe, it, expect } from 'vitest'
import { openPage, type PageHarness } from '../../../test/harness'
import { NETWORK_FAILURE, type ReplyRule } from '../../platform/fake'
import type { NetRequest } from '../../platform/types'
import { course as aCourse, teacher as aTeacher } from '../../../test/fixtures'

/**
 * The reply envelope the page accepts as success. The refusals further down have the same three
 * fields, with status 400 and `data: null`.
 */
const ok = (data: unknown) => ({ status: 200, msg: 'ok', data })
/**
 * Gives null when the parameter is absent, which keeps a request for recommended courses apart
 * from a search by name.
 */
const param = (req: NetRequest, name: string) => new URL(req.url).searchParams.get(name)

/**
 * Values follow from the id so that a row can be traced back to its course: `course(4, 2)` costs
 * 40, has been played 104 times and is taught by 老师4. `more` is spread last and overrides any of
 * them.
 */
const course = (id: number, type: number, more: Record<string, unknown> = {}) =>
  aCourse({
    id,
    type,
    name: `课程${id}`,
    pic: `/media/course-${id}.jpg`,
    info: `简介${id}`,
    price: 10 * id,
    played: 100 + id,
    teacher_name: `老师${id}`,
    teacher_tags: `标签${id}`,
    ...more,
  })
const RECOMMENDED = [course(1, 0), course(2, 2)]
/**
 * Teacher 4 gets a single course with id 41, named 主讲课4. `more` replaces whole fields, so passing
 * `course` drops that default instead of adding to it.
 */
const teacher = (id: number, more: Record<string, unknown> = {}) =>
  aTeacher({
    id,
    teacher_name: `名师${id}`,
    icon: `/media/teacher-${id}.jpg`,
    description: `介绍${id}`,
    course_count: 3,
    played: 12,
    course: [{ id: 10 * id + 1, name: `主讲课${id}` }],
    ...more,
  })

/** Courses named after the word asked for; the recommended list for `is_good`. */
const courses: ReplyRule = {
  match: '/api/course/getcourse',
  // `is_good` decides first. Any other request gets one course with id 7 named after its word, so
  // a search for 均线 yields 均线课 and a test can tell from the row which search is on show.
  reply: (req: NetRequest) =>
    param(req, 'is_good') === '1' ? ok(RECOMMENDED) : ok([course(7, 2, { name: `${param(req, 'name')}课` })]),
}
const keywords: ReplyRule = { match: '/api/search/keyword', reply: ok(['均线', 'MACD']) }
const teachers: ReplyRule = { match: '/api/course/getteacher', reply: ok([teacher(4)]) }

/** Opens the page; course searches for the `held` words stay unanswered (answer them with `respond`). */
function search(store: Record<string, unknown> = {}, replies: ReplyRule[] = [], held: string[] = []) {
  // A request without a name turns into the text 'null' here, so the recommended list is still
  // answered while words are being held.
  const isHeld = (r: NetRequest) => held.includes(String(param(r, 'name')))
  const answered: ReplyRule = {
    // Compares the path without its query, because the query carries the word. A held word fails
    // this match and finds no other default rule, which is what leaves its request open.
    match: (r) => new URL(r.url).pathname.endsWith('/api/course/getcourse') && !isHeld(r),
    reply: courses.reply,
  }
  // The test's own rules go first because an earlier rule wins over a later one for the same
  // request. Put after the defaults, a special reply for one word or for the teacher list would
  // never be used.
  return openPage('/pages/course/coursesearch', { store, replies: [...replies, answered, keywords, teachers] })
}

/**
 * Call this after the word has been searched: the `!` hides a missing request, and `respond` would
 * then throw on undefined. If a word was searched twice, the earlier request is returned.
 */
const heldSearch = (page: PageHarness, word: string) =>
  page.requestsTo('/api/course/getcourse').find((r) => r.params.name === word)!

/**
 * Only fills the field. The flush lets the page redraw, so the text button has its new label
 * before a test looks for it.
 */
async function type(page: PageHarness, text: string) {
  await page.wrapper.find('input').setValue(text)
  await page.flush()
}

/** Types a word and confirms it with the keyboard. */
async function confirmWord(page: PageHarness, text: string) {
  // An empty text is useful too: confirming it sends no search and returns to the start view,
  // where the history block can be read again. The flush after the submit lets an answered search
  // reach the page and the store.
  await type(page, text)
  await page.wrapper.find('form').trigger('submit')
  await page.flush()
}

/**
 * `text()` trims, so this cannot tell ' 均线' from '均线'. The history list is therefore read through
 * `textContent` below.
 */
const texts = (page: PageHarness, selector: string) => page.wrapper.findAll(selector).map((w) => w.text())
/** The words as shown, blanks included. */
const historyShown = (page: PageHarness) =>
  page.wrapper.findAll('.search__history .search__word').map((w) => w.element.textContent)
/**
 * Words searched among courses, in the order sent. The filter tests for the presence of `name`,
 * not its value, so the recommended request is left out but a search with an empty name would
 * still be counted.
 */
const named = (page: PageHarness) =>
  page
    .requestsTo('/api/course/getcourse')
    .filter((r) => 'name' in r.params)
    .map((r) => r.params.name)
/**
 * Removing the key is logged here as well, as an entry whose value is undefined.
 */
const historyWrites = (page: PageHarness) => page.log.storeWrites.filter((w) => w.key === 'hisSearch')

describe('search page: start view', () => {
  it('asks for the recommended courses and the hot words, and lists the stored history in order', async () => {
    const page = await search({ hisSearch: ['选股', '均线'] })
    const sent = page.log.requests.map((r) => [r.path, r.params])
    // Compares the whole log, so an extra request on opening or a changed order fails the test.
    expect(sent).toEqual([
      ['/api/course/getcourse', { is_good: '1' }],
      ['/api/search/keyword', {}],
    ])
    expect(page.text()).toContain('搜索历史')
    expect(texts(page, '.search__history .search__word')).toEqual(['选股', '均线'])
    expect(page.wrapper.find('.search__clear img').attributes('src')).toBe('/static/delete.png')
    expect(texts(page, '.search__hot .search__word')).toEqual(['均线', 'MACD'])
    expect(page.wrapper.findAll('.search__hot img').map((i) => i.attributes('src'))).toEqual([
      '/static/i1.png',
      '/static/i1.png',
    ])
    expect(texts(page, '.search__tab')).toEqual(['课程', '名师'])
    expect(page.wrapper.find('.search__tab--on').text()).toBe('课程')
    expect(page.wrapper.find('.search__courses .search__title').text()).toBe('热门课程')
    expect(texts(page, '.course-item__name')).toEqual(['课程1', '课程2'])
    expect(page.wrapper.find('input').attributes('placeholder')).toBe('搜索您感兴趣的内容')
  })

  it.each([
    { name: 'nothing stored', stored: undefined },
    { name: 'a text instead of a list', stored: 'abc' },
  ])('with $name there is no history block', async ({ stored }) => {
    // With `undefined` the key is left out of the store altogether, not stored with an undefined
    // value.
    const page = await search(stored === undefined ? {} : { hisSearch: stored })
    expect(page.text()).not.toContain('搜索历史')
    // Shows that the page did render, so the missing history block is not just an empty page.
    expect(page.text()).toContain('热门搜索')
  })

  it('a recommended course opens its detail page without writing `look`', async () => {
    const page = await search()
    await page.tap('课程2')
    expect(page.log.navigations).toEqual([
      { kind: 'push', url: '/pages/course/courseinfo?id=2', animation: 'slide-in-right' },
    ])
    expect(page.log.storeWrites.filter((w) => w.key === 'look')).toEqual([])
  })
})

describe('search page: the search history', () => {
  const thirty = Array.from({ length: 30 }, (_, i) => `词${i}`)
  // Each row gives the stored list before, the word confirmed and the list afterwards. Words are
  // compared exactly, blanks and case included, and a repeated word neither moves nor doubles. The
  // last row goes from 30 words to 31 and drops none.
  it.each([
    { name: 'a first word makes a list of one', before: undefined, word: '均线', after: ['均线'] },
    { name: 'an empty stored list counts as none', before: [], word: '均线', after: ['均线'] },
    { name: 'a stored text counts as none', before: 'abc', word: '均线', after: ['均线'] },
    { name: 'a new word goes last', before: ['选股'], word: '均线', after: ['选股', '均线'] },
    {
      name: 'a word already there stays where it is',
      before: ['选股', '均线', 'MACD'],
      word: '均线',
      after: ['选股', '均线', 'MACD'],
    },
    { name: 'a leading blank makes a new word', before: ['均线'], word: ' 均线', after: ['均线', ' 均线'] },
    { name: 'case makes a new word', before: ['macd'], word: 'MACD', after: ['macd', 'MACD'] },
    { name: 'there is no limit', before: thirty, word: '新词', after: [...thirty, '新词'] },
  ])('$name', async ({ before, word, after }) => {
    const page = await search(before === undefined ? {} : { hisSearch: before })
    await confirmWord(page, word)
    // The word goes to the server as typed, with its leading blank.
    expect(named(page)).toEqual([word])
    expect(page.stored('hisSearch')).toEqual(after)
    // Holds for the repeated word too: the list is written once even though its content does not
    // change.
    expect(historyWrites(page)).toHaveLength(1)
    // The history belongs to the start view, so the results have to be left before the list on
    // screen can be compared with the stored one.
    await confirmWord(page, '')
    expect(historyShown(page)).toEqual(after)
  })

  it('confirming an empty field asks nothing, keeps the history and brings the start view back', async () => {
    const page = await search({ hisSearch: ['选股'] })
    await confirmWord(page, '均线')
    expect(page.text()).toContain('搜索结果')
    await confirmWord(page, '')
    // Still one entry: the second, empty confirmation sent no search.
    expect(named(page)).toEqual(['均线'])
    expect(page.stored('hisSearch')).toEqual(['选股', '均线'])
    expect(page.text()).toContain('热门课程')
    expect(page.text()).not.toContain('搜索结果')
  })

  it.each([
    { name: 'never arrives', reply: 'held' },
    { name: 'fails on the network', reply: NETWORK_FAILURE },
    { name: 'carries no list', reply: { status: 400, msg: '参数错误', data: null } },
    { name: 'is no envelope', reply: '<html>502</html>' },
  ])('a search whose reply $name leaves the results and the history as they were', async ({ reply }) => {
    // 'held' is a marker for this test and never becomes a reply: that row passes no rule and
    // names the word in `held` instead. The other rows answer 均线 alone, so the first search for 选股
    // still succeeds.
    const rule: ReplyRule[] = reply === 'held' ? [] : [{ match: (r) => param(r, 'name') === '均线', reply }]
    const page = await search({ hisSearch: ['选股'] }, rule, reply === 'held' ? ['均线'] : [])
    // A good search comes first so there are results to keep. 选股 is already stored, so the history
    // stays ['选股'] and a wrongly added 均线 would stand out.
    await confirmWord(page, '选股')
    expect(texts(page, '.course-item__name')).toEqual(['选股课'])
    await confirmWord(page, '均线')
    expect(page.stored('hisSearch')).toEqual(['选股'])
    expect(texts(page, '.course-item__name')).toEqual(['选股课'])
    // The failure is silent: none of the four cases shows a toast.
    expect(page.log.toasts).toEqual([])
  })

  it('a late reply does not replace the results of a later search, but a typed word still joins the history', async () => {
    // Both held words are searched before KDJ, which is answered at once. When their replies come,
    // each belongs to a search that is no longer the latest.
    const page = await search({ hisSearch: ['选股'] }, [], ['MACD', '均线'])
    await page.tap('MACD')
    await confirmWord(page, '均线')
    await confirmWord(page, 'KDJ')
    expect(texts(page, '.course-item__name')).toEqual(['KDJ课'])
    heldSearch(page, '均线').respond(ok([course(8, 2, { name: '迟到的均线课' })]))
    // MACD was asked first but is answered last. If the latest arrival decided what is shown, its
    // course would now replace KDJ课.
    heldSearch(page, 'MACD').respond(ok([course(9, 2, { name: '迟到的MACD课' })]))
    await page.flush()
    expect(texts(page, '.course-item__name')).toEqual(['KDJ课'])
    // Written as the replies arrive; the hot word never joins.
    expect(page.stored('hisSearch')).toEqual(['选股', 'KDJ', '均线'])
  })

  it('clearing removes the key, says "清理成功" and hides the block until the next typed search', async () => {
    const page = await search({ hisSearch: ['选股', '均线'] })
    await page.tapSelector('button[aria-label="清除搜索历史"]')
    expect(page.stored('hisSearch')).toBeUndefined()
    // One entry with an undefined value means the key was removed; storing an empty list would
    // show up as `[]`.
    expect(historyWrites(page)).toEqual([{ key: 'hisSearch', value: undefined }])
    expect(page.log.toasts).toEqual([{ title: '清理成功', icon: 'success', duration: 1500 }])
    expect(page.text()).not.toContain('搜索历史')

    // A search by hot word is not a typed one, so back on the start view the block must still be
    // gone.
    await page.tap('MACD')
    await confirmWord(page, '')
    expect(page.text()).not.toContain('搜索历史')
    await confirmWord(page, 'KDJ')
    await confirmWord(page, '')
    // Just the new word: the list cleared earlier must not come back from a copy kept in memory.
    expect(texts(page, '.search__history .search__word')).toEqual(['KDJ'])
    expect(page.stored('hisSearch')).toEqual(['KDJ'])
  })
})

describe('search page: words, the text button and tabs', () => {
  it('a hot word searches courses at once, leaving the field, the history and the button alone', async () => {
    const page = await search({ hisSearch: ['选股'] })
    await page.tap('MACD')
    expect(named(page)).toEqual(['MACD'])
    expect(page.wrapper.find('.search__courses .search__title').text()).toBe('搜索结果')
    expect(texts(page, '.course-item__name')).toEqual(['MACD课'])
    expect((page.wrapper.find('input').element as HTMLInputElement).value).toBe('')
    expect(page.wrapper.find('.search__go').text()).toBe('取消')
    // No write at all, unlike confirming a typed word, which writes the list even when the word is
    // already in it.
    expect(historyWrites(page)).toEqual([])
  })

  it('a history word searches like a hot word', async () => {
    const page = await search({ hisSearch: ['选股', '均线'] })
    await page.tap('选股')
    expect(named(page)).toEqual(['选股'])
    expect(texts(page, '.course-item__name')).toEqual(['选股课'])
    expect(historyWrites(page)).toEqual([])
  })

  it('the text button reads "取消" and leaves with an empty field, "确定" and searches once typed into', async () => {
    const page = await search()
    expect(page.wrapper.find('.search__go').text()).toBe('取消')
    await type(page, '均')
    expect(page.wrapper.find('.search__go').text()).toBe('确定')
    await page.tap('确定')
    expect(named(page)).toEqual(['均'])
    expect(page.stored('hisSearch')).toEqual(['均'])
    // Emptying the field is enough to turn the button back to 取消; nothing is confirmed. The tap
    // then goes back one page instead of searching.
    await type(page, '')
    await page.tap('取消')
    expect(page.log.navigations).toEqual([{ kind: 'back', delta: 1, animation: 'slide-out-right' }])
  })

  it('an empty result says "没有找到您想要的 ~"', async () => {
    // An empty list is a valid reply, unlike one without a list: it replaces what was shown, and
    // the results heading appears above the message.
    const page = await search({}, [{ match: (r) => param(r, 'name') === '无', reply: ok([]) }])
    await confirmWord(page, '无')
    expect(page.text()).toContain('搜索结果')
    expect(page.text()).toContain('没有找到您想要的 ~')
  })

  it('the teacher tab before typing lists what the server returns for an empty name', async () => {
    const page = await search()
    await page.tap('名师')
    // Opening the tab sends a request by itself, with `name` present but empty. Later teacher
    // tests count this one as the first.
    expect(page.requestsTo('/api/course/getteacher').map((r) => r.params)).toEqual([{ name: '' }])
    expect(page.wrapper.find('.search__tab--on').text()).toBe('名师')
    expect(page.wrapper.find('.search__teachers .search__title').text()).toBe('搜索结果')
    expect(texts(page, '.teacher-row__name')).toEqual(['名师4'])
    expect(page.text()).not.toContain('热门课程')
    // Back on the course tab nothing is asked: the field is empty.
    await page.tap('课程')
    // `named` would list an empty word as '', so an empty array proves that no course search was
    // sent.
    expect(named(page)).toEqual([])
    expect(page.text()).toContain('热门课程')
  })

  it('a word typed on the teacher tab searches teachers only; the history is untouched', async () => {
    const page = await search({ hisSearch: ['选股'] })
    await page.tap('名师')
    await confirmWord(page, '陈')
    // The first entry comes from opening the tab, the second from the typed word.
    expect(page.requestsTo('/api/course/getteacher').map((r) => r.params.name)).toEqual(['', '陈'])
    expect(named(page)).toEqual([])
    expect(historyWrites(page)).toEqual([])
  })

  it('a hot word tapped on the teacher tab fills the course results, but the teacher results stay on show', async () => {
    const page = await search()
    await page.tap('名师')
    await page.tap('MACD')
    // The request goes to the course search although the teacher tab is active. The tabs then
    // disappear while the teacher list stays, so the course reply is not visible here.
    expect(named(page)).toEqual(['MACD'])
    expect(page.wrapper.find('.search__tabs').exists()).toBe(false)
    expect(texts(page, '.teacher-row__name')).toEqual(['名师4'])
    expect(page.wrapper.find('.search__courses').exists()).toBe(false)
  })
})

describe('search page: course rows', () => {
  // Types 0, 1 and 2 each have their own corner mark; 0 is free and the other two show a price.
  // The overrides cover an empty tag, an empty description and a price sent as text.
  const RESULTS = [
    course(1, 0, { teacher_tags: '' }),
    course(2, 0, { info: '' }),
    course(3, 1, { price: '99.00' }),
    course(4, 2),
  ]

  it.each([
    { list: 'recommended', unit: '勋章/套' },
    { list: 'results', unit: '勋章/年' },
  ])('in the $list list a free course shows its teacher, the others their price in $unit', async ({ list, unit }) => {
    const page = await search({}, [
      { match: (r) => param(r, 'is_good') === '1' || param(r, 'name') === '课', reply: ok(RESULTS) },
    ])
    // The recommended list is on screen as soon as the page opens, so only the other case needs a
    // search.
    if (list === 'results') await confirmWord(page, '课')
    const rows = page.wrapper.findAll('.course-item')
    expect(rows.map((r) => r.find('.course-item__mark').attributes('src'))).toEqual([
      '/static/biaoMs.png',
      '/static/biaoMs.png',
      '/static/yellowcorner.png',
      '/static/redcorner.png',
    ])
    // Gives false for a missing element, since calling `text()` on one would throw. Course 1 has
    // no tags and shows 老师1 alone; course 2 shows name and tags joined as 老师2标签2.
    expect(rows.map((r) => r.find('.course-item__teacher').exists() && r.find('.course-item__teacher').text())).toEqual(
      ['老师1', '老师2标签2', false, false],
    )
    // The price is printed as received: the text '99.00' keeps its decimals, while course 4 has
    // the number 40 from 10 * 4.
    expect(rows.map((r) => r.find('.course-item__price').exists() && r.find('.course-item__price').text())).toEqual([
      false,
      false,
      `99.00${unit}`,
      `40${unit}`,
    ])
    expect(rows.map((r) => r.find('.course-item__price img').exists())).toEqual([false, false, true, true])
    // Course 2 has an empty description, so the free-course text takes its place.
    expect(rows.map((r) => r.find('.course-item__info').text())).toEqual(['简介1', '此课程免费', '简介3', '简介4'])
    expect(texts(page, '.course-item__count')).toEqual(['101人看过', '102人看过', '103人看过', '104人看过'])
  })

  it('a result opens its detail page with its id unchanged', async () => {
    const page = await search()
    await confirmWord(page, '均线')
    await page.tap('均线课')
    expect(page.log.navigations).toEqual([
      { kind: 'push', url: '/pages/course/courseinfo?id=7', animation: 'slide-in-right' },
    ])
  })
})

describe('search page: teacher results', () => {
  // Returns with the teacher tab open and its first request, for an empty name, already in the
  // log. `replies` is for further rules, such as the answer to a follow request.
  async function teacherTab(list: unknown[], replies: ReplyRule[] = []) {
    const page = await search({}, [...replies, { match: '/api/course/getteacher', reply: ok(list) }])
    await page.tap('名师')
    return page
  }

  it('shows a teacher row; its upper part and "查看更多" open the teacher, a course title opens the course', async () => {
    const page = await teacherTab([
      teacher(4, {
        description: '<b>十年</b>实战',
        course: [
          { id: 41, name: '主讲课甲' },
          { id: 42, name: '主讲课乙' },
        ],
      }),
    ])
    const row = page.wrapper.find('.teacher-row')
    expect(row.find('.teacher-row__icon').attributes('src')).toBe('/media/teacher-4.jpg')
    expect(row.find('.teacher-row__gold').text()).toBe('金牌讲师')
    expect(row.find('.teacher-row__gold img').attributes('src')).toBe('/static/JIcha.png')
    // The description is text: markup in it is shown, not rendered.
    expect(row.find('.teacher-row__description').text()).toBe('<b>十年</b>实战')
    expect(row.find('.teacher-row__description b').exists()).toBe(false)
    // Built from `course_count` 3 and `played` 12 of the fixture, with 万 added to the second as it
    // stands.
    expect(row.find('.teacher-row__figures').text()).toBe('3节课程12万播放总量')
    expect(row.findAll('.teacher-row__course').map((c) => c.text())).toEqual(['主讲课甲', '主讲课乙'])
    expect(row.findAll('.teacher-row__course img').map((i) => i.attributes('src'))).toEqual([
      '/static/fire.png',
      '/static/fire.png',
    ])
    expect(row.find('.teacher-row__more img').attributes('src')).toBe('/static/Tris.png')

    await page.tap('主讲课乙')
    await page.tap('名师4')
    await page.tap('查看更多')
    // Exactly one navigation per tap: the course title opens course 42 without also opening the
    // teacher. `toEqual` treats an undefined `animation` like a missing one, so the first entry
    // says that no animation is set.
    expect(page.log.navigations).toEqual([
      { kind: 'push', url: '/pages/course/courseinfo?id=42', animation: undefined },
      { kind: 'push', url: '/pages/course/teacherindex?id=4', animation: 'slide-in-right' },
      { kind: 'push', url: '/pages/course/teacherindex?id=4', animation: 'slide-in-right' },
    ])
  })

  // A missing `is_follow` counts as not followed, the same as 0.
  it.each([
    { is_follow: undefined, src: '/static/guanzhu.png', path: '/api/teacher/follow' },
    { is_follow: 0, src: '/static/guanzhu.png', path: '/api/teacher/follow' },
    { is_follow: 1, src: '/static/yiguanzhu.png', path: '/api/teacher/cancel_follow' },
  ])(
    'with is_follow $is_follow the mark is $src and a tap asks $path without opening the teacher',
    async ({ is_follow, src, path }) => {
      const page = await teacherTab([teacher(4, { is_follow })])
      expect(page.wrapper.find('.teacher-row__mark img').attributes('src')).toBe(src)
      await page.tapSelector('.teacher-row__mark')
      expect(page.requestsTo(path).map((r) => r.params)).toEqual([{ id: '4' }])
      // The mark sits in the row, whose upper part opens the teacher, so its tap must not trigger
      // that as well.
      expect(page.log.navigations).toEqual([])
    },
  )

  // `again` says whether the teacher list is asked for a second time. A refusal differs by
  // direction: a refused follow leaves the list alone, a refused unfollow reloads it without a
  // toast. A network failure reloads in neither case.
  it.each([
    {
      name: 'follow accepted',
      flag: 0,
      path: '/api/teacher/follow',
      reply: ok(null),
      toasts: [{ title: '关注成功', icon: 'success', duration: 1500 }],
      again: true,
    },
    {
      name: 'follow refused',
      flag: 0,
      path: '/api/teacher/follow',
      reply: { status: 400, msg: '请先登录', data: null },
      toasts: [],
      again: false,
    },
    {
      name: 'follow lost on the network',
      flag: 0,
      path: '/api/teacher/follow',
      reply: NETWORK_FAILURE,
      toasts: [],
      again: false,
    },
    {
      name: 'unfollow accepted',
      flag: 1,
      path: '/api/teacher/cancel_follow',
      reply: ok(null),
      toasts: [{ title: '取消关注成功', icon: 'none', duration: 1500 }],
      again: true,
    },
    {
      name: 'unfollow refused',
      flag: 1,
      path: '/api/teacher/cancel_follow',
      reply: { status: 400, msg: '未关注', data: null },
      toasts: [],
      again: true,
    },
    {
      name: 'unfollow lost on the network',
      flag: 1,
      path: '/api/teacher/cancel_follow',
      reply: NETWORK_FAILURE,
      toasts: [],
      again: false,
    },
  ])('$name', async ({ flag, path, reply, toasts, again }) => {
    const page = await teacherTab([teacher(4, { is_follow: flag })], [{ match: path, reply }])
    // The server's fresh list carries the new mark.
    page.replyFirst({ match: '/api/course/getteacher', reply: ok([teacher(4, { is_follow: 1 - flag })]) })
    // The new rule was added after the tab had loaded, so the row still carries the old flag at
    // this tap. Only a reload can bring in the flipped one.
    await page.tapSelector('.teacher-row__mark')
    expect(page.log.toasts).toEqual(toasts)
    expect(page.requestsTo('/api/course/getteacher').map((r) => r.params)).toEqual(
      again ? [{ name: '' }, { name: '' }] : [{ name: '' }],
    )
    const src = page.wrapper.find('.teacher-row__mark img').attributes('src')
    // The mark changes through a reload, not through the tap. With flag 0, a reload gives
    // yiguanzhu and none keeps guanzhu; with flag 1 it is the reverse. Comparing `again` with
    // `flag === 0` covers all four combinations.
    expect(src).toBe(again === (flag === 0) ? '/static/yiguanzhu.png' : '/static/guanzhu.png')
  })
})
