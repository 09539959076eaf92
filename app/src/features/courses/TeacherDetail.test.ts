/*
 * Runs the teacher page against canned replies and checks what it requests, shows and navigates
 * to. Most cases spread one sample teacher and change a single field, so a failure points at that
 * field. The later cases cover status 400, which toasts and then goes back on a timer, and replies
 * without a usable payload, which leave the page empty and silent. Time is moved by hand through
 * the harness, so the delay is checked to the millisecond.
 */
import { describe, it, expect } from 'vitest'
import { openPage, type PageHarness } from '../../../test/harness'
import { NETWORK_FAILURE } from '../../platform/fake'
import { breaking, course as aCourse, teacher } from '../../../test/fixtures'

const ok = (data: unknown) => ({ status: 200, msg: 'ok', data })

/**
 * An entry has two ids: its own and the one of the course record inside it, 900 higher. Keeping
 * them apart shows which one a link uses: entry 2 holds record 902. `played` is 50 plus the id, so
 * the three rows read 51, 52 and 53.
 */
const entry = (id: number, type: number, more: Record<string, unknown> = {}) => ({
  id,
  info: aCourse({
    id: 900 + id,
    type,
    name: `课程${id}`,
    pic: `/media/course-${id}.jpg`,
    info: `简介${id}`,
    price: 30,
    played: 50 + id,
    teacher_name: '陈老师',
    teacher_tags: '顾问',
    ...more,
  }),
})
/**
 * `course_count` is 9 while the list has three entries, so the figure shown reveals its source.
 * `icon` and `pic` differ for the same reason. The entries take types 0, 1 and 2 in order, one for
 * each kind of row.
 */
const TEACHER = teacher({
  id: 4,
  teacher_name: '陈老师',
  icon: '/media/teacher-4.jpg',
  pic: '/media/teacher-4-pic.jpg',
  video: '',
  tags: '高级投资顾问',
  info: '十年实战经验',
  description: '介绍',
  course_count: 9,
  played: 86420,
  teacher_course: [entry(1, 0), entry(2, 1), entry(3, 2)],
})

/**
 * The id goes into the address as text, and the request is expected to carry it as the text "4",
 * not as a number.
 */
function teacherPage(reply: unknown, id = '4') {
  return openPage(`/pages/course/teacherindex?id=${id}`, { replies: [{ match: '/api/course/teacherinfo', reply }] })
}

/** The teacher page under a reply that breaks the contract on purpose. */
function brokenTeacherPage(reply: unknown) {
  return openPage('/pages/course/teacherindex?id=4', {
    replies: [breaking({ match: '/api/course/teacherinfo', reply })],
  })
}

const texts = (page: PageHarness, selector: string) => page.wrapper.findAll(selector).map((w) => w.text())

