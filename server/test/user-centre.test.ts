/*
 * Drives the user centre's endpoints on a test server with a fake clock and checks what each
 * signed-in user sees and may change. Every test builds its own world(), in which user A has
 * messages, a purchase, history, a favourite, a follow and feedback, while user B and a guest
 * start without any. Requests go through get() and post(), which send an actor's session headers,
 * or none when no actor is passed, and hand back the reply body. Tests that depend on time advance
 * the clock returned by world(), and a few go straight to the database to set up or check rows.
 */
import { describe, expect, it } from 'vitest'
import { createMessageQueries } from '../src/features/user-centre/message-queries'
import { createPurchaseQueries } from '../src/features/store/purchases'
import type { SeedContent } from '../src/seed/insert'
import { detailFixture, signedInUser } from './fixtures/course-detail'
import { bearer, fakeClock, form, login, makeServer, type TestServer } from './helpers'

/**
 * In milliseconds, the unit in which the tests advance the fake clock.
 */
const DAY = 24 * 3600 * 1000

/** The course-detail fixture with system messages beside its one push message (article 4). */
const content: SeedContent = {
  ...detailFixture,
  articles: [
    ...detailFixture.articles,
    {
      id: 50,
      cid: 1,
      title: '系统维护',
      author: '砚舟',
      add_time: '2024-05-01 09:00',
      synopsis: '今晚',
      image_input: [],
      content: '<p>维护</p>',
      zan: 0,
      is_banner: 0,
      is_hot: 0,
      is_good: 0,
    },
    {
      id: 51,
      cid: 1,
      title: '新功能',
      author: '砚舟',
      add_time: '2024-05-02 09:00',
      synopsis: '上线',
      image_input: [],
      content: '<p>上线</p>',
      zan: 0,
      is_banner: 0,
      is_hot: 0,
      is_good: 0,
    },
  ],
}

/**
 * The uid is kept beside the session headers because some tests name a user in a query or look up
 * that user's rows.
 */
type Actor = { uid: number; headers: Record<string, string> }

/**
 * Writes a post message straight into the table, without the forum's own code, and returns its id.
 * The default time is the same for every message, so messages added without a time of their own
 * can be told apart in age only by id.
 */
async function addPostMessage(
  s: TestServer,
  to: number,
  postId: number,
  text: string,
  at = '2024-06-01T00:00:00.000Z',
): Promise<number> {
  const row = await s.db.get<{ id: number }>(
    `INSERT INTO post_messages (uid, nickname, post_id, post_title, content, created_at) VALUES (?, '网友', ?, '帖子', ?, ?) RETURNING id`,
    to,
    postId,
    text,
    at,
  )
  return row!.id
}

/**
 * Without an actor the request carries no headers at all, which is how the tests act as a caller
 * who is not signed in.
 */
async function get(s: TestServer, url: string, who?: Actor) {
  return s.json({ url, headers: who?.headers ?? {} })
}

/**
 * The actor's headers are spread after the form's, so they win if both set the same name.
 */
async function post(s: TestServer, url: string, fields: Record<string, string>, who?: Actor) {
  const f = form(fields)
  return s.json({ method: 'POST', url, headers: { ...f.headers, ...(who?.headers ?? {}) }, payload: f.payload })
}

/** A guest as the app makes one at first start: created, then signed in with its own password. */
async function guest(s: TestServer): Promise<Actor> {
  // Creating a guest does not sign it in: the reply's account and password go through the ordinary
  // login, and the uid is then read back from the user info with the new token.
  const created = await s.json('/api/youke/create')
  const token = await login(s, created.data.account, created.data.rpwd)
  const me = await s.json({ url: '/api/userinfo', headers: bearer(token) })
  return { uid: me.data.uid, headers: { ...bearer(token), host: 'localhost:8080' } }
}

