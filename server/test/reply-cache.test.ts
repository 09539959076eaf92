/*
 * Tests that replies the server keeps are indistinguishable from new ones and are dropped when
 * what they were made from changes. The usual pattern is to ask once or twice so that a reply is
 * kept, write to the database behind it, then ask again. Where a change may be noticed with a
 * delay, eventually() repeats the question; where the server made the write itself, the very next
 * reply must already be right. The tests cover public lists, course details with and without a
 * session, news pages, and two instances sharing one database.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { describe, expect, it, onTestFinished } from 'vitest'
import { connectDatabase } from '../src/db/database'
import { readSettings } from '../src/plugins/settings'
import { freshSchema, TEST_ENGINE, testDatabase } from './engines'
import { detailFixture, signedInUser } from './fixtures/course-detail'
import { fakeClock, makeServer, type TestServer } from './helpers'

/**
 * Besides plain lists these hold filters, a name search for a literal percent sign (%25), which is
 * a wildcard in SQL LIKE, and a category that is no number. The first test expects 200 from all of
 * them.
 */
const ENDPOINTS = [
  '/api/index',
  '/api/index/course',
  '/api/course/getcourse',
  '/api/course/getcourse?cate=1',
  '/api/course/getcourse?order=2&is_hot=1',
  '/api/course/getcourse?name=%25',
  '/api/course/getcourse?cate=x',
]
/**
 * undefined sends no header at all. The last entry forbids brotli with q=0, leaving gzip as the
 * compression on offer.
 */
const ENCODINGS = [undefined, 'br', 'gzip, deflate, br', 'gzip', 'identity', 'br;q=0, gzip;q=0.5']

/**
 * Undoes the compression, so replies are compared by their text whichever encoding was chosen.
 */
const decoded = (res: { headers: Record<string, unknown>; rawPayload: Buffer }) => {
  const encoding = res.headers['content-encoding']
  if (encoding === 'br') return zlib.brotliDecompressSync(res.rawPayload).toString()
  if (encoding === 'gzip') return zlib.gunzipSync(res.rawPayload).toString()
  return res.rawPayload.toString()
}
/** The headers that say what a reply is (the framing and the date aside). */
const meaning = (headers: Record<string, unknown>) => {
  // Whatever remains is compared in full, so a header that only one of two replies carries fails
  // the test.
  const { date: _d, 'content-length': _l, 'transfer-encoding': _t, connection: _c, ...rest } = headers
  return rest
}

/** What `read` answers once `done` holds, asked again for a while: PostgreSQL's notices come just after the commit. */
async function eventually<T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  // After five seconds the last value is returned as it is, without an error, so callers must
  // still check the result. A condition that holds at once costs no wait.
  const deadline = Date.now() + 5000
  let value = await read()
  while (!done(value) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 20))
    value = await read()
  }
  return value
}

async function get(s: TestServer, url: string, encoding?: string) {
  return s.app.inject({ url, headers: encoding === undefined ? {} : { 'accept-encoding': encoding } })
}

