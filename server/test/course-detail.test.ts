/*
 * Checks the course endpoints: who may open a course, what the detail reply holds, and how viewing
 * reports and favourites change it. Each test builds its own server and users, brings them into
 * the wanted state through the API or by writing to the database, and then reads the result back,
 * mostly from courseinfo01. Tables are queried directly where a reply does not show the stored
 * row. Where a right runs out, the server is given a fixed or movable clock, so the results do not
 * depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest'
import type { Database } from '../src/db/database'
import { createPurchaseQueries } from '../src/features/store/purchases'
import { detailServer, signedInUser } from './fixtures/course-detail'
import { fakeClock } from './helpers'

/**
 * Purchases and membership ends are placed relative to this instant, which the server's clock must
 * share for the limits to mean anything.
 */
const NOW = '2025-06-01T00:00:00.000Z'
const DAY = 24 * 3600 * 1000
/**
 * ago gives a Date, as buy expects, and later gives an ISO string, as the vip_end column is set. A
 * negative argument to later lies in the past: later(-1000) is one second before NOW.
 */
const ago = (ms: number) => new Date(Date.parse(NOW) - ms)
const later = (ms: number) => new Date(Date.parse(NOW) + ms).toISOString()

/**
 * Sets the flag and the end date independently, so a test can build a mixed state such as an end
 * date without a membership. A null end stands for a membership that does not run out.
 */
async function setVip(db: Database, uid: number, isVip: number, end: string | null) {
  await db.q.updateTable('users').set({ is_vip: isVip, vip_end: end }).where('uid', '=', uid).execute()
}

/**
 * Records the purchase directly, without going through an order, because the tests need to choose
 * its time: the year of access is counted from `at`.
 */
function buy(db: Database, uid: number, courseId: number, at: Date) {
  return createPurchaseQueries(db).add(uid, courseId, 9950, at)
}

describe('is_pay of /api/course/courseinfo01', () => {
  // Courses: 1 free, 2 VIP, 3 private. `setup` prepares the caller (null: nobody signed in).
  type Setup = ((db: Database, uid: number) => Promise<void>) | null
  // Signs a user in but gives them no rights, unlike null, which sends the request without any
  // user.
  const none = async () => {}
  // Each course type looks at one right only. A free course is open to everyone, a VIP course asks
  // for a running membership and ignores a purchase, and a private course asks for a purchase and
  // ignores membership. Both the flag and the date count for a membership, so an end date in the
  // future with is_vip 0 opens nothing.
  it.each<[string, number, Setup, number]>([
    ['free course, nobody signed in', 1, null, 1],
    ['free course, a signed-in user', 1, none, 1],
    ['VIP course, nobody signed in', 2, null, 0],
    ['VIP course, not a member', 2, none, 0],
    ['VIP course, membership running', 2, (db, uid) => setVip(db, uid, 1, later(DAY)), 1],
    ['VIP course, membership without an end', 2, (db, uid) => setVip(db, uid, 1, null), 1],
    ['VIP course, membership ended', 2, (db, uid) => setVip(db, uid, 1, later(-1000)), 0],
    ['VIP course, end date but no membership', 2, (db, uid) => setVip(db, uid, 0, later(DAY)), 0],
    ['private course, nobody signed in', 3, null, 0],
    ['private course, not bought', 3, none, 0],
    ['private course, VIP member who did not buy it', 3, (db, uid) => setVip(db, uid, 1, later(DAY)), 0],
    ['private course, bought 364 days ago', 3, (db, uid) => buy(db, uid, 3, ago(364 * DAY)), 1],
    ['private course, bought a year and a second ago', 3, (db, uid) => buy(db, uid, 3, ago(365 * DAY + 1000)), 0],
    [
      'private course, bought long ago and again lately',
      3,
      async (db, uid) => {
        // This purchase ran out long ago, while the one 10 days back still has 355 days to go. The
        // course must be open, so an expired row may not hide a later one.
        await buy(db, uid, 3, ago(800 * DAY))
        await buy(db, uid, 3, ago(10 * DAY))
      },
      1,
    ],
    ['private course, bought by another user', 3, async (db) => buy(db, (await signedInUser(db)).uid, 3, ago(DAY)), 0],
    ['VIP course, bought like a private one', 2, (db, uid) => buy(db, uid, 2, ago(DAY)), 0],
  ])('%s (course %i)', async (_name, courseId, setup, expected) => {
    const s = await detailServer(() => new Date(NOW))
    let headers = {}
    // The user is made before the setup runs because the setup needs the uid. With a null setup
    // the headers stay empty.
    if (setup) {
      const user = await signedInUser(s.database)
      await setup(s.database, user.uid)
      headers = user.headers
    }
    const body = await s.json({ url: `/api/course/courseinfo01?id=${courseId}`, headers })
    // A course the caller may not open is still answered with status 200; only is_pay tells the
    // difference.
    expect(body.status).toBe(200)
    expect(body.data.is_pay).toBe(expected)
  })

  it('ends a private course’s access one year after the purchase, by the injected clock', async () => {
    const { clock, advance } = fakeClock(NOW)
    const s = await detailServer(clock)
    const user = await signedInUser(s.database)
    await buy(s.database, user.uid, 3, clock())
    // Asks the server again on each call, since the answer has to change with the clock while the
    // stored purchase stays the same.
    const isPay = async () =>
      (await s.json({ url: '/api/course/courseinfo01?id=3', headers: user.headers })).data.is_pay
    expect(await isPay()).toBe(1)
    advance(365 * DAY - 1000) // 2026-06-01 is 365 days on
    expect(await isPay()).toBe(1)
    // The steps add up to exactly 365 days, and access is already over at that instant: the last
    // open moment lies before the limit, not on it.
    advance(1000)
    expect(await isPay()).toBe(0)
  })

  it('ends a VIP course’s access when the membership ends', async () => {
    const { clock, advance } = fakeClock(NOW)
    const s = await detailServer(clock)
    const user = await signedInUser(s.database)
    await setVip(s.database, user.uid, 1, later(DAY))
    expect((await s.json({ url: '/api/course/courseinfo01?id=2', headers: user.headers })).data.is_pay).toBe(1)
    // This moves the clock exactly onto vip_end, so the end instant itself no longer counts as
    // membership.
    advance(DAY)
    expect((await s.json({ url: '/api/course/courseinfo01?id=2', headers: user.headers })).data.is_pay).toBe(0)
  })
})