/** User A with something in every list; user B and a guest with nothing of their own. */
async function world(clock = fakeClock('2025-01-10T00:00:00Z')) {
  // Sessions outlive the year these tests move the clock through.
  const s = await makeServer({
    content,
    clock: clock.clock,
    env: { SESSION_IDLE_DAYS: '1000', SESSION_MAX_DAYS: '1000' },
  })
  // Taken once, so that both users are created at the same moment and the purchase below is dated
  // exactly one day before it.
  const now = clock.clock()
  const a = await signedInUser(s.database, { now })
  const b = await signedInUser(s.database, { now })
  const g = await guest(s)
  // The awaits in the array run one after another, so the ids rise in the order of the texts. The
  // read marks tested below depend on that order.
  const ids = [
    await addPostMessage(s, a.uid, 7, '第一条'),
    await addPostMessage(s, a.uid, 7, '第二条'),
    await addPostMessage(s, a.uid, 8, '第三条'),
  ]
  // Bought on 2025-01-09, a day before the clock's start. The year of access therefore has 364
  // days left when a test begins.
  await createPurchaseQueries(s.database).add(a.uid, 3, 9950, new Date(now.getTime() - DAY))
  // These GET requests change state: they give A a history entry for course 1, a favourite and a
  // followed teacher.
  await get(s, '/api/course/learn?id=101', a)
  await get(s, '/api/course/collection?id=1', a)
  await get(s, '/api/teacher/follow?id=2', a)
  // A's feedback is there from the start, so the feedback tests send as B and can expect to count
  // from zero.
  await post(s, '/api/yijian', { content: '播放卡顿' }, a)
  return { s, a, b, g, ids, clock }
}

/**
 * The first address answers with counts and the others with lists. Keep it first: the test for B
 * and the guest skips it with slice(1) and expects an empty list from all the rest.
 */
const USER_READS = [
  '/api/isread',
  '/api/myMsg',
  '/api/course/mycourse?type=3',
  '/api/course/mycourse?type=5',
  '/api/course/mybuy',
  '/api/course/history01',
  '/api/course/my_collection?type=',
  '/api/teacher/my_follow',
]

describe('user centre: who sees what', () => {
  // The url passed as the second argument to expect names the failing endpoint, which a loop would
  // otherwise hide.
  it('asks every caller without a session to sign in, for every endpoint', async () => {
    const { s } = await world()
    for (const url of [...USER_READS, '/api/read?aid=4'])
      expect(await get(s, url), url).toEqual({ status: 400, msg: '请先登录', data: null })
    // Both endpoints get the same fields, a message id for one and a text for the other, so that
    // the missing session is what gets refused and not a missing field.
    for (const url of ['/api/tzread', '/api/yijian'])
      expect(await post(s, url, { rid: '1', content: 'x' }), url).toEqual({ status: 400, msg: '请先登录', data: null })
  })

  it('user A sees their own messages, courses, history, favourites and follows', async () => {
    const { s, a } = await world()
    // The total is the sum of the three kinds: 2 system messages (articles 50 and 51), 1 push
    // message (article 4) and 3 post messages.
    expect((await get(s, '/api/isread', a)).data).toEqual({ total: 6, d1: 2, d2: 1, posts: 3 })
    // All three messages carry the same time, so this order, newest first, has to come from their
    // ids.
    expect((await get(s, '/api/myMsg', a)).data.map((m: any) => [m.content, m.tid, m.title])).toEqual([
      ['第三条', 8, '帖子'],
      ['第二条', 7, '帖子'],
      ['第一条', 7, '帖子'],
    ])
    expect((await get(s, '/api/course/mycourse?type=3', a)).data.map((c: any) => c.id)).toEqual([3])
    // The purchase of 2025-01-09 00:00 UTC ends a year later, and the date is shown eight hours
    // ahead of UTC, hence 08:00.
    expect((await get(s, '/api/course/mybuy', a)).data).toEqual([
      expect.objectContaining({ id: 3, endtime: '2026-01-09 08:00' }),
    ])
    // The time is in whole seconds, not milliseconds, and equals the clock's start because world()
    // opened the lesson without advancing it.
    expect((await get(s, '/api/course/history01', a)).data).toEqual([
      { time: Date.parse('2025-01-10T00:00:00Z') / 1000, courseinfo: expect.objectContaining({ id: 1 }) },
    ])
    expect((await get(s, '/api/course/my_collection?type=', a)).data.map((f: any) => f.info.id)).toEqual([1])
    const [follow] = (await get(s, '/api/teacher/my_follow', a)).data
    expect(follow).toMatchObject({ teacher_id: 2, info: { teacher_name: '李舟' } })
    // The courses appear twice in a reply, on the follow and inside its teacher info, and both
    // lists must hold the same ids in the same order.
    expect(follow.info.teacher_course.map((c: any) => c.id)).toEqual(follow.teacher_course.map((c: any) => c.id))
  })

  // With "as const" the names keep their literal types, so w[who] below is typed as an actor.
  it.each(['b', 'g'] as const)("actor %s sees none of A's rows and cannot name A's uid", async (who) => {
    const w = await world()
    const { s, a } = w
    const actor = w[who]
    // System and push messages go to everybody, so 2 + 1 remain unread even for a user with no
    // post messages.
    expect((await get(s, '/api/isread', actor)).data).toEqual({ total: 3, d1: 2, d2: 1, posts: 0 })
    for (const url of USER_READS.slice(1)) expect((await get(s, url, actor)).data, url).toEqual([])
    // A foreign uid must be refused outright. An empty list would not show whether the parameter
    // had been checked or ignored.
    for (const url of [`/api/myMsg?uid=${a.uid}`, `/api/course/mycourse?type=3&uid=${a.uid}`]) {
      expect(await get(s, url, actor), url).toEqual({ status: 400, msg: '只能查看自己的记录', data: null })
    }
    // Naming oneself is the same as naming nobody.
    expect((await post(s, '/api/myMsg', { uid: String(actor.uid) }, actor)).status).toBe(200)
  })

  it("read reports of another user change nothing of A's", async () => {
    const { s, a, b, ids } = await world()
    // The mark is A's highest message id, so it would cover all three of A's messages if the
    // update were not limited to the caller's rows.
    expect((await post(s, '/api/tzread', { rid: String(Math.max(...ids)) }, b)).status).toBe(200)
    expect((await get(s, '/api/read?aid=50', b)).status).toBe(200)
    expect((await get(s, '/api/isread', a)).data).toEqual({ total: 6, d1: 2, d2: 1, posts: 3 })
    // B's own report did count: article 50 is read for B, which takes d1 from 2 to 1 and the total
    // from 3 to 2.
    expect((await get(s, '/api/isread', b)).data).toEqual({ total: 2, d1: 1, d2: 1, posts: 0 })
  })
})

