/*
 * Mounts the course page on scripted server replies and drives its video element by hand, since no
 * real media plays here. Each case opens a page with open(), taps a lesson, and then reports a
 * length through known() and a moving time through playAt(), as a browser's player would. What the
 * page did is read back from the video element, the logged requests and the phone's store.
 * Positions reach a test either as server replies or as stored entries, and the difference between
 * those two sources is what many cases turn on.
 */
import { describe, it, expect } from 'vitest'
import { openPage, type PageHarness } from '../../../test/harness'
import { NETWORK_FAILURE, type ReplyRule, type SentRequest } from '../../platform/fake'
import { courseDetail, lesson as aLesson, userInfo } from '../../../test/fixtures'
import type { CourseDetail, Lesson } from '@contract/lesson'
import type { LessonPosition } from '@contract/lesson-position'

// The player beyond the catalogue's rules: where a lesson resumes, how the position is kept, the
// speed, the tap that plays, and the buy button on the cover after a trial.

const ok = (data: unknown) => ({ status: 200, msg: 'ok', data })
/**
 * The uid matters: entries under lessonPositions are keyed by user and lesson, so '7/11' is lesson
 * 11 of this user.
 */
const USER = userInfo({ uid: 7, nickname: '小舟' })

/**
 * A viewtime of 60 is a trial limit of 60 seconds, which the resume and after-trial cases count
 * on. The given fields are spread last, so they win over these defaults.
 */
const lesson = (id: number, fields: Partial<Lesson> = {}) =>
  aLesson({ id, name: `第${id}讲`, url: `https://media.example/v${id}.mp4`, viewtime: 60, ...fields })

/**
 * The type field is widened to a plain number so that tables of cases can pass it without a cast.
 * Lesson 13 has a null viewtime; the cases below treat it as a web-page lesson, although its url
 * is built like the others.
 */
const detail = (fields: Partial<Omit<CourseDetail, 'type'>> & { type?: number } = {}) =>
  courseDetail({
    id: 3,
    name: '均线选股实战',
    pic: '/media/course-3.jpg',
    type: 1,
    is_pay: 1,
    chapters: [{ id: 1, name: '入门篇', videos: [lesson(11), lesson(12), lesson(13, { viewtime: null })] }],
    ...fields,
  })

const BOUGHT = detail()
/**
 * The same course without access: is_pay 0 is what turns the trial limits on.
 */
const TRIAL = detail({ is_pay: 0 })

interface Options {
  /**
   * A list is what the server answers; NETWORK_FAILURE makes the positions request itself fail.
   * Left out, the server answers with no positions.
   */
  positions?: LessonPosition[] | typeof NETWORK_FAILURE
  /**
   * Merged over the signed-in user's entries, so a case adds keys without losing the user or the
   * token.
   */
  store?: Record<string, unknown>
  /** Rules before the page's own. */
  more?: ReplyRule[]
}

/**
 * Opens course 3 as user 7. The case's own rules stand first so that they answer before the
 * page's, and the broad rule at the end answers what is left with ok(null). That broad rule is
 * also what accepts a posted position, which is why a save counts as sent unless a case overrides
 * it.
 */
function open(course: CourseDetail, options: Options = {}) {
  const positions = options.positions ?? []
  return openPage('/pages/course/courseinfo?id=3', {
    store: { infos: USER, Token: 'tok', ...options.store },
    replies: [
      ...(options.more ?? []),
      { match: '/api/course/courseinfo01', reply: ok(course) },
      { match: '/api/course/coursevideolist', reply: ok([]) },
      { match: '/api/course/getreply', reply: ok([]) },
      { match: '/api/course/getAbout', reply: ok([]) },
      positions === NETWORK_FAILURE
        ? { match: '/api/lesson/positions', reply: NETWORK_FAILURE }
        : { match: '/api/lesson/positions', reply: ok(positions) },
      { match: (req) => (req as SentRequest).path !== '/api/course/courseinfo01', reply: ok(null) },
    ],
  })
}

/**
 * Looked up afresh on each call, so a video element rebuilt for another lesson is not mistaken for
 * the old one.
 */
const player = (page: PageHarness) => page.wrapper.find('video')
const videoEl = (page: PageHarness) => player(page).element as HTMLVideoElement

/** The video is known to run `duration` seconds: the player moves to where it starts. */
async function known(page: PageHarness, duration = 120) {
  // A media element's duration has no setter, so an own property is defined over it. Being
  // configurable, it can be defined again with another length when a case calls this twice on one
  // element.
  Object.defineProperty(videoEl(page), 'duration', { value: duration, configurable: true })
  await player(page).trigger('loadedmetadata')
}

/**
 * Assigning currentTime does not by itself tell the page that playback moved; the timeupdate event
 * does. The flush lets a save that follows from it finish before the test looks.
 */