describe('replies kept for everyone', () => {
  it('are the replies made afresh, to the byte, for every endpoint and encoding', async () => {
    const s = await makeServer()
    for (const url of ENDPOINTS) {
      for (const encoding of ENCODINGS) {
        // Asked twice in a row: the second reply can come from what the first left behind, and
        // must not show it.
        const made = await get(s, url, encoding)
        const kept = await get(s, url, encoding)
        const what = `${url} ${encoding}`
        expect(made.statusCode, what).toBe(200)
        expect(meaning(kept.headers), what).toEqual(meaning(made.headers))
        expect(decoded(kept), what).toBe(decoded(made))
        // Raw bytes are compared only for uncompressed replies; the compressed ones were compared
        // by their text above.
        if (!made.headers['content-encoding']) expect(kept.rawPayload.equals(made.rawPayload), what).toBe(true)
      }
    }
    // The same bytes as a server that keeps nothing sends.
    const fresh = await makeServer()
    // The second server sees each address for the first time here, so its replies cannot be kept
    // ones.
    for (const url of ENDPOINTS) expect((await get(s, url)).body, url).toBe((await get(fresh, url)).body)
  })

  it('are made again after a write to their rows, by any path', async () => {
    const s = await makeServer()
    const course = (await s.json('/api/course/getcourse')).data[0]
    const name = async () =>
      (await s.json('/api/course/getcourse')).data.find((c: { id: number }) => c.id === course.id).name
    expect(await name()).toBe(course.name)
    // The write is plain SQL on the connection, past all feature code, so no route has a chance to
    // announce it.
    await s.db.run('UPDATE courses SET name = ? WHERE id = ?', '改过的课', course.id)
    expect(await eventually(name, (n) => n === '改过的课')).toBe('改过的课')

    const home = await s.json('/api/index')
    await s.db.run('DELETE FROM banners')
    const banners = () => s.json('/api/index').then((r) => r.data.banner as unknown[])
    expect(await eventually(banners, (b) => b.length === 0)).toEqual([])
    // Shows that there were banners to lose; otherwise the empty list above would prove nothing.
    expect(home.data.banner.length).toBeGreaterThan(0)

    const groups = await s.json('/api/index/course')
    await s.db.run('DELETE FROM course_group_items')
    const after = await eventually(
      () => s.json('/api/index/course'),
      (r) => r.data.every((g: { data: unknown[] }) => g.data.length === 0),
    )
    // The groups themselves must stay, each with an empty list. The condition above would also
    // hold for no groups at all, so their number is compared too.
    expect(after.data.map((g: { data: unknown[] }) => g.data.length)).toEqual(groups.data.map(() => 0))
  })

  it('keep nothing of a write that rolls back, asked for while its transaction was open', async () => {
    const s = await makeServer()
    const url = '/api/course/getcourse'
    const course = (await s.json(url)).data[0]
    const nameOf = (body: any): string => body.data.find((c: { id: number }) => c.id === course.id).name
    // Runs on the open transaction when given one, otherwise as a statement of its own that
    // commits at once.
    const rename = (name: string, trx = s.database.q) =>
      trx.updateTable('courses').set({ name }).where('id', '=', course.id).execute()
    await s.json(url) // kept
    let asked: Promise<any> | null = null
    const rolledBack = s.database.transaction(async (trx) => {
      await rename('没写成的名字', trx)
      // Started but not awaited inside the transaction, so the reply may be made before or after
      // the rollback. The 50 ms pause keeps the transaction open while the request is under way.
      asked = s.json(url)
      await new Promise((resolve) => setTimeout(resolve, 50))
      throw new Error('rolled back')
    })
    await expect(rolledBack).rejects.toThrow('rolled back')
    // Either way the uncommitted name must not appear.
    expect(nameOf(await asked!)).toBe(course.name)
    // The next committed write is seen, whatever was made while the transaction was open.
    await rename('写成的名字')
    // Asked just once, without eventually(): a write through the server's own database object must
    // show in the next reply.
    expect(nameOf(await s.json(url))).toBe('写成的名字')
  })

  it('answers a kept reply without the database, and keeps no failure', async () => {
    const s = await makeServer()
    const list = await s.app.inject('/api/course/getcourse')
    // With the table renamed, any query on courses fails, so a correct answer can only come from a
    // kept reply.
    await s.db.run('ALTER TABLE courses RENAME TO courses_gone')
    // The kept reply needs no query; the one not kept fails, and is not kept.
    expect((await s.app.inject('/api/course/getcourse')).body).toBe(list.body)
    // This filter has not been asked for yet, so it needs the missing table. Had its failure been
    // kept, the same request would still fail after the table is back.
    const failed = await s.app.inject('/api/course/getcourse?cate=2')
    await s.db.run('ALTER TABLE courses_gone RENAME TO courses')
    const again = await s.json('/api/course/getcourse?cate=2')
    // Failure is read from the status inside the JSON body, not from the HTTP status.
    expect(JSON.parse(failed.body).status).not.toBe(200)
    expect(again.status).toBe(200)
  })

  it.runIf(TEST_ENGINE === 'postgres')('are made again on every instance after a write on one', async () => {
    const schema = await freshSchema()
    // Both servers get a connection of their own to one schema, so a write through b can reach a
    // only by way of the database.
    const a = await makeServer({ database: await testDatabase({ schema }) })
    const b = await makeServer({ database: await testDatabase({ schema }), content: null })
    const course = (await a.json('/api/course/getcourse')).data[0]
    await a.json('/api/course/getcourse') // kept on a
    await b.db.run('UPDATE courses SET name = ? WHERE id = ?', '另一台改的', course.id)
    const deadline = Date.now() + 5000
    // Keeps the last name read, so that running out of time fails with the stale name in the
    // message.
    let seen = ''
    while (Date.now() < deadline) {
      seen = (await a.json('/api/course/getcourse')).data.find((c: { id: number }) => c.id === course.id).name
      if (seen === '另一台改的') break
      await new Promise((resolve) => setTimeout(resolve, 20))
    }
    expect(seen).toBe('另一台改的')
  })
})

