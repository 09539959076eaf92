/*
 * Checks teacher pages, following and hot search words through the server's replies, which carry
 * `status`, `msg` and `data`. Each test builds its own server, so a follow made in one cannot show
 * up in another. Following is checked from outside: a write through one endpoint is read back
 * through four others, as the follower, as another user and signed out.
 */
import { describe, expect, it } from 'vitest'
import { detailFixture, detailServer, signedInUser } from './fixtures/course-detail'
import { makeServer } from './helpers'

describe('/api/course/teacherinfo', () => {
  it('sends the teacher with its courses as {id, info} items', async () => {
    const s = await detailServer()
    const { status, data } = await s.json('/api/course/teacherinfo?id=1')
    expect(status).toBe(200)
    expect(data).toMatchObject({
      id: 1,
      teacher_name: '王砚',
      pic: '/media/t1p.jpg',
      video: '',
      tags: '高级顾问',
      info: '甲',
      played: 900,
      is_follow: 0,
    })
    // The exact list fixes the order as well as the ids, so index 1 below is the course with id 3.
    expect(data.teacher_course.map((c: any) => c.id)).toEqual([1, 3, 5])
    for (const item of data.teacher_course) expect(item.info).toMatchObject({ id: item.id, teacher_name: '王砚' })
    expect(data.teacher_course[1].info).toMatchObject({ name: '私人定制：选股', type: 2, price: '99.50', played: 300 })
  })

  it('sends a teacher without courses with an empty list', async () => {
    const s = await detailServer()
    expect((await s.json('/api/course/teacherinfo?id=3')).data.teacher_course).toEqual([])
  })

  // The last case sends no `id` at all. Missing, non-numeric, zero and negative ids must get the
  // same answer as an id that matches no teacher.
  it.each(['id=999', 'id=abc', 'id=0', 'id=-2', ''])('answers 400 讲师不存在 for %j', async (query) => {
    const s = await detailServer()
    expect(await s.json(`/api/course/teacherinfo?${query}`)).toEqual({ status: 400, msg: '讲师不存在', data: null })
  })
})

describe('following a teacher', () => {
  it('shows in the teacher page, the course detail and the teacher lists, for the follower only', async () => {
    const s = await detailServer()
    const me = await signedInUser(s.database)
    const other = await signedInUser(s.database)
    // Reads the follow mark from the four places that show it. The two lists hold three teachers,
    // and teacher 2 is the second, hence `[0, 1, 0]` after the follow.
    const marks = async (headers: Record<string, string>) => ({
      page: (await s.json({ url: '/api/course/teacherinfo?id=2', headers })).data.is_follow,
      detail: (await s.json({ url: '/api/course/courseinfo01?id=2', headers })).data.teacher_info.is_follow,
      search: (await s.json({ url: '/api/course/getteacher?name=', headers })).data.map((t: any) => t.is_follow),
      filter: (await s.json({ url: '/api/course/getallteacher', headers })).data.map((t: any) => t.is_follow),
    })

    expect(await s.json({ url: '/api/teacher/follow?id=2', headers: me.headers })).toEqual({
      status: 200,
      msg: '关注成功',
      data: null,
    })
    expect(await marks(me.headers)).toEqual({ page: 1, detail: 1, search: [0, 1, 0], filter: [0, 1, 0] })
    expect(await marks(other.headers)).toEqual({ page: 0, detail: 0, search: [0, 0, 0], filter: [0, 0, 0] })
    expect(await marks({})).toEqual({ page: 0, detail: 0, search: [0, 0, 0], filter: [0, 0, 0] })
    // Following twice still succeeds, so a repeated request is no error; line for line the same
    // holds for cancelling below.
    expect((await s.json({ url: '/api/teacher/follow?id=2', headers: me.headers })).status).toBe(200)

    expect(await s.json({ url: '/api/teacher/cancel_follow?id=2', headers: me.headers })).toEqual({
      status: 200,
      msg: '取消关注成功',
      data: null,
    })
    expect(await marks(me.headers)).toEqual({ page: 0, detail: 0, search: [0, 0, 0], filter: [0, 0, 0] })
    expect((await s.json({ url: '/api/teacher/cancel_follow?id=2', headers: me.headers })).status).toBe(200)
  })

  it.each(['/api/teacher/follow', '/api/teacher/cancel_follow'])(
    '%s refuses unknown teachers and asks to sign in',
    async (path) => {
      const s = await detailServer()
      const user = await signedInUser(s.database)
      // These requests are signed in, so only the id can be the reason for the refusal.
      for (const id of ['999', 'x', '0', '']) {
        expect(await s.json({ url: `${path}?id=${id}`, headers: user.headers })).toEqual({
          status: 400,
          msg: '讲师不存在',
          data: null,
        })
      }
      // Here the id is valid and the headers are left out, so the missing sign-in alone decides.
      expect(await s.json(`${path}?id=1`)).toEqual({ status: 400, msg: '请先登录', data: null })
    },
  )
})

describe('/api/search/keyword', () => {
  it('sends the hot words in their order', async () => {
    const s = await detailServer()
    expect(await s.json('/api/search/keyword')).toEqual({ status: 200, msg: 'ok', data: detailFixture.searchKeywords })
  })

  it('sends an empty list when there are none', async () => {
    // A server without the course fixture has no hot words, and `data` must then be an empty array
    // rather than null.
    const s = await makeServer()
    expect((await s.json('/api/search/keyword')).data).toEqual([])
  })
})
