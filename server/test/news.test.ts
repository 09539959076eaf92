/*
 * Posts to the news list over HTTP, with a server made for each test, and checks which notices
 * come back. The fixture's 25 notices carry their place in their text, so a page can be compared
 * as a short list of numbers. Good bodies, broken text and absent bodies all go through one
 * request builder, so they differ only in what is sent. The page size cap is checked directly on
 * `newsPage`, which needs no server.
 */
import { describe, expect, it } from 'vitest'
import { newsPage } from '../src/features/news/routes'
import { makeServer } from './helpers'

// The fixture's notices are numbered by age: "第1条" is the newest of 25.
const numbers = (body: any) => body.datas.data.map((n: any) => Number(/第(\d+)条/.exec(n.content)![1]))
/**
 * Both ends are included: range(21, 25) has length 25 - 21 + 1 = 5 and gives 21 to 25.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)

/**
 * Text is sent as it stands, since stringifying it would turn broken JSON into a valid JSON
 * string. With no payload the content type still says JSON, which is the empty body case.
 */
function post(url: string, payload?: unknown, contentType = 'application/json') {
  return {
    method: 'POST' as const,
    url,
    headers: { 'content-type': contentType },
    payload: typeof payload === 'string' || payload === undefined ? payload : JSON.stringify(payload),
  }
}

describe('news API', () => {
  // With 25 notices, page 3 of 10 holds only five and page 4 none, while `total` stays 25. Numbers
  // sent as text count too: page '2' of size '5' skips five notices and gives 6 to 10.
  it.each([
    ['selectForpage', { page: 1, pageSize: 10 }, range(1, 10)],
    ['selectForpage', { page: 2, pageSize: 10 }, range(11, 20)],
    ['selectForpage', { page: 3, pageSize: 10 }, range(21, 25)],
    ['selectForpage', { page: 4, pageSize: 10 }, []],
    ['selectForPage01', { page: 1, pageSize: 20 }, range(1, 20)],
    ['selectForpage', { page: '2', pageSize: '5' }, range(6, 10)],
  ])('%s %j gives the notices of that page, newest first', async (call, body, expected) => {
    const s = await makeServer()
    const reply = await s.json(post(`/news/${call}`, body))
    expect(numbers(reply)).toEqual(expected)
    expect(reply.datas).toMatchObject({ total: 25 })
  })

  it('sends the notice record as stored', async () => {
    const s = await makeServer()
    const reply = await s.json(post('/news/selectForPage01', { page: 1, pageSize: 1 }))
    expect(reply.datas.data).toEqual([{ content: '<p>第1条</p>', create_time: '2024-06-01 10:24' }])
  })

  it.each([
    ['an empty body', undefined],
    ['broken JSON', '{"page": 2,'],
    ['a JSON list', '[1, 2]'],
    ['zero and negative numbers', { page: 0, pageSize: -5 }],
    ['fractions and words', { page: 1.5, pageSize: 'many' }],
  ])('falls back to page 1 of 10 for %s', async (_label, body) => {
    const s = await makeServer()
    const reply = await s.json(post('/news/selectForpage', body))
    expect(numbers(reply)).toEqual(range(1, 10))
  })

  // The long page is 21 digits, so its length is at fault, not its form. The HTTP status stays 200
  // and the refusal is in the body's `status`.
  it.each([
    ['a page text past its bound', { page: '1'.repeat(21), pageSize: 10 }, '输入内容过长'],
    ['a size that is a record', { page: 1, pageSize: { n: 10 } }, '请求格式错误'],
  ])('refuses %s in the envelope, as the API does', async (_label, body, msg) => {
    const s = await makeServer()
    const res = await s.app.inject(post('/news/selectForpage', body))
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ status: 400, msg, data: null })
  })

  it('reads null and true as no value, and sends only the named fields', async () => {
    const s = await makeServer()
    const reply = await s.json(post('/news/selectForpage', { page: null, pageSize: true, extra: 'x' }))
    expect(numbers(reply)).toEqual(range(1, 10))
    expect(reply).toEqual({ datas: { data: expect.any(Array), total: 25, page: 1, pageSize: 10 } })
  })

  // 1e300 is a whole number to JavaScript, so a test for integers alone would let it through to
  // the offset calculation.
  it('caps the page size at 50 and keeps huge page numbers harmless', () => {
    expect(newsPage({ page: 1, pageSize: 5000 })).toEqual({ page: 1, pageSize: 50 })
    expect(newsPage({ page: 1e300, pageSize: 10 }).page).toBeLessThanOrEqual(100000)
  })

  it('listens under NEWS_PREFIX', async () => {
    const s = await makeServer({ env: { NEWS_PREFIX: 'market' } })
    expect(numbers(await s.json(post('/market/selectForpage', { page: 1, pageSize: 2 })))).toEqual([1, 2])
    expect((await s.app.inject(post('/news/selectForpage', {}))).statusCode).toBe(404)
  })

  it('accepts a form body as well', async () => {
    const s = await makeServer()
    const reply = await s.json(post('/news/selectForpage', 'page=2&pageSize=10', 'application/x-www-form-urlencoded'))
    expect(numbers(reply)).toEqual(range(11, 20))
  })
})
