/*
 * Checks the home page, article and like endpoints through their JSON replies. Each test makes its
 * own server, so writes such as a like or a changed config row stay inside that test. The outcome
 * of a call is read from the status field in the body, where a refusal is 400 with a message. Some
 * tests write to the database first and then look at what the endpoint makes of it.
 */
import { describe, expect, it } from 'vitest'
import { addUser, bearer, login, makeServer } from './helpers'

describe('home payload', () => {
  it('sends the banners, the service phone and the pop-up switch', async () => {
    const s = await makeServer()
    const body = await s.json('/api/index')
    // The whole body is compared, so a field added to the payload fails here until it is listed.
    expect(body).toEqual({
      status: 200,
      msg: 'ok',
      data: {
        banner: [
          { pic: '/media/b1.jpg', url: '/pages/shangc/shangc', wap_url: 1 },
          { pic: '/media/b2.jpg', url: '/pages/course/courseinfo?id=3', wap_url: 0 },
        ],
        site_service_phone: '400-000-0000',
        tcopen: 1,
      },
    })
  })

  it('takes tcopen from the config table, 1 when the row is missing', async () => {
    const s = await makeServer()
    // The table holds the value as text, while the reply must carry the number 0.
    await s.db.run("UPDATE config SET value = '0' WHERE name = 'tcopen'")
    expect((await s.json('/api/index')).data.tcopen).toBe(0)
    // The request above has already built a payload with 0, so the 1 expected below can only come
    // from a payload built after the delete.
    await s.db.run("DELETE FROM config WHERE name = 'tcopen'")
    // The kept home payload is made again once PostgreSQL's notice of the write comes (at once on SQLite).
    await expect.poll(async () => (await s.json('/api/index')).data.tcopen, { timeout: 5000 }).toBe(1)
  })

  it.each([
    [{}, { host: 'localhost:8080' }, 'localhost:8080/media/ad.mp4'],
    [{}, { host: '192.168.1.20:9000' }, '192.168.1.20:9000/media/ad.mp4'],
    [{}, { host: 'evil.example/<script>' }, 'localhost:8080/media/ad.mp4'],
    [{ PUBLIC_ORIGIN: 'https://yanzhou.example/' }, { host: 'localhost:8080' }, 'yanzhou.example/media/ad.mp4'],
  ])('answers getcof with the video address without scheme (%j, %j)', async (env, headers, msg) => {
    const s = await makeServer({ env })
    expect(await s.json({ url: '/api/getcof?name=indexvideo', headers })).toEqual({ status: 200, msg, data: null })
  })

  it('hands out no other config row', async () => {
    const s = await makeServer()
    // The tcopen row is in the table, as the test above relies on, so this refusal comes from the
    // name and not from a missing row.
    expect((await s.json('/api/getcof?name=tcopen')).status).toBe(400)
    expect((await s.json('/api/getcof')).status).toBe(400)
  })

  it('sends the course groups in order, each with its course records', async () => {
    const s = await makeServer()
    const { data } = await s.json('/api/index/course')
    // The ids are compared in the order sent, and [4, 1] is not sorted by id, so sorting the
    // courses by id would fail here.
    expect(data.map((g: any) => [g.name, g.data.map((c: any) => c.id)])).toEqual([
      ['免费课程', [4, 1]],
      ['精品推荐', [2, 3]],
    ])
    // The price is a string with two decimals, not a number.
    expect(data[1].data[1]).toMatchObject({ id: 3, price: '99.50', teacher_name: '王砚', teacher_tags: '高级顾问' })
  })
})

