/*
 * Runs the endpoints that save and list lesson positions against a test server. Each test builds
 * its own server and users, so no row carries over from one test to the next. Writes go in through
 * save and are judged mainly by what positions reads back for the same headers, so most checks
 * cover both endpoints at once. Two tests also read the table itself, where the lists cannot show
 * every row.
 */
import { describe, expect, it } from 'vitest'
import { detailServer, signedInUser } from './fixtures/course-detail'
import { form, type TestServer } from './helpers'

// Course 1 holds lessons 101, 102, 104 and 105 (103 is a draft, not listed); course 2 holds 201.
function save(s: TestServer, headers: Record<string, string>, fields: Record<string, string>) {
  // The form helper gives the payload together with the headers that describe it. Those are spread
  // last, so they win over a caller's header of the same name.
  const body = form(fields)
  return s.json({
    method: 'POST',
    url: '/api/lesson/position',
    payload: body.payload,
    headers: { ...headers, ...body.headers },
  })
}

/**
 * Lists are per course and the default is 1, so a test that saves lesson 201 must pass 2 to see
 * it.
 */
const positions = (s: TestServer, headers: Record<string, string>, course = 1) =>
  s.json({ url: `/api/lesson/positions?course=${course}`, headers })

describe('lesson positions', () => {
  it('keeps one row per user and lesson, the latest report over the earlier one', async () => {
    const s = await detailServer()
    const user = await signedInUser(s.database)
    expect((await positions(s, user.headers)).data).toEqual([])

    expect(await save(s, user.headers, { id: '101', position: '40', duration: '120' })).toMatchObject({ status: 200 })
    // Same user and lesson again: 75 has to replace 40. Adding a second row would make the list
    // below hold lesson 101 twice.
    expect((await save(s, user.headers, { id: '101', position: '75', duration: '120' })).status).toBe(200)
    // A lesson of the other course, to show that saving it neither touches the row of 101 nor
    // turns up in the list of course 1.
    await save(s, user.headers, { id: '201', position: '3', duration: '90' })

    expect((await positions(s, user.headers)).data).toEqual([{ lesson_id: 101, position: 75, duration: 120 }])
    expect((await positions(s, user.headers, 2)).data).toEqual([{ lesson_id: 201, position: 3, duration: 90 }])
    // Counts the user's rows across both courses: three saves must leave two, one for 101 and one
    // for 201.
    const rows = await s.database.q.selectFrom('lesson_positions').selectAll().where('uid', '=', user.uid).execute()
    expect(rows).toHaveLength(2)
  })

  it("leaves another user's row as it was, and the user comes from the session, not the body", async () => {
    const s = await detailServer()
    const me = await signedInUser(s.database)
    const other = await signedInUser(s.database)
    await save(s, other.headers, { id: '101', position: '10', duration: '120' })
    // The body names the other user. If the handler took uid from there, the other's row would
    // become 90 and the sender's list would stay empty.
    await save(s, me.headers, { id: '101', position: '90', duration: '120', uid: String(other.uid) })

    expect((await positions(s, other.headers)).data).toEqual([{ lesson_id: 101, position: 10, duration: 120 }])
    expect((await positions(s, me.headers)).data).toEqual([{ lesson_id: 101, position: 90, duration: 120 }])
  })

  it('asks for a session on both endpoints and keeps nothing without one', async () => {
    const s = await detailServer()
    expect(await save(s, {}, { id: '101', position: '10', duration: '120' })).toMatchObject({
      status: 400,
      msg: '请先登录',
    })
    expect(await positions(s, {})).toMatchObject({ status: 400, msg: '请先登录' })
    // Reads the table without a user filter, because the list endpoint refuses a caller without a
    // session and could not show a stray row.
    expect(await s.database.q.selectFrom('lesson_positions').selectAll().execute()).toEqual([])
  })

  it('is written by POST only', async () => {
    const s = await detailServer()
    const user = await signedInUser(s.database)
    // The fields and the session are good ones, so the missing POST is the only thing that can
    // cause the refusal.
    const body = await s.json({ url: '/api/lesson/position?id=101&position=10&duration=120', headers: user.headers })
    expect(body.status).not.toBe(200)
    expect((await positions(s, user.headers)).data).toEqual([])
  })

  // Each row gives the fields, the outcome (200 or the expected message) and the position kept
  // (null for no row). Position 130 of 120 is accepted but stored as 120, while -5 is refused
  // instead of being raised to 0. A duration of 86401 is one second over the limit of a day.
  it.each([
    ['a position past the end is kept as the end', { id: '101', position: '130', duration: '120' }, 200, 120],
    ['the start is kept', { id: '101', position: '0', duration: '120' }, 200, 0],
    ['a negative position', { id: '101', position: '-5', duration: '120' }, '播放进度无效', null],
    ['a fractional position', { id: '101', position: '1.5', duration: '120' }, '播放进度无效', null],
    ['no position', { id: '101', duration: '120' }, '播放进度无效', null],
    ['no duration', { id: '101', position: '10' }, '播放进度无效', null],
    ['a duration over a day', { id: '101', position: '10', duration: String(24 * 3600 + 1) }, '播放进度无效', null],
    ['a lesson that is not there', { id: '999', position: '10', duration: '120' }, '课时不存在', null],
    ['a draft lesson, not listed', { id: '103', position: '10', duration: '120' }, '课时不存在', null],
    ['a malformed id', { id: 'abc', position: '10', duration: '120' }, '课时不存在', null],
  ])('%s', async (_name, fields, outcome, kept) => {
    const s = await detailServer()
    const user = await signedInUser(s.database)
    const body = await save(s, user.headers, fields)
    if (outcome === 200) expect(body.status).toBe(200)
    else expect(body).toMatchObject({ status: 400, msg: outcome })
    const rows = (await positions(s, user.headers)).data
    expect(rows).toEqual(kept === null ? [] : [{ lesson_id: 101, position: kept, duration: 120 }])
  })

  it('answers an unknown or malformed course with an empty list', async () => {
    const s = await detailServer()
    const user = await signedInUser(s.database)
    // With a row in place, the empty lists below come from the course asked for and not from an
    // empty table.
    await save(s, user.headers, { id: '101', position: '10', duration: '120' })
    expect((await positions(s, user.headers, 999)).data).toEqual([])
    // Built by hand because the positions helper takes only a number for the course.
    expect((await s.json({ url: '/api/lesson/positions?course=x', headers: user.headers })).data).toEqual([])
  })
})