describe('unread counts', () => {
  it('count from the rows: marking up to a message reads it and the older ones; again changes nothing', async () => {
    const { s, a, ids } = await world()
    const count = async () => (await get(s, '/api/isread', a)).data
    // Marks up to the second of three messages, which leaves one post message unread: 2 + 1 + 1 =
    // 4.
    await post(s, '/api/tzread', { rid: String(ids[1]) }, a)
    expect(await count()).toEqual({ total: 4, d1: 2, d2: 1, posts: 1 })
    // The list runs newest first, so the one unread message comes before the two that are read.
    expect((await get(s, '/api/myMsg', a)).data.map((m: any) => m.is_read)).toEqual([0, 1, 1])
    // The repeated mark and the second report of article 4 must not lower a count again. Only the
    // first report of the article does, taking d2 from 1 to 0 and the total from 4 to 3.
    await post(s, '/api/tzread', { rid: String(ids[1]) }, a)
    await get(s, '/api/read?aid=4', a)
    await get(s, '/api/read?aid=4', a)
    expect(await count()).toEqual({ total: 3, d1: 2, d2: 0, posts: 1 })
    // A message written after the mark is unread again.
    await addPostMessage(s, a.uid, 9, '新回复')
    // The new message has a higher id than the mark, so it adds one to the posts and one to the
    // total.
    expect(await count()).toMatchObject({ posts: 2, total: 4 })
  })

  it('stay right under concurrent and repeated read reports, never below zero', async () => {
    const { s, a, ids } = await world()
    const top = String(Math.max(...ids))
    // The sixteen requests run together. Taking i modulo 3 over eight requests reports articles 50
    // and 51 three times each and article 4 twice, so each article has competing reports.
    await Promise.all([
      ...Array.from({ length: 8 }, () => post(s, '/api/tzread', { rid: top }, a)),
      ...Array.from({ length: 8 }, (_, i) => get(s, `/api/read?aid=${[50, 51, 4][i % 3]}`, a)),
    ])
    expect((await get(s, '/api/isread', a)).data).toEqual({ total: 0, d1: 0, d2: 0, posts: 0 })
    await post(s, '/api/tzread', { rid: top }, a)
    expect((await get(s, '/api/isread', a)).data.total).toBe(0)
    // Eight reports of three articles leave one row for each article, so repeats add no rows.
    expect(await s.db.get('SELECT COUNT(*) AS n FROM article_reads WHERE uid = ?', a.uid)).toEqual({ n: 3 })
  })

  // An article of another kind, an unknown id and an id that is no number all get the same answer.
  it.each([
    ['/api/read?aid=1', 'a news article'],
    ['/api/read?aid=999', 'no article'],
    ['/api/read?aid=x', 'no number'],
  ])('%s (%s) is no message', async (url) => {
    const { s, a } = await world()
    expect(await get(s, url, a)).toEqual({ status: 400, msg: '消息不存在', data: null })
  })
})

