/*
 * Checks the read-only course catalogue: the filtered course list, the categories and the
 * teachers. Every test builds its own server and changes nothing, so the expected ids follow
 * straight from the fixture rows. Lists are compared as ordered ids, which tests filtering and
 * sorting together.
 */
import { describe, expect, it } from 'vitest'
import { makeServer } from './helpers'

/**
 * Keeps the order of the answer, so comparing with toEqual also fails when the right rows come in
 * the wrong order.
 */
const ids = (body: any) => body.data.map((x: any) => x.id)

// An empty value, and cate=0, mean no filter, while a value that cannot be read, such as cate=abc
// or price=free, matches nothing. One bad entry spoils a list: teacher_id=1,x is empty although
// teacher 1 has courses.
describe('/api/course/getcourse', () => {
  // Fixture: id, type, price, played, teacher, category, good/hot/show, added
  //   1  free 0     100  t1  c1  1/1/1  Jan
  //   2  VIP  0     500  t2  c2  0/1/0  Mar
  //   3  priv 99.5  300  t1  c2  1/0/1  Feb
  //   4  free 0      50  t2  c1  0/1/1  Apr   (name "100%仓位管理")
  //   5  free 9.9   200  t1  c1  0/0/0  May
  it.each([
    ['', [1, 2, 3, 4, 5]],
    ['cate=', [1, 2, 3, 4, 5]],
    ['cate=0', [1, 2, 3, 4, 5]],
    ['cate=1', [1, 4, 5]],
    ['cate=2', [2, 3]],
    ['cate=7', []],
    ['cate=abc', []],
    ['name=', [1, 2, 3, 4, 5]],
    ['name=K%E7%BA%BF', [1, 5]],
    ['name=%20%E8%BF%9B%E9%98%B6%20', [5]],
    ['name=%25', [4]],
    ['name=_', []],
    ['teacher_id=', [1, 2, 3, 4, 5]],
    ['teacher_id=1', [1, 3, 5]],
    ['teacher_id=2,1', [1, 2, 3, 4, 5]],
    ['teacher_id=2,2', [2, 4]],
    ['teacher_id=9', []],
    ['teacher_id=1,x', []],
    ['order=1', [5, 4, 2, 3, 1]],
    ['order=2', [2, 3, 5, 1, 4]],
    ['is_good=1', [1, 3]],
    ['is_hot=1&is_show=1', [1, 4]],
    ['type=0', [1, 4, 5]],
    ['type=1', [2]],
    ['type=2', [3]],
    ['price=0&type=0', [1, 4]],
    ['price=99.50', [3]],
    ['price=free', []],
    ['cate=1&order=2', [5, 1, 4]],
  ])('%s → %j', async (query, expected) => {
    const s = await makeServer()
    const body = await s.json(`/api/course/getcourse?${query}`)
    expect(body.status).toBe(200)
    // order=1 sorts by date added, May back to January, giving 5, 4, 2, 3, 1. order=2 sorts by
    // played, 500, 300, 200, 100, 50, giving 2, 3, 5, 1, 4. The percent sign and underscore are
    // plain characters in a name search: the first finds only course 4, the second nothing.
    expect(ids(body)).toEqual(expected)
  })

  it('takes the filters from a form body too', async () => {
    const s = await makeServer()
    const body = await s.json({
      method: 'POST',
      url: '/api/course/getcourse',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'order=1',
    })
    expect(ids(body)).toEqual([5, 4, 2, 3, 1])
  })

  it("joins the teacher's name, tag and title into the course record", async () => {
    const s = await makeServer()
    const { data } = await s.json('/api/course/getcourse?cate=2')
    // Prices come out as text with two decimals, so 0 is 0.00 and 99.5 is 99.50.
    expect(data).toEqual([
      expect.objectContaining({
        id: 2,
        type: 1,
        price: '0.00',
        teacher_name: '李舟',
        teacher_tags: '实战派',
        teacher_cate: '实战派',
      }),
      expect.objectContaining({
        id: 3,
        type: 2,
        price: '99.50',
        teacher_name: '王砚',
        teacher_tags: '高级顾问',
        teacher_cate: '首席讲师',
      }),
    ])
    expect(data[0]).toMatchObject({ played: 500, course_buy: 50, pay_count: 50, is_good: 0, is_hot: 1, is_show: 0 })
  })
})

describe('categories and teachers', () => {
  it('lists the categories', async () => {
    const s = await makeServer()
    expect((await s.json('/api/course/coursecate')).data).toEqual([
      { id: 1, cate_name: '入门' },
      { id: 2, cate_name: '技术' },
    ])
  })

  it.each([
    ['', [1, 2, 3]],
    ['is_good=1', [1, 3]],
    ['name=', [1, 2, 3]],
    ['name=%E7%8E%8B', [1, 3]],
    ['name=%E5%B0%8F', [3]],
    ['name=%25', []],
    ['is_good=x', []],
  ])('/api/course/getteacher?%s → %j', async (query, expected) => {
    // No teacher's name holds a percent sign, so name=%25 must be empty; taken as a wildcard it
    // would list all three.
    const s = await makeServer()
    expect(ids(await s.json(`/api/course/getteacher?${query}`))).toEqual(expected)
  })

  it('counts each teacher’s courses and lists them', async () => {
    const s = await makeServer()
    const { data } = await s.json('/api/course/getallteacher')
    // Teacher 3 has no courses but must still be listed with 0, which a plain inner join would
    // lose. The counts take in courses whose show flag is 0, such as course 2 under teacher 2.
    expect(data.map((t: any) => [t.id, t.course_count])).toEqual([
      [1, 3],
      [2, 2],
      [3, 0],
    ])
    expect(data[1]).toMatchObject({
      teacher_name: '李舟',
      video: '/media/v.mp4',
      played: 500,
      course: [
        { id: 2, name: '均线实战' },
        { id: 4, name: '100%仓位管理' },
      ],
    })
  })
})