async function playAt(page: PageHarness, seconds: number) {
  videoEl(page).currentTime = seconds
  await player(page).trigger('timeupdate')
  await page.flush()
}

/**
 * Parameters of the saves in the order sent. The values are text, so a position of 10 is compared
 * as '10'.
 */
const saved = (page: PageHarness) => page.requestsTo('/api/lesson/position').map((r) => r.params)

describe('course player', () => {
  describe('resume', () => {
    // A position close to the end counts as the end: 118 of 120 seconds starts again at 0, and so
    // does 59 under a trial limit of 60. For a trial the limit takes the place of the length, so
    // 90 restarts although the video runs to 120.
    it.each([
      { name: 'a lesson left half way resumes there', course: BOUGHT, left: 40, start: 40 },
      { name: 'a finished lesson starts again', course: BOUGHT, left: 118, start: 0 },
      { name: 'a lesson never played starts at 0', course: BOUGHT, left: null, start: 0 },
      { name: 'a trial resumes where it was left, inside its limit', course: TRIAL, left: 40, start: 40 },
      { name: 'a trial left past its limit starts again', course: TRIAL, left: 90, start: 0 },
      { name: 'a trial left at its limit starts again', course: TRIAL, left: 59, start: 0 },
    ])('$name', async ({ course, left, start }) => {
      // A null here means that the server holds no record at all, which is different from a record
      // at position 0.
      const page = await open(course, {
        positions: left === null ? [] : [{ lesson_id: 11, position: left, duration: 120 }],
      })
      expect(page.requestsTo('/api/lesson/positions').map((r) => r.params)).toEqual([{ course: '3' }])
      await page.tap('第11讲')
      // The start position is checked after loadedmetadata, because the length is needed to tell
      // an unfinished lesson from a finished one.
      await known(page)
      expect(videoEl(page).currentTime).toBe(start)
    })

    // The entry '8/12' belongs to user 8. Lesson 12 must therefore start at 0 for user 7 and not
    // at 50, even though the phone holds a position for that lesson.
    it("uses this phone's positions when the server cannot be reached, and only this user's", async () => {
      const page = await open(BOUGHT, {
        positions: NETWORK_FAILURE,
        store: {
          lessonPositions: {
            '7/11': { position: 30, duration: 120, at: 1, sent: false },
            '8/12': { position: 50, duration: 120, at: 1, sent: true },
          },
        },
      })
      await page.tap('第11讲')
      await known(page)
      expect(videoEl(page).currentTime).toBe(30)
      await page.tap('第12讲')
      await known(page)
      expect(videoEl(page).currentTime).toBe(0)
    })

    // Both stored entries have the same `at`, so the sent flag alone separates them: lesson 11 is
    // unsent and its 30 beats the server's 10, while lesson 12 was confirmed and yields to the
    // server's 70.
    it("prefers a position the server has not confirmed over the server's, and sends it again", async () => {
      const page = await open(BOUGHT, {
        positions: [
          { lesson_id: 11, position: 10, duration: 120 },
          { lesson_id: 12, position: 70, duration: 120 },
        ],
        store: {
          lessonPositions: {
            '7/11': { position: 30, duration: 120, at: 1, sent: false },
            '7/12': { position: 20, duration: 120, at: 1, sent: true },
          },
        },
      })
      // The unsent position goes out again on opening, before any lesson is tapped. Lesson 12 is
      // absent because its entry was already confirmed.
      expect(saved(page)).toEqual([{ id: '11', position: '30', duration: '120' }])
      await page.tap('第11讲')
      await known(page)
      expect(videoEl(page).currentTime).toBe(30)
      await page.tap('第12讲')
      await known(page)
      expect(videoEl(page).currentTime).toBe(70)
    })
  })

  describe('keeping the position', () => {
    it('sends at most every few seconds while playing, and at once on a pause', async () => {
      const page = await open(BOUGHT)
      await page.tap('第11讲')
      await known(page)
      // The first report is sent at once and the fraction is dropped, so 10.6 goes out as 10.
      await playAt(page, 10.6)
      expect(saved(page)).toEqual([{ id: '11', position: '10', duration: '120' }])
      expect(page.requestsTo('/api/lesson/position')[0]!.method).toBe('POST')
      await playAt(page, 12)
      // The interval is measured on the clock, not in the video: 3 seconds after the first send is
      // still too early, and 5 seconds is enough.
      await page.advance(3000)
      await playAt(page, 14)
      expect(saved(page)).toHaveLength(1)
      await page.advance(2000)
      await playAt(page, 16)
      expect(saved(page).at(-1)).toEqual({ id: '11', position: '16', duration: '120' })
      // Position 17 falls inside the interval that began with 16, so it waits until the pause
      // sends it. That makes three saves in all: 10, 16 and 17.
      await playAt(page, 17)
      await player(page).trigger('pause')
      await page.flush()
      expect(saved(page).at(-1)).toEqual({ id: '11', position: '17', duration: '120' })
      expect(saved(page)).toHaveLength(3)
      // A pause with nothing new sends nothing.
      await player(page).trigger('pause')
      expect(saved(page)).toHaveLength(3)
    })

    // The clock is not advanced in this case, so the ordinary interval does not run out; leaving
    // the page has to bring the newest position out.
    it('sends the last position as the app goes to the background, or the page is covered or closed', async () => {
      const page = await open(BOUGHT)
      await page.tap('第11讲')
      await known(page)
      await playAt(page, 5)
      await playAt(page, 8)
      page.background()
      await page.flush()
      const last = page.requestsTo('/api/lesson/position').at(-1)!
      expect(last.params).toEqual({ id: '11', position: '8', duration: '120' })
      // A keepalive request may outlive the page that started it, which matters when the app is
      // suspended straight after.
      expect(last.keepalive).toBe(true)

      await playAt(page, 9)
      await page.hide()
      expect(saved(page).at(-1)).toEqual({ id: '11', position: '9', duration: '120' })
      await playAt(page, 11)
      await page.unload()
      expect(saved(page).at(-1)).toEqual({ id: '11', position: '11', duration: '120' })
    })

    it('keeps the position on the phone, unsent until the server takes it', async () => {
      // This rule comes before the broad one in open(), so the save fails and the stored entry
      // must stay unsent.
      const page = await open(BOUGHT, { more: [{ match: '/api/lesson/position', reply: NETWORK_FAILURE }] })
      await page.tap('第11讲')
      await known(page)
      await playAt(page, 42)
      expect(page.stored('lessonPositions')).toMatchObject({ '7/11': { position: 42, duration: 120, sent: false } })

      // The second page has no such rule; its save is answered with status 200, and the entry
      // turns to sent.
      const online = await open(BOUGHT)
      await online.tap('第12讲')
      await known(online)
      await playAt(online, 5)
      expect(online.stored('lessonPositions')).toMatchObject({ '7/12': { position: 5, duration: 120, sent: true } })
    })

    it('an ended lesson is kept at its end, and starts again next time', async () => {
      const page = await open(BOUGHT)
      await page.tap('第11讲')
      await known(page)
      await playAt(page, 20)
      // The time is moved without a timeupdate, so the ended event alone has to record position
      // 120. The row must then read as finished without the page being loaded again.
      videoEl(page).currentTime = 120
      await player(page).trigger('ended')
      await page.flush()
      expect(saved(page).at(-1)).toEqual({ id: '11', position: '120', duration: '120' })
      expect(page.wrapper.find('.lesson-row').text()).toContain('已看完')
    })

    // known() is left out on purpose: without a length, 20 seconds cannot be judged as half way or
    // finished, so no save may go out.
    it('sends nothing while the length of the video is unknown', async () => {
      const page = await open(BOUGHT)
      await page.tap('第11讲')
      await playAt(page, 20)
      expect(saved(page)).toEqual([])
    })
  })

  describe('the tap plays', () => {
    // The two players carry different element ids, and the play command is addressed by id. A
    // command sent to the wrong one would show up in the log.
    it.each([
      { name: 'the full player', course: BOUGHT, id: 'lesson-player' },
      { name: 'the trial player', course: TRIAL, id: 'viedeos' },
    ])('a tapped video lesson starts $name at once', async ({ course, id }) => {
      const page = await open(course)
      await page.tap('第11讲')
      expect(page.log.videos).toEqual([{ id, action: 'play' }])
      expect(player(page).attributes('id')).toBe(id)
    })

    it('a web-page lesson plays nothing', async () => {
      const page = await open(BOUGHT)
      await page.tap('第13讲')
      expect(page.log.videos).toEqual([])
    })
  })

  describe('speed', () => {
    it('the full player offers five speeds, and the one chosen holds for the next lesson and the next launch', async () => {
      const page = await open(BOUGHT)
      await page.tap('第11讲')
      expect(page.wrapper.find('.course-top__rate').text()).toBe('1×')
      await page.tapSelector('.course-top__rate')
      expect(page.wrapper.findAll('.course-top__rate-item').map((b) => b.text())).toEqual([
        '0.75×',
        '1×',
        '1.25×',
        '1.5×',
        '2×',
      ])
      await page.tap('1.5×')
      // The store holds the number, not the label with the × sign.
      expect(page.stored('playbackRate')).toBe(1.5)
      expect(videoEl(page).playbackRate).toBe(1.5)
      expect(page.wrapper.find('.course-top__rate').text()).toBe('1.5×')

      await page.tap('第12讲')
      // Browsers set playbackRate back to its default when a new source loads, so the chosen speed
      // has to be in force once the next lesson's metadata is there.
      await known(page)
      expect(videoEl(page).playbackRate).toBe(1.5)

      // The next launch is a fresh page whose store is given the saved speed by hand.
      const later = await open(BOUGHT, { store: { playbackRate: 1.5 } })
      await later.tap('第11讲')
      await known(later)
      expect(videoEl(later).playbackRate).toBe(1.5)
      expect(later.wrapper.find('.course-top__rate').text()).toBe('1.5×')
    })

    // 16 is not among the five speeds offered, so the label falls back to 1×. The trial page is
    // given 2, a valid speed, to show that the control is absent because of the trial and not
    // because of the value.
    it('a stored speed the player does not offer counts as 1×, and the trial player has no speeds', async () => {
      const page = await open(BOUGHT, { store: { playbackRate: 16 } })
      await page.tap('第11讲')
      expect(page.wrapper.find('.course-top__rate').text()).toBe('1×')

      const trial = await open(TRIAL, { store: { playbackRate: 2 } })
      await trial.tap('第11讲')
      expect(trial.wrapper.find('.course-top__rate').exists()).toBe(false)
    })
  })

  describe('catalogue rows', () => {
    // Whole minutes and the remaining seconds are named apart: 90 gives 1 minute 30 seconds, 60
    // leaves the seconds out, and 5 leaves the minutes out. The length may arrive as text, and 0
    // or null gives no trial text.
    it.each([
      { viewtime: 5, text: '试看 5 秒' },
      { viewtime: 60, text: '试看 1 分钟' },
      { viewtime: '90', text: '试看 1 分 30 秒' },
      { viewtime: 0, text: null },
      { viewtime: null, text: null },
    ])('a trial of $viewtime s reads $text', async ({ viewtime, text }) => {
      const page = await open(
        detail({ is_pay: 0, chapters: [{ id: 1, name: '篇', videos: [lesson(9, { viewtime })] }] }),
      )
      const meta = page.wrapper.find('.lesson-row__trial')
      // A missing element is turned into null so that absence and wording fit the same comparison.
      expect(meta.exists() ? meta.text() : null).toBe(text)
    })

    it('a user with access sees no trial length; every row says how far the user got', async () => {
      const page = await open(BOUGHT, {
        positions: [
          { lesson_id: 11, position: 48, duration: 120 },
          { lesson_id: 12, position: 119, duration: 120 },
        ],
      })
      expect(page.wrapper.find('.lesson-row__trial').exists()).toBe(false)
      // 48 of 120 seconds is 40%. 119 of 120 reads as finished rather than 99%, in line with the
      // resume rule. Lesson 13 has no position and adds no text here.
      expect(page.wrapper.findAll('.lesson-row__watched').map((r) => r.text())).toEqual(['已看 40%', '已看完'])
      // The row's own line keeps its texts; how far the user got goes on the line below.
      const line = page.wrapper.find('.lesson').text().replace(/\s+/g, '')
      // White space is removed because it depends on the template's layout, not on what the reader
      // sees.
      expect(line.startsWith('视频|第11讲未观看')).toBe(true)
      expect(line).not.toMatch(/已看|试看/)
    })
  })

  describe('after a trial', () => {
    it.each([
      { name: 'a VIP course', type: 1, label: '勋章购买vip', to: '/pages/renew/renew' },
      { name: 'a private course', type: 2, label: '购买课程', to: '/pages/A_gou/A_gou?id=3' },
    ])('the cover of $name carries the footer’s buy button, which opens the same page', async ({ type, label, to }) => {
      const page = await open(detail({ type, is_pay: 0 }))
      // The private course opens with something in front that has to be closed before a lesson is
      // tapped.
      if (type === 2) await page.tap('关闭')
      expect(page.wrapper.find('.course-top__buy').exists()).toBe(false)
      await page.tap('第11讲')
      // 60 seconds is exactly the viewtime, so this report ends the trial. No video length is
      // announced, so the limit works without one.
      await playAt(page, 60)
      const cover = page.wrapper.find('.course-top__buy')
      expect(cover.text()).toBe(label)
      // Comparing with the footer keeps the two buttons from drifting apart when a label changes.
      expect(cover.text()).toBe(page.wrapper.find('.footer__buy').text())
      await page.tapSelector('.course-top__buy')
      expect(page.log.navigations).toEqual([{ kind: 'push', url: to, animation: 'slide-in-right' }])

      // Playing again takes the button away.
      await page.tap('第12讲')
      expect(page.wrapper.find('.course-top__buy').exists()).toBe(false)
    })
  })
})
