/*
 * Checks the teacher list page: a request without parameters, one row per teacher, a tap that
 * opens the teacher's page, and failures that end in an empty list. The two sample teachers are
 * opposites, one with every text filled in and one with empty texts and zero counts.
 */
import { describe, it, expect } from 'vitest'
import { openPage } from '../../../test/harness'
import { NETWORK_FAILURE } from '../../platform/fake'
import { teacher } from '../../../test/fixtures'

const ok = (data: unknown) => ({ status: 200, msg: 'ok', data })
/**
 * The second teacher shows that zeros are printed as "0节课程0播放量" and not left blank.
 */
const TEACHERS = [
  teacher({
    id: 4,
    teacher_name: '陈老师',
    icon: '/media/teacher-4.jpg',
    tags: '高级投资顾问',
    course_count: 3,
    played: 86420,
    info: '十年实战',
  }),
  teacher({
    id: 7,
    teacher_name: '李老师',
    icon: '/media/teacher-7.jpg',
    tags: '',
    course_count: 0,
    played: 0,
    info: '',
  }),
]

const list = (reply: unknown) =>
  openPage('/pages/teacherList/teacherList', { replies: [{ match: '/api/course/getteacher', reply }] })

describe('teacher list', () => {
  it('asks for every teacher and shows one row each', async () => {
    const page = await list(ok(TEACHERS))
    expect(page.requestsTo('/api/course/getteacher').map((r) => r.params)).toEqual([{}])
    const rows = page.wrapper.findAll('.teacher')
    expect(rows.map((r) => r.find('.teacher__icon').attributes('src'))).toEqual([
      '/media/teacher-4.jpg',
      '/media/teacher-7.jpg',
    ])
    // The gold image is expected in both rows, even for the teacher whose `tags` are empty.
    expect(rows.map((r) => r.find('.teacher__tags img').attributes('src'))).toEqual([
      '/static/gold.png',
      '/static/gold.png',
    ])
    // Whitespace is stripped so that the template's layout does not matter, only the texts and
    // their order. The 3 comes from `course_count`, as these records are given no course list
    // here.
    expect(rows[0]!.text().replace(/\s+/g, '')).toBe('陈老师高级投资顾问3节课程86420播放量十年实战')
    expect(rows[1]!.text().replace(/\s+/g, '')).toBe('李老师0节课程0播放量')
  })

  it('a row opens the teacher page with its id', async () => {
    const page = await list(ok(TEACHERS))
    // Tapping the second row proves that the id belongs to the tapped row and is not simply the
    // first one.
    await page.tap('李老师')
    expect(page.log.navigations).toEqual([
      { kind: 'push', url: '/pages/course/teacherindex?id=7', animation: 'slide-in-right' },
    ])
  })

  // The refusal does carry a message, "x", but this page keeps it to itself, whereas the teacher
  // page toasts it.
  it.each([
    { name: 'a refusal', reply: { status: 400, msg: 'x', data: null } },
    { name: 'a network failure', reply: NETWORK_FAILURE },
  ])('$name shows an empty list and no message', async ({ reply }) => {
    const page = await list(reply)
    expect(page.wrapper.findAll('.teacher')).toHaveLength(0)
    expect(page.log.toasts).toEqual([])
  })
})