/** Two instances on one database: one SQLite file with a connection each, or one PostgreSQL schema. */
async function twoInstances(clock: () => Date) {
  if (TEST_ENGINE === 'postgres') {
    const schema = await freshSchema()
    const a = await makeServer({ database: await testDatabase({ schema }), content: detailFixture, clock })
    const b = await makeServer({ database: await testDatabase({ schema }), content: null, clock })
    return { a, b }
  }
  // A file is used because two SQLite connections can share it, which a private in-memory database
  // would not allow.
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'yz-instances-')), 'shared.sqlite')
  const [dbA, dbB] = [connectDatabase({ file }), connectDatabase({ file })]
  // Registered before the servers are built, so the cleanup runs even if building one fails. The
  // connections close first, then the folder goes.
  onTestFinished(async () => {
    await Promise.all([dbA.close(), dbB.close()])
    fs.rmSync(path.dirname(file), { recursive: true, force: true })
  })
  // a is awaited before b starts, so the fixture's rows are in place when b opens the same
  // database with no content of its own.
  const a = await makeServer({ database: dbA, content: detailFixture, clock })
  const b = await makeServer({ database: dbB, content: null, clock })
  return { a, b }
}

const DETAILS = [1, 2, 3].map((id) => `/api/course/courseinfo01?id=${id}`)
/**
 * Flattens the chapters into one list of lesson names, in the order of the reply.
 */
const lessonNames = (body: any): string[] =>
  body.data.chapters.flatMap((ch: { videos: { name: string }[] }) => ch.videos.map((v) => v.name))