describe('the course detail', () => {
  it('carries the course record, introduction, teacher and catalogue of listed lessons', async () => {
    const s = await detailServer()
    // The Host header is set because the absolute addresses expected below are built from it. The
    // record is matched on the listed fields only, while the chapters must match in full, so an
    // extra lesson or field in them fails.
    const { data } = await s.json({ url: '/api/course/courseinfo01?id=1', headers: { host: 'localhost:8080' } })
    expect(data).toMatchObject({
      id: 1,
      name: 'K线入门',
      type: 0,
      price: '0.00',
      played: 100,
      is_collection: 0,
      description: '<p>1</p>',
      teacher_info: { id: 1, teacher_name: '王砚', icon: '/media/t1.jpg', tags: '高级顾问', is_follow: 0 },
    })
    // The draft (classify 2) is left out; server paths become absolute, outside addresses and null stay.
    expect(data.chapters).toEqual([
      {
        id: 11,
        name: '第一章',
        videos: [
          // A free course is open to everyone: its video comes at a signed address (for nobody: u=0).
          {
            id: 101,
            name: '视频',
            url: expect.stringMatching(/^http:\/\/localhost:8080\/media\/lesson\/101\.mp4\?u=0&e=\d+&s=[0-9a-f]{64}$/),
            viewtime: 6,
            classify: 0,
            is_learn: 0,
          },
          {
            id: 102,
            name: '网页',
            url: 'http://localhost:8080/demo/tips.html',
            viewtime: null,
            classify: 0,
            is_learn: 0,
          },
        ],
      },
      {
        id: 12,
        name: '第二章',
        videos: [
          { id: 104, name: '文章', url: 'https://example.com/a', viewtime: null, classify: 1, is_learn: 0 },
          { id: 105, name: '未上线', url: null, viewtime: 300, classify: 0, is_learn: 0 },
        ],
      },
    ])
  })

  it('lists the same lessons in catalogue order for /api/course/coursevideolist', async () => {
    const s = await detailServer()
    const { data } = await s.json('/api/course/coursevideolist?course=1')
    // The list is flat and runs through the first chapter and then the second. Lesson 103 is the
    // draft and is missing here too.
    expect(data.map((l: any) => l.id)).toEqual([101, 102, 104, 105])
    expect((await s.json('/api/course/coursevideolist?course=2')).data.map((l: any) => l.id)).toEqual([201])
  })

  // The id must be a positive whole number from end to end: 1.5 and 1;DROP (sent encoded) both
  // start with a valid digit and are still refused. All bad forms share the reply for an unknown
  // course.
  it.each(['id=999', 'id=abc', 'id=0', 'id=-1', 'id=1.5', 'id=', '', 'id=1%3BDROP', 'id[]=1'])(
    'refuses courseinfo01?%s with 课程不存在',
    async (query) => {
      const s = await detailServer()
      expect(await s.json(`/api/course/courseinfo01?${query}`)).toEqual({ status: 400, msg: '课程不存在', data: null })
    },
  )

  // Unlike courseinfo01, these two endpoints treat an unknown or malformed course as having
  // nothing to list. The third address uses the wrong parameter name, since coursevideolist reads
  // `course` and not `id`.
  it.each([
    '/api/course/coursevideolist?course=999',
    '/api/course/coursevideolist?course=x',
    '/api/course/coursevideolist?id=1',
    '/api/course/getAbout?id=999',
    '/api/course/getAbout?id=%27',
  ])('%s answers an empty list', async (url) => {
    const s = await detailServer()
    expect(await s.json(url)).toEqual({ status: 200, msg: 'ok', data: [] })
  })

  it('recommends other courses, those of the same category first', async () => {
    const s = await detailServer()
    // Course 1 is in category 1 (with 4 and 5); 3 is outside it but recommended; 2 is neither.
    expect((await s.json('/api/course/getAbout?id=1')).data.map((c: any) => c.id)).toEqual([5, 4, 3])
    // The course asked about does not appear in its own list, here or above. Courses 4 and 5 drop
    // out because they share no category with course 2.
    expect((await s.json('/api/course/getAbout?id=2')).data.map((c: any) => c.id)).toEqual([3, 1])
  })
})