describe('my courses by the server clock', () => {
  it('a private course moves from studying to expired when its year ends; the end date is shown', async () => {
    const { s, a, clock } = await world()
    // Reads both lists at the same clock time, so that a course missing from both, or present in
    // both, would show.
    const lists = async () => ({
      studying: (await get(s, '/api/course/mycourse?type=3', a)).data.map((c: any) => c.id),
      expired: (await get(s, '/api/course/mycourse?type=5', a)).data.map((c: any) => c.id),
    })
    expect(await lists()).toEqual({ studying: [3], expired: [] })
    // Stops two seconds before the end, when the course must still be open. The next step lands
    // exactly on the end, where it already counts as expired.
    clock.advance(364 * DAY - 2000)
    expect(await lists()).toEqual({ studying: [3], expired: [] })
    clock.advance(2000)
    expect(await lists()).toEqual({ studying: [], expired: [3] })
    // Still listed as bought, with the day it ended.
    expect((await get(s, '/api/course/mybuy', a)).data.map((c: any) => c.endtime)).toEqual(['2026-01-09 08:00'])
  })

  it('watched VIP courses are studied while the membership lasts and expired after it', async () => {
    const { s, b, clock } = await world()
    // Membership is set directly on the user row and lasts 30 days from the fake clock, so
    // advancing 31 days passes its end.
    await s.db.run(
      'UPDATE users SET is_vip = 1, vip_end = ? WHERE uid = ?',
      new Date(clock.clock().getTime() + 30 * DAY).toISOString(),
      b.uid,
    )
    // Watching is what puts the course in the list, since B never bought it. Lesson 201 belongs to
    // course 2.
    await get(s, '/api/course/learn?id=201', b)
    expect((await get(s, '/api/course/mycourse?type=3', b)).data.map((c: any) => c.id)).toEqual([2])
    clock.advance(31 * DAY)
    expect((await get(s, '/api/course/mycourse?type=3', b)).data).toEqual([])
    expect((await get(s, '/api/course/mycourse?type=5', b)).data.map((c: any) => c.id)).toEqual([2])
  })

  // Kinds 3 and 5 are the ones used elsewhere here. A missing, unknown or non-numeric kind is
  // refused and does not fall back to a default list.
  it.each(['', '4', 'x'])('refuses the course list kind %j', async (type) => {
    const { s, a } = await world()
    expect(await get(s, `/api/course/mycourse?type=${type}`, a)).toEqual({
      status: 400,
      msg: '课程类型错误',
      data: null,
    })
  })
})

describe('history and favourites', () => {
  // Course 1 is opened first, course 3 a day later, and another lesson of course 1 one second
  // after that. Course 1 must move to the front and still appear once, with its time renewed, so
  // the two times differ by 1.
  it('the history is what the course page reports, latest first', async () => {
    const { s, b, clock } = await world()
    await get(s, '/api/course/learn?id=101', b)
    clock.advance(DAY)
    await get(s, '/api/course/learn?id=301', b)
    clock.advance(1000)
    await get(s, '/api/videoplay01?cid=1&vid=102', b)
    const list = (await get(s, '/api/course/history01', b)).data
    expect(list.map((v: any) => v.courseinfo.id)).toEqual([1, 3])
    expect(list[0].time - list[1].time).toBe(1)
  })

  // An empty type lists every favourite, the latest first. The other values each pick out one of
  // the three courses.
  it.each([
    { type: '', ids: [3, 2, 1] },
    { type: '0', ids: [1] },
    { type: '1', ids: [2] },
    { type: '2', ids: [3] },
  ])('favourites of type "$type" are $ids', async ({ type, ids }) => {
    const { s, b, clock } = await world()
    for (const id of [1, 2, 3]) {
      await get(s, `/api/course/collection?id=${id}`, b)
      // Puts the favourites a second apart, so that their order is settled by time.
      clock.advance(1000)
    }
    expect((await get(s, `/api/course/my_collection?type=${type}`, b)).data.map((f: any) => f.id)).toEqual(ids)
  })
})

