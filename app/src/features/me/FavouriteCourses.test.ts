/*
 * Opens the favourites page on scripted replies and checks what its tabs request, how a row
 * changes with the course type, and where a tap leads. The same endpoint serves the tabs and only
 * the `type` parameter tells their requests apart, so the page must also match a late reply to the
 * tab now showing.
 */
import { describe, it, expect } from 'vitest'
import { openPage } from '../../../test/harness'
import { course } from '../../../test/fixtures'

const ok = (data: unknown) => ({ status: 200, msg: 'ok', data })
/**
 * The entry's id differs from the course's id (103 against 3), so opening a course by the wrong
 * one would show in the address.
 */
const fav = (id: number, type: number) => ({
  id: 100 + id,
  info: course({
    id,
    type,
    name: `课程${id}`,
    pic: `/media/c${id}.jpg`,
    info: `简介${id}`,
    price: 66,
    teacher_name: '陈老师',
    teacher_cate: '技术派',
    pay_count: 120 + id,
  }),
})

/**
 * Types 0, 1 and 2 each have a tab; 9 belongs to none and stands for an unknown kind.
 */
function favourites(
  replies = [{ match: '/api/course/my_collection', reply: ok([fav(1, 0), fav(2, 1), fav(3, 2), fav(4, 9)]) }],
) {
  return openPage('/pages/wod-shouchang/wod-shouchang', { replies })
}

describe('favourite courses', () => {
  it('each tab asks with its type; "全部" sends an empty value, not 0', async () => {
    const page = await favourites()
    for (const tab of ['免费', '精品课程', '私人定制', '全部']) await page.tap(tab)
    // Five requests for four taps: the first empty value is the page's own load on opening.
    expect(page.requestsTo('/api/course/my_collection').map((r) => r.params.type)).toEqual(['', '0', '1', '2', ''])
    expect(page.wrapper.find('.tab-strip__tab--on').text()).toBe('全部')
  })

  it('a free or VIP course shows its teacher and kind, any other its price; all show the learners', async () => {
    const page = await favourites()
    const rows = page.wrapper.findAll('.fav__row')
    // Types 0 and 1 show the teacher. Types 2 and 9 fall to the price, so an unknown type counts
    // as a paid course.
    expect(rows.map((r) => r.find('.fav__teacher').exists())).toEqual([true, true, false, false])
    expect(rows[0]?.find('.fav__teacher').text()).toBe('陈老师技术派')
    expect(rows[2]?.find('.fav__price').text()).toBe('66勋章/套')
    expect(rows.map((r) => r.find('.fav__count').text())).toEqual(['121人已学', '122人已学', '123人已学', '124人已学'])
    // The unknown type 9 gets no mark on its cover.
    expect(rows.map((r) => r.find('.course-cover__mark').exists())).toEqual([true, true, true, false])
  })

  it('a late reply for another tab is dropped; an empty tab says so', async () => {
    const page = await favourites([])
    await page.tap('免费')
    // With no reply rules both requests stay open, listed in the order they were sent. Answering
    // the newer one first and the older one last makes the old list arrive late, with a course
    // that must not appear.
    const [all, free] = page.requestsTo('/api/course/my_collection')
    free?.respond(ok([]))
    all?.respond(ok([fav(1, 0)]))
    await page.flush()
    expect(page.wrapper.findAll('.fav__row')).toHaveLength(0)
    expect(page.text()).toContain('暂无收藏的课程')
  })

  it('a favourite opens its course', async () => {
    const page = await favourites()
    await page.tap('课程3')
    expect(page.log.navigations).toEqual([
      { kind: 'push', url: '/pages/course/courseinfo?id=3', animation: 'slide-in-right' },
    ])
  })
})