describe('viewing reports', () => {
  it('marks a learnt lesson for its user only and puts the course at the top of the history', async () => {
    const { clock, advance } = fakeClock(NOW)
    const s = await detailServer(clock)
    const me = await signedInUser(s.database)
    const other = await signedInUser(s.database)
    expect(await s.json({ url: '/api/course/learn?id=102', headers: me.headers })).toMatchObject({ status: 200 })
    // Gives the two reports different times. With equal times the history query below, sorted by
    // viewed_at, would have no defined order.
    advance(1000)
    expect((await s.json({ url: '/api/course/learn?id=201', headers: me.headers })).status).toBe(200)

    // Reduces a detail reply to the ids of its learnt lessons, across all chapters.
    const learnt = (body: any) =>
      body.data.chapters
        .flatMap((c: any) => c.videos)
        .filter((l: any) => l.is_learn)
        .map((l: any) => l.id)
    expect(learnt(await s.json({ url: '/api/course/courseinfo01?id=1', headers: me.headers }))).toEqual([102])
    expect(learnt(await s.json({ url: '/api/course/courseinfo01?id=1', headers: other.headers }))).toEqual([])
    expect(learnt(await s.json('/api/course/courseinfo01?id=1'))).toEqual([])
    const list = await s.json({ url: '/api/course/coursevideolist?course=1', headers: me.headers })
    // The places stand for lessons 101, 102, 104 and 105, so the single 1 belongs to 102.
    expect(list.data.map((l: any) => l.is_learn)).toEqual([0, 1, 0, 0])

    // The table is read directly to see which lesson each course row keeps; the newest report, for
    // course 2, must come first.
    const history = await s.db.all(
      'SELECT course_id, lesson_id FROM course_views WHERE uid = ? ORDER BY viewed_at DESC',
      me.uid,
    )
    expect(history).toEqual([
      { course_id: 2, lesson_id: 201 },
      { course_id: 1, lesson_id: 102 },
    ])
  })

  it('counts a user once in played when the course page closes, and keeps the last lesson', async () => {
    const s = await detailServer()
    const a = await signedInUser(s.database)
    const b = await signedInUser(s.database)
    // Read without signing in, as the count is the same for everyone. The fixture starts course 1
    // at 100.
    const played = async () => (await s.json('/api/course/courseinfo01?id=1')).data.played
    expect((await s.json({ url: '/api/videoplay01?cid=1&vid=101', headers: a.headers })).status).toBe(200)
    expect(await played()).toBe(101)
    // A second report by the same user, for another lesson, does two different things: the count
    // stays at 101, but the stored lesson moves from 101 to 104.
    expect((await s.json({ url: '/api/videoplay01?cid=1&vid=104', headers: a.headers })).status).toBe(200)
    expect(await played()).toBe(101)
    // The lesson is one already reported by the first user, so the rise to 102 shows that users
    // are counted and not lessons.
    await s.json({ url: '/api/videoplay01?cid=1&vid=101', headers: b.headers })
    expect(await played()).toBe(102)
    expect(await s.db.get('SELECT lesson_id FROM course_views WHERE uid = ?', a.uid)).toEqual({ lesson_id: 104 })
  })

  it.each([
    ['/api/course/learn?id=103', '课时不存在'], // a draft is not a listed lesson
    ['/api/course/learn?id=999', '课时不存在'],
    ['/api/course/learn?id=x', '课时不存在'],
    ['/api/videoplay01?cid=2&vid=101', '课时不存在'], // the lesson belongs to another course
    ['/api/videoplay01?cid=1', '课时不存在'],
    ['/api/videoplay01?cid=a&vid=101', '课时不存在'],
  ])('%s is refused with %s', async (url, msg) => {
    const s = await detailServer()
    const user = await signedInUser(s.database)
    // The user is signed in, so the refusal concerns the lesson and not the login.
    expect(await s.json({ url, headers: user.headers })).toEqual({ status: 400, msg, data: null })
    // A refused report must leave nothing behind: no learnt lesson, and played still at its
    // starting 100.
    expect(await s.db.get('SELECT COUNT(*) AS n FROM lesson_learns')).toEqual({ n: 0 })
    expect((await s.json('/api/course/courseinfo01?id=1')).data.played).toBe(100)
  })
})

