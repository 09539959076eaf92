/*
 * Opens the followed-teachers page on a single scripted reply and checks the cards it draws. A
 * card joins two records, the teacher's own and the follow entry around it, and both hold a list
 * of courses. The cases keep these apart, then cover the way to a teacher's page and the
 * difference between an empty list and a failed load.
 */
import { describe, it, expect } from 'vitest'
import { openPage } from '../../../test/harness'
import { NETWORK_FAILURE } from '../../platform/fake'
import { course, teacher } from '../../../test/fixtures'

const ok = (data: unknown) => ({ status: 200, msg: 'ok', data })
/**
 * `all` sizes the teacher's own course list, which is only counted; `listed` names the entry's
 * courses, which are drawn. The sizes differ on purpose: with 12 and 2, counting the wrong list
 * would read 2.
 */
const follow = (id: number, all: number, listed: string[]) => ({
  teacher_id: id,
  info: teacher({
    id,
    icon: `/media/t${id}.jpg`,
    teacher_name: `老师${id}`,
    teacher_course: Array.from({ length: all }, (_, i) => ({ id: i, info: course({ id: i }) })),
    played: 8.6,
    info: `十年经验${id}`,
  }),
  teacher_course: listed.map((name, i) => ({ id: i, info: course({ id: i, name }) })),
})

const followed = (reply: unknown) =>
  openPage('/pages/wod-gzms/wod-gzms', { replies: [{ match: '/api/teacher/my_follow', reply }] })

describe('followed teachers', () => {
  it("a card counts every course of the teacher and lists the entry's own courses", async () => {
    const page = await followed(ok([follow(4, 12, ['均线入门', '量价关系'])]))
    const card = page.wrapper.find('.follow__card')
    expect(card.find('.follow__icon').attributes('src')).toBe('/media/t4.jpg')
    expect(card.find('.follow__name').text()).toBe('老师4金牌讲师')
    expect(card.find('.follow__figures').text()).toBe('12节课程 8.6万播放总量')
    expect(card.find('.follow__info').text()).toBe('十年经验4')
    expect(card.findAll('.follow__course').map((c) => c.text())).toEqual(['均线入门', '量价关系'])
  })

  it('"查看更多" opens the teacher page of the entry', async () => {
    // The second teacher has no courses, and the link must work there as well.
    const page = await followed(ok([follow(4, 1, []), follow(9, 0, [])]))
    await page.wrapper.findAll('.follow__more')[1]?.trigger('click')
    expect(page.log.navigations).toEqual([
      { kind: 'push', url: '/pages/course/teacherindex?id=9', animation: 'slide-in-right' },
    ])
  })

  it.each([
    { name: 'an empty list', reply: ok([]), empty: true },
    { name: 'a failed request', reply: NETWORK_FAILURE, empty: false },
  ])('$name: the empty note shows only for a list that came empty', async ({ reply, empty }) => {
    const page = await followed(reply)
    // The whole page text is compared, so for an empty list the note stands alone. After a failure
    // it must be absent, since nothing is known about the list.
    expect(page.text() === '您还没有关注任何老师哦~').toBe(empty)
    expect(page.wrapper.findAll('.follow__card')).toHaveLength(0)
  })
})
