/*
 * Follows lessons kept on the device from the course page's download control to the moments they
 * are removed or change owner. The tests drive mounted pages, or a whole app start, on a fake
 * platform, and compare what the user sees with the items the platform still holds. Items carry
 * the course, the lesson and the user id they were kept for; access and ownership are decided from
 * these. `keptState` is shared by all tests and has to be reset before each.
 */
import { beforeEach, describe, it, expect, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { openPage, useFake, type PageHarness } from '../../../test/harness'
import { courseDetail, lesson as aLesson, teacher, userInfo } from '../../../test/fixtures'
import { keptItem } from '../../../test/kept'
import { NETWORK_FAILURE, type ReplyRule, type SentRequest } from '../../platform/fake'
import type { KeptItem } from '../../platform/types'
import type { CourseDetail, Lesson } from '@contract/lesson'
import { launch } from '../../shell/App'
import { checkKeptAccess, keptState } from './kept'

const ok = (data: unknown) => ({ status: 200, msg: 'ok', data })
const USER = userInfo({ uid: 7, nickname: '小舟' })
/**
 * The user id 7 here is the owner that new downloads are stamped with and that kept items are
 * compared against at a start.
 */
const SIGNED_IN = { infos: USER, Token: 'tok', yinsi: 'read' }

const lesson = (id: number, fields: Partial<Lesson> = {}) =>
  aLesson({ id, name: `第${id}讲`, url: `/media/lesson/${id}.mp4?u=7&e=9&s=ab`, viewtime: 60, ...fields })

/** A private course with a video lesson, a web-page lesson and a lesson without an address. */
function detail(fields: Partial<Omit<CourseDetail, 'type'>> & { type?: number } = {}) {
  // The defaults describe a bought private course. `fields` is spread last, so even an explicit
  // `is_pay: undefined` replaces the default 1, which the case without `is_pay` depends on.
  return courseDetail({
    id: 3,
    name: '均线选股实战',
    type: 2,
    is_pay: 1,
    teacher_info: teacher({ id: 8 }),
    chapters: [
      {
        id: 1,
        name: '入门篇',
        videos: [lesson(11), lesson(12, { viewtime: null, url: 'https://docs.example/a12' }), lesson(13, { url: '' })],
      },
    ],
    ...fields,
  })
}

/**
 * The first rule answers the course detail and the second gives every other request an empty
 * success, so a test fails on the keeping itself and not on an unanswered call.
 */
function coursePage(course: CourseDetail, kept: KeptItem[] = []) {
  return openPage('/pages/course/courseinfo?id=3', {
    store: SIGNED_IN,
    kept,
    replies: [
      { match: '/api/course/courseinfo01', reply: ok(course) },
      { match: (req) => (req as SentRequest).path !== '/api/course/courseinfo01', reply: ok(null) },
    ],
  })
}

/** The keep control of each lesson row, by lesson name; null where the row has none. */
function controls(page: PageHarness): Record<string, string | null> {
  return Object.fromEntries(
    page.wrapper
      .findAll('.lesson')
      .map((row) => [row.find('.lesson__name').text(), row.find('.keep').exists() ? row.find('.keep').text() : null]),
  )
}

// `keptState` is module state that outlives a test; without this reset, a lesson kept or still
// loading in one test would show up in the next.
beforeEach(() => {
  keptState.kept = new Set()
  keptState.loading.clear()
  keptState.loaded = false
})

describe('keeping a lesson from the course page', () => {
  it.each([
    { name: 'a private course not bought', fields: { type: 2, is_pay: 0 } },
    { name: 'a VIP course without access', fields: { type: 1, is_pay: 0 } },
    { name: 'a detail without is_pay', fields: { type: 2, is_pay: undefined } },
  ])('offers no keeping for $name, whose lessons are trials', async ({ fields }) => {
    const page = await coursePage(detail(fields))
    expect(controls(page)).toEqual({ 第11讲: null, 第12讲: null, 第13讲: null })
  })

  // Type 0 is enough for access: the free course offers downloads although its `is_pay` is 0.
  // Lesson 12 is a web page and lesson 13 has no address, so neither has anything to download.
  it.each([
    { name: 'a bought private course', fields: { type: 2, is_pay: 1 } },
    { name: 'a free course', fields: { type: 0, is_pay: 0 } },
  ])('offers "下载" on the video lessons of $name only', async ({ fields }) => {
    const page = await coursePage(detail(fields))
    expect(controls(page)).toEqual({ 第11讲: '下载', 第12讲: null, 第13讲: null })
  })

  it('shows the percent while downloading, then "已下载", keeps the lesson with its course, and opens nothing', async () => {
    const page = await coursePage(detail())
    await page.tapSelector('.keep')
    // The key joins course and lesson id, 3 and 11, and `meta` records the user id 7, by which
    // later starts tell whose lesson it is.
    expect(page.log.keeps.map((k) => [k.key, k.url, k.meta])).toEqual([
      [
        '3-11',
        '/media/lesson/11.mp4?u=7&e=9&s=ab',
        { course: 3, courseName: '均线选股实战', lesson: 11, title: '第11讲', uid: 7 },
      ],
    ])
    expect(controls(page).第11讲).toBe('下载中 0%')
    // 512 of 2048 bytes is a quarter, so the control must read 25%.
    page.log.keeps[0]!.progress(512, 2048)
    await page.flush()
    expect(controls(page).第11讲).toBe('下载中 25%')
    // A second tap while it downloads starts nothing.
    await page.tapSelector('.keep')
    expect(page.log.keeps).toHaveLength(1)
    page.log.keeps[0]!.finish(2048)
    await page.flush()
    expect(controls(page).第11讲).toBe('已下载')
    expect(page.keptKeys()).toEqual(['3-11'])
    expect(page.log.toasts.map((t) => t.title)).toEqual(['下载完成'])
    // The tap was the control's, not the row's: the lesson did not open.
    expect(page.requestsTo('/api/course/learn')).toEqual([])
    expect(page.wrapper.find('video').exists()).toBe(false)
  })

  it('a download of unknown size shows "下载中" without a percent', async () => {
    const page = await coursePage(detail())
    await page.tapSelector('.keep')
    // A null total leaves nothing to divide by, so the control falls back to the bare label.
    page.log.keeps[0]!.progress(512, null)
    await page.flush()
    expect(controls(page).第11讲).toBe('下载中')
  })

  it('a failed download keeps nothing, says so and offers "下载" again', async () => {
    const page = await coursePage(detail())
    await page.tapSelector('.keep')
    page.log.keeps[0]!.progress(1024, 2048)
    // The failure comes after half the bytes have arrived, so the test also shows that a partial
    // download is not listed as kept and the percent does not linger.
    page.log.keeps[0]!.fail()
    await page.flush()
    expect(page.log.toasts.map((t) => [t.title, t.icon])).toEqual([['下载失败，请重试', 'none']])
    expect(controls(page).第11讲).toBe('下载')
    expect(page.keptKeys()).toEqual([])
  })

  it('a lesson kept before shows "已下载" when the page opens', async () => {
    const page = await coursePage(detail(), [keptItem()])
    expect(controls(page).第11讲).toBe('已下载')
  })
})

describe('kept lessons go', () => {
  it('at logout, with the session', async () => {
    const page = await openPage('/pages/sz-xt/sz-xt', {
      store: SIGNED_IN,
      kept: [keptItem(), keptItem({ key: '4-41', course: 4 })],
    })
    // The state is filled by hand to match the two kept items, so the last check proves that
    // logout empties it along with the device's items.
    keptState.kept = new Set(['3-11', '4-41'])
    await page.tap('退出登录')
    await page.answerModal(true)
    expect(page.keptKeys()).toEqual([])
    expect([...keptState.kept]).toEqual([])
  })

  /** A start with these kept lessons, the server answering each course's detail by `access`. */
  async function start(kept: KeptItem[], details: Record<number, unknown>) {
    vi.useFakeTimers()
    const rules: ReplyRule[] = [
      {
        match: '/api/course/courseinfo01',
        // A course missing from `details` is answered with a refusal, which by itself does not
        // remove its lessons.
        reply: (req: SentRequest) => details[Number(req.params.id)] ?? { status: 400, msg: '课程不存在', data: null },
      },
      { match: () => true, reply: ok(null) },
    ]
    const fake = useFake({ store: SIGNED_IN, kept, replies: rules })
    launch()
    // The start runs through chained promises and timers; each round settles the pending promises
    // and then fires the timers already due, so that later steps get their turn.
    for (let i = 0; i < 5; i++) {
      await flushPromises()
      await vi.advanceTimersByTimeAsync(0)
    }
    return fake
  }

  it('at the next start, for the courses whose detail now says the user has no access', async () => {
    // Four lessons from three courses. Course 3 is private and now unpaid, so both its lessons go;
    // course 4 is paid; course 5 is free, so its `is_pay` of 0 does not matter.
    const fake = await start(
      [
        keptItem(),
        keptItem({ key: '3-12', lesson: 12 }),
        keptItem({ key: '4-41', course: 4, lesson: 41 }),
        keptItem({ key: '5-51', course: 5, lesson: 51 }),
      ],
      {
        3: ok(detail({ is_pay: 0 })),
        4: ok(detail({ id: 4, is_pay: 1 })),
        5: ok(detail({ id: 5, type: 0, is_pay: 0 })),
      },
    )
    // One request per kept course, the course page's own.
    expect(
      fake
        .requestsTo('/api/course/courseinfo01')
        .map((r) => r.params.id)
        .sort(),
    ).toEqual(['3', '4', '5'])
    expect(fake.keptKeys().sort()).toEqual(['4-41', '5-51'])
  })

  it.each([
    { name: 'no answer (offline)', reply: NETWORK_FAILURE },
    { name: 'a refusal', reply: { status: 400, msg: '课程不存在', data: null } },
  ])('not at a start that gets $name', async ({ reply }) => {
    // Only a detail that clearly denies access may remove a lesson. Without one the item stays, so
    // being offline does not cost the user their downloads.
    const fake = await start([keptItem()], { 3: reply })
    expect(fake.keptKeys()).toEqual(['3-11'])
  })

  it('at a start, when they were kept for another user', async () => {
    // The first item belongs to user 8 while user 7 is signed in. Course 3 has no detail here and
    // would get a refusal, which keeps lessons, so the owner alone accounts for the removal.
    const fake = await start([keptItem({ uid: 8 }), keptItem({ key: '4-41', course: 4 })], { 4: ok(detail({ id: 4 })) })
    expect(fake.keptKeys()).toEqual(['4-41'])
  })

  it('a start with nothing kept asks for nothing', async () => {
    const fake = useFake({ store: SIGNED_IN, replies: [{ match: () => true, reply: ok(null) }] })
    // The check is called directly, without a launch, so the log holds no other requests of a
    // start.
    await checkKeptAccess()
    expect(fake.log.requests).toEqual([])
  })
})

describe('lessons a guest kept, when the guest signs in to an account', () => {
  const GUEST = userInfo({ uid: 5, nickname: '游客5', is_guest: 1 })

  /** The login page of a guest holding these kept lessons, signed in by password to `next`. */
  async function signInFrom(before: ReturnType<typeof userInfo>, kept: KeptItem[], next = USER) {
    const page = await openPage('/pages/logong/submit', {
      store: { infos: before, Token: 'guest-token' },
      kept,
      replies: [
        { match: '/api/login', reply: { status: 200, msg: '登录成功', data: { token: 'tok-7', userinfo: next } } },
        { match: '/api/course/courseinfo01', reply: ok(detail()) },
        { match: () => true, reply: ok(null) },
      ],
    })
    await page.answerModal(true)
    await page.wrapper.find('input[name="phone"]').setValue('13800000000')
    await page.wrapper.find('input[name="password"]').setValue('secret1')
    await page.tap('登录')
    await page.advance(1200)
    return page
  }

  // Two items belong to the guest, 5, and one to user 8, who takes no part in the sign-in, so its
  // owner must stay unchanged in each case.
  const kept = () => [
    keptItem({ uid: 5 }),
    keptItem({ key: '3-12', lesson: 12, uid: 5 }),
    keptItem({ key: '4-41', course: 4, uid: 8 }),
  ]
  // Owners are read from the platform's own list, which is what the next start goes by, and not
  // from `keptState`.
  const owners = async (page: PageHarness) => (await page.platform.kept.list()).map((item) => [item.key, item.uid])

  it('are kept for the account from then on, and the next start keeps them', async () => {
    const page = await signInFrom(GUEST, kept())
    expect(await owners(page)).toEqual([
      ['3-11', 7],
      ['3-12', 7],
      ['4-41', 8],
    ])
    // With user 7 signed in, the two handed-over lessons pass the owner check and their course is
    // paid; the item of user 8 is dropped.
    await checkKeptAccess()
    await page.flush()
    expect(page.keptKeys()).toEqual(['3-11', '3-12'])
  })

  // The handover needs a guest before and a full account after. Each row breaks one of the two;
  // the first leaves out `next`, so the default `USER` signs in.
  it.each([
    { name: 'a registered user signs in to another account', before: userInfo({ uid: 5, is_guest: 0 }) },
    { name: 'a guest signs in to another guest', before: GUEST, next: userInfo({ uid: 7, is_guest: 1 }) },
  ])('stay with the user they were kept for when $name', async ({ before, next }) => {
    const page = await signInFrom(before, kept(), next)
    expect(await owners(page)).toEqual([
      ['3-11', 5],
      ['3-12', 5],
      ['4-41', 8],
    ])
  })
})