describe('feedback', () => {
  // Uploads a small image and returns the address the server gave it. The multipart body is joined
  // from buffers because turning the image bytes into text would alter them.
  async function uploaded(s: TestServer, who: Actor): Promise<string> {
    const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')
    const boundary = 'b0undary'
    const payload = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="filename"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      png,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const body = await s.json({
      method: 'POST',
      url: '/api/upload/image',
      headers: { ...who.headers, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload,
    })
    // Stops here with the server's own message, so that a failed upload is not mistaken for a
    // failure of the feedback itself.
    if (body.status !== 200) throw new Error(String(body.msg))
    return body.data.url
  }

  it('is stored with its pictures for the sender, answering "success"', async () => {
    const { s, b } = await world()
    const pic = await uploaded(s, b)
    // The spaces around the text are deliberate: the stored content below has lost them.
    const f = form({ content: '  视频加载慢  ' })
    // The img[] fields are appended by hand because a record of fields cannot hold the same name
    // twice.
    const res = await s.json({
      method: 'POST',
      url: '/api/yijian',
      headers: { ...f.headers, ...b.headers },
      payload: `${f.payload}&img%5B%5D=${encodeURIComponent(pic)}&img%5B%5D=${encodeURIComponent(pic)}`,
    })
    expect(res).toEqual({ status: 200, msg: 'success', data: null })
    const rows = await s.db.all(
      'SELECT f.uid, f.content, i.url FROM feedback f JOIN feedback_images i ON i.feedback_id = f.id WHERE f.uid = ? ORDER BY i.sort',
      b.uid,
    )
    // The same picture sent twice is stored twice, so the join gives two rows.
    expect(rows).toEqual([
      { uid: b.uid, content: '视频加载慢', url: pic },
      { uid: b.uid, content: '视频加载慢', url: pic },
    ])
  })

  // The payloads are written out already encoded, which allows a field to be repeated or left out.
  // Two spaces count as no text, and 151 characters and five pictures are each one over the limit.
  it.each([
    { name: 'an empty text', payload: 'content=%20%20&img=', msg: '请填写反馈内容' },
    { name: 'no text at all', payload: 'img=', msg: '请填写反馈内容' },
    {
      name: '151 characters',
      payload: 'content=' + encodeURIComponent('字'.repeat(151)),
      msg: '反馈内容不能超过150个字',
    },
    {
      name: 'five pictures',
      payload: 'content=x&' + Array.from({ length: 5 }, () => 'img%5B%5D=%2Fuploads%2Fa.png').join('&'),
      msg: '最多添加4张图片',
    },
    {
      name: 'a picture not uploaded here',
      payload: 'content=x&img%5B%5D=' + encodeURIComponent('https://evil.example/a.png'),
      msg: '图片无效，请重新上传',
    },
  ])('refuses $name with a message and stores nothing', async ({ payload, msg }) => {
    const { s, b } = await world()
    const res = await s.json({
      method: 'POST',
      url: '/api/yijian',
      headers: { ...form({}).headers, ...b.headers },
      payload,
    })
    expect(res).toEqual({ status: 400, msg, data: null })
    // B has sent nothing before, so a count of zero proves that the refused feedback left no row
    // behind.
    expect(await s.db.get('SELECT COUNT(*) AS n FROM feedback WHERE uid = ?', b.uid)).toEqual({ n: 0 })
  })

  // The accepted side of the limit. The character takes three bytes in UTF-8, so the limit must
  // count characters and not bytes: the text is 450 bytes long.
  it('takes exactly 150 characters', async () => {
    const { s, b } = await world()
    expect((await post(s, '/api/yijian', { content: '字'.repeat(150) }, b)).msg).toBe('success')
  })
})

describe('post messages written by the forum', () => {
  // Calls the message queries directly, as no forum request is involved, then reads the result
  // through the endpoints.
  it('reach the post author unread, but not a writer answering their own post', async () => {
    const { s, a, b } = await world()
    const messages = createMessageQueries(s.database)
    const from = { uid: b.uid, nickname: '乙', avatar: '/static/headimg.png' }
    const id = await messages.addPostMessage(
      { toUid: a.uid, from, postId: 12, postTitle: '我的帖子', content: '说得好' },
      new Date('2025-01-10T02:00:00Z'),
    )
    // Recipient and sender are both B here, so no message is written and null comes back in place
    // of an id.
    expect(
      await messages.addPostMessage(
        { toUid: b.uid, from, postId: 13, postTitle: '自己的帖子', content: '补充' },
        new Date(),
      ),
    ).toBeNull()
    const [newest] = (await get(s, '/api/myMsg', a)).data
    // Compared whole, so an added or missing field fails the test. The time given as 02:00 UTC is
    // shown as 10:00.
    expect(newest).toEqual({
      id,
      tid: 12,
      avatar: '/static/headimg.png',
      nickname: '乙',
      create_time: '2025-01-10 10:00',
      content: '说得好',
      title: '我的帖子',
      is_read: 0,
    })
    expect((await get(s, '/api/isread', a)).data.posts).toBe(4)
    expect((await get(s, '/api/myMsg', b)).data).toEqual([])
  })
})