describe('favourites', () => {
  it('adds and removes a course, reflected in is_collection, and both are safe to repeat', async () => {
    const s = await detailServer()
    const user = await signedInUser(s.database)
    // Reads the mark back from the detail reply after each change, as the signed-in user.
    const mark = async () =>
      (await s.json({ url: '/api/course/courseinfo01?id=3', headers: user.headers })).data.is_collection
    const call = (path: string) => s.json({ url: `${path}?id=3`, headers: user.headers })

    expect(await call('/api/course/collection')).toEqual({ status: 200, msg: '收藏成功', data: null })
    expect(await mark()).toBe(1)
    // Adding a course that is already marked succeeds and keeps the mark, so a repeated tap is no
    // error for the client.
    expect((await call('/api/course/collection')).status).toBe(200)
    expect(await mark()).toBe(1)
    // The mark belongs to the user: a caller who is not signed in sees 0 for the same course.
    expect((await s.json('/api/course/courseinfo01?id=3')).data.is_collection).toBe(0)

    expect(await call('/api/course/cancel_collection')).toEqual({ status: 200, msg: '取消收藏成功', data: null })
    expect(await mark()).toBe(0)
    // Nothing is left to remove here, yet the call succeeds.
    expect((await call('/api/course/cancel_collection')).status).toBe(200)
  })

  it.each(['/api/course/collection', '/api/course/cancel_collection'])('%s refuses unknown courses', async (path) => {
    const s = await detailServer()
    const user = await signedInUser(s.database)
    // An unknown id, one that is not a number and zero are refused alike. For cancelling, this
    // differs from a known course without a mark, which is answered with success.
    for (const id of ['999', 'x', '0']) {
      expect(await s.json({ url: `${path}?id=${id}`, headers: user.headers })).toEqual({
        status: 400,
        msg: '课程不存在',
        data: null,
      })
    }
  })
})

describe('signed-in endpoints', () => {
  // The courses and lessons named here exist, so the missing sign-in is the only reason left for a
  // refusal.
  it.each([
    '/api/course/learn?id=101',
    '/api/videoplay01?cid=1&vid=101',
    '/api/course/collection?id=1',
    '/api/course/cancel_collection?id=1',
  ])('%s asks to sign in without a valid token', async (url) => {
    const s = await detailServer()
    // Covers both no token at all and a token of 64 letters that belongs to no user; the two must
    // get the same reply.
    for (const headers of [{}, { authorization: 'Bearer ' + 'a'.repeat(64) }]) {
      expect(await s.json({ url, headers })).toEqual({ status: 400, msg: '请先登录', data: null })
    }
  })
})