describe('course details kept for callers without a session', () => {
  // One clock serves every server in this block and also dates the rows inserted by hand.
  const { clock } = fakeClock('2025-06-01T00:00:00Z')

  it('are the replies made afresh, to the byte, for every course and encoding', async () => {
    const s = await makeServer({ content: detailFixture, clock })
    // For id 999 no status is asserted; whatever the answer is, the kept one must match it.
    for (const url of [...DETAILS, '/api/course/courseinfo01?id=999']) {
      for (const encoding of ENCODINGS) {
        const made = await get(s, url, encoding)
        const kept = await get(s, url, encoding)
        const what = `${url} ${encoding}`
        expect(meaning(kept.headers), what).toEqual(meaning(made.headers))
        expect(decoded(kept), what).toBe(decoded(made))
      }
    }
    // A new version of the rows makes them again, equal to the kept ones.
    const before = await Promise.all(DETAILS.map((url) => get(s, url).then((r) => r.body)))
    // Sets every value to itself: a write that changes no content. The replies made after it must
    // therefore equal the earlier ones exactly.
    await s.db.run('UPDATE config SET value = value')
    for (const [i, url] of DETAILS.entries()) expect((await get(s, url)).body, url).toBe(before[i])
  })

  it('never answer a signed-in caller, whose marks and access are their own', async () => {
    const s = await makeServer({ content: detailFixture, clock })
    // Asked for before anyone signs in, so a kept anonymous reply is there to be given to the
    // wrong caller. It also serves as the reference further down.
    const anonymous = await s.json('/api/course/courseinfo01?id=1')
    const user = await signedInUser(s.database)
    const other = await signedInUser(s.database)
    // Three marks for one user only: course 1 as a favourite, its teacher followed and lesson 101
    // learnt. The other user has none of them.
    await s.db.run(
      'INSERT INTO course_favourites (uid, course_id, created_at) VALUES (?, 1, ?)',
      user.uid,
      clock().toISOString(),
    )
    await s.db.run(
      'INSERT INTO teacher_follows (uid, teacher_id, created_at) VALUES (?, 1, ?)',
      user.uid,
      clock().toISOString(),
    )
    await s.db.run(
      'INSERT INTO lesson_learns (uid, lesson_id, learned_at) VALUES (?, 101, ?)',
      user.uid,
      clock().toISOString(),
    )
    const learnt = (body: any) =>
      body.data.chapters.flatMap((ch: { videos: { id: number; is_learn: number }[] }) =>
        ch.videos.filter((v) => v.is_learn).map((v) => v.id),
      )
    // The second round asks again after all three kinds of caller have been answered, so a reply
    // kept from one of them would surface for another.
    for (let round = 0; round < 2; round++) {
      const mine = await s.json({ url: '/api/course/courseinfo01?id=1', headers: user.headers })
      expect([mine.data.is_collection, mine.data.teacher_info.is_follow, learnt(mine)]).toEqual([1, 1, [101]])
      const theirs = await s.json({ url: '/api/course/courseinfo01?id=1', headers: other.headers })
      expect([theirs.data.is_collection, theirs.data.teacher_info.is_follow, learnt(theirs)]).toEqual([0, 0, []])
      expect(await s.json('/api/course/courseinfo01?id=1')).toEqual(anonymous)
    }
    // A private course: the buyer has access, nobody else does.
    await s.db.run(
      'INSERT INTO course_purchases (uid, course_id, price_cents, paid_at) VALUES (?, 3, 100, ?)',
      user.uid,
      clock().toISOString(),
    )
    // The buyer asks first on purpose: if that reply were kept for everyone, the anonymous request
    // after it would show is_pay 1.
    expect((await s.json({ url: '/api/course/courseinfo01?id=3', headers: user.headers })).data.is_pay).toBe(1)
    expect((await s.json('/api/course/courseinfo01?id=3')).data.is_pay).toBe(0)
  })

  // Each row pairs an update that takes the new name as its one parameter with a check of the
  // place in the reply where that name must appear. The four tables all feed the same course
  // reply.
  it.each([
    ['a lesson renamed', 'UPDATE lessons SET name = ? WHERE id = 101', (b: any) => lessonNames(b).includes('新名字')],
    [
      'a chapter renamed',
      'UPDATE course_chapters SET name = ? WHERE id = 11',
      (b: any) => b.data.chapters[0].name === '新名字',
    ],
    ['the course renamed', 'UPDATE courses SET name = ? WHERE id = 1', (b: any) => b.data.name === '新名字'],
    [
      'its teacher renamed',
      'UPDATE teachers SET teacher_name = ? WHERE id = 1',
      (b: any) => b.data.teacher_info.teacher_name === '新名字',
    ],
  ])('are made again after %s, for everyone and for a signed-in caller', async (_what, update, shows) => {
    const s = await makeServer({ content: detailFixture, clock })
    const user = await signedInUser(s.database)
    const url = '/api/course/courseinfo01?id=1'
    const signedIn = () => s.json({ url, headers: user.headers })
    // Both requests come before the write: they show the name is not there yet, and give the
    // server replies that the write must make outdated.
    expect(shows(await s.json(url))).toBe(false)
    expect(shows(await signedIn())).toBe(false)
    await s.db.run(update, '新名字')
    expect(shows(await eventually(() => s.json(url), shows))).toBe(true)
    expect(shows(await eventually(signedIn, shows))).toBe(true)
  })

  // Both ways write through the server's own database object, once as a single statement and once
  // inside a transaction that commits.
  it.each([
    [
      'a statement',
      (s: TestServer, name: string) =>
        s.database.q.updateTable('lessons').set({ name }).where('id', '=', 101).execute(),
    ],
    [
      'a transaction',
      (s: TestServer, name: string) =>
        s.database.transaction((trx) => trx.updateTable('lessons').set({ name }).where('id', '=', 101).execute()),
    ],
  ])('show the instance’s own write by %s in its very next reply', async (_how, write) => {
    const s = await makeServer({ content: detailFixture, clock })
    const url = '/api/course/courseinfo01?id=1'
    await s.json(url)
    expect(lessonNames(await s.json(url))).toContain('视频') // kept
    await write(s, '刚改的')
    // No polling here: the write has been awaited, so even one outdated reply would be a failure.
    expect(lessonNames(await s.json(url))).toContain('刚改的')
  })

  it('are made again on the other instance after a write on one', async () => {
    const { a, b } = await twoInstances(clock)
    const url = '/api/course/courseinfo01?id=1'
    // b answers before the write, so it holds the old name when a changes it.
    expect(lessonNames(await b.json(url))).toContain('视频')
    expect(lessonNames(await b.json(url))).toContain('视频') // kept on b
    await a.db.run('UPDATE lessons SET name = ? WHERE id = 101', '另一台改的')
    const renamed = (body: any) => lessonNames(body).includes('另一台改的')
    // SQLite: the very next reply; PostgreSQL: once its notice of the commit arrives.
    const next = TEST_ENGINE === 'postgres' ? await eventually(() => b.json(url), renamed) : await b.json(url)
    expect(renamed(next)).toBe(true)

    // The date in 2099 is there to put the notice at the head of the list, since the page asked
    // for holds a single row.
    await a.db.run("INSERT INTO notices (content, create_time) VALUES ('<p>新公告</p>', '2099-01-01 00:00')")
    const page = () => b.json({ method: 'POST', url: '/news/selectForpage', payload: { page: 1, pageSize: 1 } })
    const first = (body: any) => body.datas.data[0]?.content === '<p>新公告</p>'
    const news = TEST_ENGINE === 'postgres' ? await eventually(page, first) : await page()
    expect(first(news)).toBe(true)
  })

  it('follow the lesson folder: a video put there gives its lesson the address that plays it', async () => {
    // The folder starts empty, so lesson 201 has no video and its address is the locked one.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yz-lessons-'))
    onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }))
    const s = await makeServer({ content: detailFixture, clock, env: { LESSON_MEDIA_DIR: dir } })
    const url = '/api/course/courseinfo01?id=2'
    const address = async () => (await s.json(url)).data.chapters[0].videos[0].url as string
    expect(await address()).toMatch(/\/media\/locked\/201$/)
    expect(await address()).toMatch(/\/media\/locked\/201$/) // kept
    // Only a file is added and no row is written, so the kept reply has to depend on the folder as
    // well as on the database. The video is copied from the default lesson folder.
    fs.copyFileSync(path.join(readSettings({}).lessonMediaDir, 'lesson.mp4'), path.join(dir, 'lesson.mp4'))
    expect(await eventually(address, (a) => a.endsWith('/media/trial/201.mp4'))).toMatch(/\/media\/trial\/201\.mp4$/)
    // Taking the file away must lead back to the locked address, so the change is followed in both
    // directions.
    fs.rmSync(path.join(dir, 'lesson.mp4'))
    expect(await eventually(address, (a) => a.endsWith('/media/locked/201'))).toMatch(/\/media\/locked\/201$/)
  })
})