describe('teacher page', () => {
  it('asks for the teacher of its address and shows the teacher block and the figures', async () => {
    const page = await teacherPage(ok(TEACHER))
    expect(page.requestsTo('/api/course/teacherinfo').map((r) => r.params)).toEqual([{ id: '4' }])
    expect(page.wrapper.find('.tpage__icon').attributes('src')).toBe('/media/teacher-4.jpg')
    expect(page.wrapper.find('.tpage__name').text()).toBe('陈老师')
    expect(page.wrapper.find('.tpage__tags img').attributes('src')).toBe('/static/gold.png')
    expect(page.wrapper.find('.tpage__tags').text()).toBe('高级投资顾问')
    expect(page.wrapper.find('.tpage__info').text()).toBe('十年实战经验')
    // Counted from the course list, not taken from course_count.
    expect(texts(page, '.tpage__figure')).toEqual(['3节财学课程', '86420播放总量'])
  })

  // An absent list must count as 0 just like an empty one. The same `count` is compared with the
  // number of rows, so the figure and the list cannot drift apart.
  it.each([
    { name: 'no courses', list: [], count: '0' },
    { name: 'an absent course list', list: undefined, count: '0' },
    { name: 'one course', list: [entry(1, 0)], count: '1' },
  ])('with $name the count reads $count', async ({ list, count }) => {
    const page = await teacherPage(ok({ ...TEACHER, teacher_course: list }))
    expect(page.wrapper.find('.tpage__number').text()).toBe(count)
    expect(page.wrapper.findAll('.course-item')).toHaveLength(Number(count))
  })

  // The empty string means there is no video. The picture is used either way: as a plain image
  // without a video, as the poster with one.
  it.each([
    { name: 'an empty video', video: '', player: false },
    { name: 'a video', video: '/media/intro.mp4', player: true },
  ])('with $name the header shows the picture or a player with the picture as poster', async ({ video, player }) => {
    const page = await teacherPage(ok({ ...TEACHER, video }))
    const el = page.wrapper.find('.tpage__video')
    expect(el.exists()).toBe(player)
    if (player) {
      expect(el.attributes('src')).toBe('/media/intro.mp4')
      expect(el.attributes('poster')).toBe('/media/teacher-4-pic.jpg')
    } else {
      expect(page.wrapper.find('.tpage__pic').attributes('src')).toBe('/media/teacher-4-pic.jpg')
    }
  })

  it('lists the courses: a free one with its teacher, the others with their price, each with "人已学"', async () => {
    const page = await teacherPage(ok(TEACHER))
    const rows = page.wrapper.findAll('.course-item')
    // The images per type differ from those of the search result page: here type 1 is yellow and
    // type 2 is red.
    expect(rows.map((r) => r.find('.course-item__mark').attributes('src'))).toEqual([
      '/static/biaoMs.png',
      '/static/yellowcorner.png',
      '/static/redcorner.png',
    ])
    // The first entry also has a price of 30, yet its type 0 gives it the teacher line. That is
    // why the price texts below number two for three rows.
    expect(rows.map((r) => r.find('.course-item__teacher').exists())).toEqual([true, false, false])
    expect(texts(page, '.course-item__teacher')).toEqual(['陈老师顾问'])
    expect(texts(page, '.course-item__price')).toEqual(['30勋章/套', '30勋章/套'])
    expect(texts(page, '.course-item__count')).toEqual(['51人已学', '52人已学', '53人已学'])
  })

  it('a course opens the detail page with the entry id', async () => {
    const page = await teacherPage(ok(TEACHER))
    await page.tap('课程2')
    // The address has id 2, the entry's own, and not 902 from the course record.
    expect(page.log.navigations).toEqual([
      { kind: 'push', url: '/pages/course/courseinfo?id=2', animation: 'slide-in-right' },
    ])
  })

  // The toast appears at once and lasts as long as the wait, so the message can be read before the
  // page leaves.
  it('status 400 toasts the message and goes back 1500 ms later', async () => {
    const page = await teacherPage({ status: 400, msg: '讲师不存在', data: null }, '999')
    expect(page.log.toasts).toEqual([{ title: '讲师不存在', icon: 'none', duration: 1500 }])
    // One millisecond short of the delay nothing may have happened; the next one completes 1500
    // and triggers the single step back.
    await page.advance(1499)
    expect(page.log.navigations).toEqual([])
    await page.advance(1)
    expect(page.log.navigations).toEqual([{ kind: 'back', delta: 1, animation: 'slide-out-right' }])
  })

  // A timer that outlived the page would take the user back from whatever page is open by then.
  // The 3000 ms advanced here is twice the delay, so a leftover timer would have fired.
  it('status 400 does not go back once the page has closed', async () => {
    const page = await teacherPage({ status: 400, msg: '讲师不存在', data: null })
    await page.unload()
    await page.advance(3000)
    expect(page.log.navigations).toEqual([])
  })

  // Only the payload decides here: status 201 with a teacher is shown, status 200 with null is
  // not. One bad entry among good ones fails the whole load, so not even the teacher's name
  // appears.
  it.each([
    { name: 'another status with a payload shows it', reply: { status: 201, msg: '', data: TEACHER }, shows: '陈老师' },
    { name: 'a reply without a payload leaves the page empty', reply: ok(null), shows: '' },
    {
      name: 'an entry without its course record breaks the contract: a failed load, the page stays empty',
      reply: ok({ ...TEACHER, teacher_course: [entry(1, 0), { id: 2, info: null }] }),
      shows: '',
    },
    { name: 'a text reply leaves the page empty', reply: '<html>502</html>', shows: '' },
    { name: 'a network failure leaves the page empty', reply: NETWORK_FAILURE, shows: '' },
  ])('$name', async ({ reply, shows }) => {
    const page = await brokenTeacherPage(reply)
    expect(page.wrapper.find('.tpage__name').text()).toBe(shows)
    // Unlike status 400, none of these cases may toast or leave the page.
    expect(page.log.toasts).toEqual([])
    expect(page.log.navigations).toEqual([])
  })
})