describe('articles', () => {
  // is_good=0 is a filter of its own and not the same as leaving it out: it keeps article 2 alone,
  // while no filter keeps all three. With two per page, page 1 holds 3 and 2, so page 2 holds only
  // 1. A category without articles is an empty list with status 200.
  it.each([
    ['cid=3', [3, 2, 1]],
    ['cid=3&is_good=1', [3, 1]],
    ['cid=3&is_good=0', [2]],
    ['cid=3&page=2&limit=2', [1]],
    ['cid=9', []],
  ])('lists %s newest first', async (query, ids) => {
    const s = await makeServer()
    const body = await s.json(`/api/article/list?${query}`)
    expect(body.status).toBe(200)
    expect(body.data.map((a: any) => a.id)).toEqual(ids)
  })

  it('refuses a list without a category', async () => {
    const s = await makeServer()
    expect((await s.json('/api/article/list')).status).toBe(400)
  })

  it('sends the article record with its pictures as a list', async () => {
    const s = await makeServer()
    const { data } = await s.json('/api/article/info?id=2')
    expect(data).toMatchObject({ id: 2, title: '不推荐', image_input: ['/media/a2.jpg'], is_banner: 1, zan: 0 })
  })

  it('makes /demo/ synopses absolute and leaves page addresses alone', async () => {
    const s = await makeServer()
    const headers = { host: 'localhost:8080' }
    // The origin in front of /demo/ comes from the Host header sent here, while a /pages/ address
    // must reach the client unchanged.
    expect((await s.json({ url: '/api/article/info?id=3', headers })).data.synopsis).toBe(
      'http://localhost:8080/demo/invite.html',
    )
    expect((await s.json({ url: '/api/article/info?id=21', headers })).data.synopsis).toBe('/pages/renew/renew')
  })

  it('carries the promoted course of a pushed message', async () => {
    const s = await makeServer()
    const [message] = (await s.json('/api/article/list?cid=2')).data
    expect(message.course).toMatchObject({ id: 3, name: '私人定制：选股', type: 2 })
  })

  // An unknown id, one that is not a number and a missing one must all give the same reply.
  it.each(['id=999', 'id=abc', ''])('answers 文章不存在 for %j', async (query) => {
    const s = await makeServer()
    expect(await s.json(`/api/article/info?${query}`)).toEqual({ status: 400, msg: '文章不存在', data: null })
  })
})

describe('likes', () => {
  // Gives two users with their request headers, since likes are kept per user and one account
  // could not show that.
  async function signedIn() {
    const s = await makeServer()
    await addUser(s.database, { account: 'a', password: 'pw-a' })
    await addUser(s.database, { account: 'b', password: 'pw-b' })
    return { s, a: bearer(await login(s, 'a', 'pw-a')), b: bearer(await login(s, 'b', 'pw-b')) }
  }
  // Reads the count from the public article reply without signing in, so it is the total over all
  // users.
  const zanOf = async (s: Awaited<ReturnType<typeof makeServer>>) => (await s.json('/api/article/info?id=1')).data.zan

  it('counts one like per user and refuses the second', async () => {
    const { s, a, b } = await signedIn()
    expect(await zanOf(s)).toBe(5)
    // iszan answers through its status: 400 means this user has not liked the article, 200 means
    // they have.
    expect((await s.json({ url: '/api/iszan?id=1', headers: a })).status).toBe(400)

    expect(await s.json({ url: '/api/article/zan?id=1', headers: a })).toMatchObject({ status: 200 })
    expect((await s.json({ url: '/api/iszan?id=1', headers: a })).status).toBe(200)
    expect(await zanOf(s)).toBe(6)

    expect(await s.json({ url: '/api/article/zan?id=1', headers: a })).toEqual({
      status: 400,
      msg: '您已经点过赞了',
      data: null,
    })
    // The refused second like must leave the total alone, or repeated taps would raise it.
    expect(await zanOf(s)).toBe(6)

    // Another user's like counts, and the first user's does not show as theirs.
    expect((await s.json({ url: '/api/iszan?id=1', headers: b })).status).toBe(400)
    expect((await s.json({ url: '/api/article/zan?id=1', headers: b })).status).toBe(200)
    expect(await zanOf(s)).toBe(7)
  })

  it('refuses likes without a user or for an unknown article', async () => {
    const { s, a } = await signedIn()
    expect(await s.json('/api/article/zan?id=1')).toMatchObject({ status: 400, msg: '请先登录' })
    expect(await s.json('/api/iszan?id=1')).toMatchObject({ status: 400, msg: '请先登录' })
    // This call is signed in, so it gets past the login check and is refused for the article
    // itself.
    expect(await s.json({ url: '/api/article/zan?id=999', headers: a })).toMatchObject({
      status: 400,
      msg: '文章不存在',
    })
    expect(await zanOf(s)).toBe(5)
  })
})