describe('news pages kept for everyone', () => {
  it('are the pages made afresh, and made again after a notice is written', async () => {
    const s = await makeServer()
    const page = (body: unknown, encoding?: string) =>
      s.app.inject({
        method: 'POST',
        url: '/news/selectForpage',
        headers: { 'content-type': 'application/json', ...(encoding ? { 'accept-encoding': encoding } : {}) },
        payload: JSON.stringify(body),
      })
    // These are POST requests, so what sets the pages apart is the body, not the address. The
    // empty body leaves page and size to the server.
    for (const body of [{ page: 1, pageSize: 10 }, { page: 2, pageSize: 50 }, {}]) {
      for (const encoding of ENCODINGS) {
        const made = await page(body, encoding)
        const kept = await page(body, encoding)
        expect(meaning(kept.headers)).toEqual(meaning(made.headers))
        expect(decoded(kept)).toBe(decoded(made))
      }
    }
    const before = JSON.parse((await page({ page: 1, pageSize: 10 })).body)
    // Deletes by content, so the total drops by exactly one only if no other notice has the same
    // text.
    await s.db.run('DELETE FROM notices WHERE content = ?', before.datas.data[0].content)
    const after = await eventually(
      async () => JSON.parse((await page({ page: 1, pageSize: 10 })).body),
      (b) => b.datas.total === before.datas.total - 1,
    )
    // The former second notice moves up to first place, which needs at least two notices on the
    // page beforehand.
    expect(after.datas.data[0]).toEqual(before.datas.data[1])
  })
})
