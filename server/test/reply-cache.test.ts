import zlib from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { freshSchema, TEST_ENGINE, testDatabase } from './engines'
import { makeServer, type TestServer } from './helpers'

const ENDPOINTS = [
  '/api/index',
  '/api/index/course',
  '/api/course/getcourse',
  '/api/course/getcourse?cate=1',
  '/api/course/getcourse?order=2&is_hot=1',
  '/api/course/getcourse?name=%25',
  '/api/course/getcourse?cate=x',
]
const ENCODINGS = [undefined, 'br', 'gzip, deflate, br', 'gzip', 'identity', 'br;q=0, gzip;q=0.5']

const decoded = (res: { headers: Record<string, unknown>; rawPayload: Buffer }) => {
  const encoding = res.headers['content-encoding']
  if (encoding === 'br') return zlib.brotliDecompressSync(res.rawPayload).toString()
  if (encoding === 'gzip') return zlib.gunzipSync(res.rawPayload).toString()
  return res.rawPayload.toString()
}
/** The headers that say what a reply is (the framing and the date aside). */
const meaning = (headers: Record<string, unknown>) => {
  const { date: _d, 'content-length': _l, 'transfer-encoding': _t, connection: _c, ...rest } = headers
  return rest
}

/** What `read` answers once `done` holds, asked again for a while: PostgreSQL's notices come just after the commit. */
async function eventually<T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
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
        const made = await get(s, url, encoding)
        const kept = await get(s, url, encoding)
        const what = `${url} ${encoding}`
        expect(made.statusCode, what).toBe(200)
        expect(meaning(kept.headers), what).toEqual(meaning(made.headers))
        expect(decoded(kept), what).toBe(decoded(made))
        if (!made.headers['content-encoding']) expect(kept.rawPayload.equals(made.rawPayload), what).toBe(true)
      }
    }
    // The same bytes as a server that keeps nothing sends.
    const fresh = await makeServer()
    for (const url of ENDPOINTS) expect((await get(s, url)).body, url).toBe((await get(fresh, url)).body)
  })

  it('are made again after a write to their rows, by any path', async () => {
    const s = await makeServer()
    const course = (await s.json('/api/course/getcourse')).data[0]
    const name = async () =>
      (await s.json('/api/course/getcourse')).data.find((c: { id: number }) => c.id === course.id).name
    expect(await name()).toBe(course.name)
    await s.db.run('UPDATE courses SET name = ? WHERE id = ?', '改过的课', course.id)
    expect(await eventually(name, (n) => n === '改过的课')).toBe('改过的课')

    const home = await s.json('/api/index')
    await s.db.run('DELETE FROM banners')
    const banners = () => s.json('/api/index').then((r) => r.data.banner as unknown[])
    expect(await eventually(banners, (b) => b.length === 0)).toEqual([])
    expect(home.data.banner.length).toBeGreaterThan(0)

    const groups = await s.json('/api/index/course')
    await s.db.run('DELETE FROM course_group_items')
    const after = await eventually(
      () => s.json('/api/index/course'),
      (r) => r.data.every((g: { data: unknown[] }) => g.data.length === 0),
    )
    expect(after.data.map((g: { data: unknown[] }) => g.data.length)).toEqual(groups.data.map(() => 0))
  })

  it('answers a kept reply without the database, and keeps no failure', async () => {
    const s = await makeServer()
    const list = await s.app.inject('/api/course/getcourse')
    await s.db.run('ALTER TABLE courses RENAME TO courses_gone')
    // The kept reply needs no query; the one not kept fails, and is not kept.
    expect((await s.app.inject('/api/course/getcourse')).body).toBe(list.body)
    const failed = await s.app.inject('/api/course/getcourse?cate=2')
    await s.db.run('ALTER TABLE courses_gone RENAME TO courses')
    const again = await s.json('/api/course/getcourse?cate=2')
    expect(JSON.parse(failed.body).status).not.toBe(200)
    expect(again.status).toBe(200)
  })

  it.runIf(TEST_ENGINE === 'postgres')('are made again on every instance after a write on one', async () => {
    const schema = await freshSchema()
    const a = await makeServer({ database: await testDatabase({ schema }) })
    const b = await makeServer({ database: await testDatabase({ schema }), content: null })
    const course = (await a.json('/api/course/getcourse')).data[0]
    await a.json('/api/course/getcourse') // kept on a
    await b.db.run('UPDATE courses SET name = ? WHERE id = ?', '另一台改的', course.id)
    const deadline = Date.now() + 5000
    let seen = ''
    while (Date.now() < deadline) {
      seen = (await a.json('/api/course/getcourse')).data.find((c: { id: number }) => c.id === course.id).name
      if (seen === '另一台改的') break
      await new Promise((resolve) => setTimeout(resolve, 20))
    }
    expect(seen).toBe('另一台改的')
  })
})
