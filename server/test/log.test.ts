/*
 * Checks what the server logs at the info, silent and debug levels, and how redactedUrl masks
 * query values. The server under test writes its log to a stream that parses each line into an
 * array; the tests send requests and then search that same array. The last table calls redactedUrl
 * directly, without a server.
 */
import { describe, expect, it } from 'vitest'
import { redactedUrl, type LogOptions } from '../src/plugins/log'
import { makeServer } from './helpers'

const TOKEN = 'ab'.repeat(32)
/**
 * Each of these travels in the failing request below, by header, cookie, query or form body. A
 * value changed in only one of the two places would make the search for it pass without testing
 * anything.
 */
const SECRETS = [TOKEN, 'hunter2-password', '482913', 'query-token-value', 'sig-value', 'cookie-value']

/** A server whose log lines are collected. */
async function loggedServer(level: LogOptions['level'] = 'info') {
  // The stream keeps writing into this very array, so it has to be emptied in place; assigning a
  // new one would leave the tests with a list that never fills.
  const lines: Record<string, unknown>[] = []
  const s = await makeServer({ log: { level, stream: { write: (line) => void lines.push(JSON.parse(line)) } } })
  // What start-up said (such as a client that is not built yet) is not what these tests look at.
  lines.length = 0
  return { s, lines }
}

describe('the server log', () => {
  it('writes a line for a request that fails inside, with none of the secrets it carried', async () => {
    const { s, lines } = await loggedServer()
    // A fault deep in a handler: the database is gone.
    await s.database.close()
    const res = await s.app.inject({
      method: 'POST',
      url: `/api/userinfo?token=query-token-value&s=sig-value&id=7`,
      headers: {
        authorization: `Bearer ${TOKEN}`,
        'authori-zation': `Bearer ${TOKEN}`,
        cookie: 'sid=cookie-value',
        'content-type': 'application/x-www-form-urlencoded',
      },
      payload: 'password=hunter2-password&captcha=482913',
    })
    expect(res.json()).toMatchObject({ status: 500, msg: '服务器繁忙，请稍后再试' })
    // Exactly one line is wanted, so a failure reported at two levels of the code would show here.
    const failed = lines.filter((l) => l.msg === 'request failed')
    expect(failed).toHaveLength(1)
    // Level 50 is "error" in pino's numbering. The error's type and text depend on the database
    // driver, so only their presence is checked, while the address must keep id=7 and lose the
    // other two values.
    expect(failed[0]).toMatchObject({
      level: 50,
      req: { method: 'POST', url: '/api/userinfo?token=[redacted]&s=[redacted]&id=7' },
      err: { type: expect.any(String), message: expect.any(String) },
    })
    // Searches all the lines, not just the failure, since a secret could slip into another one.
    // The secret doubles as the assertion message, which tells which one was found.
    const written = JSON.stringify(lines)
    for (const secret of SECRETS) expect(written, secret).not.toContain(secret)
  })

  it('writes nothing for refusals of the caller', async () => {
    const { s, lines } = await loggedServer()
    await s.app.inject('/api/userinfo')
    // An account of 10,000 characters stands for bad input, beside a missing session and an
    // unknown path.
    await s.app.inject({ method: 'POST', url: '/api/login', payload: { account: 'x'.repeat(10_000) } })
    await s.app.inject('/no/such/file')
    expect(lines, JSON.stringify(lines)).toEqual([])
  })

  it('writes nothing at all when silent, failures included', async () => {
    const quiet = await loggedServer('silent')
    // The same fault as in the first test, which writes a line at info, so the empty list is due
    // to the level.
    await quiet.s.database.close()
    await quiet.s.app.inject(`/api/userinfo`)
    expect(quiet.lines).toEqual([])
  })

  it('logs each request at debug, its address redacted', async () => {
    const { s, lines } = await loggedServer('debug')
    await s.app.inject(`/api/course/courseinfo01?id=3&access_token=${TOKEN}`)
    expect(lines.find((l) => l.msg === 'request completed')).toMatchObject({
      level: 20,
      req: { method: 'GET', url: '/api/course/courseinfo01?id=3&access_token=[redacted]' },
      res: { statusCode: 200 },
    })
    // Covers the other lines of the request too, not only the completed one matched above.
    expect(JSON.stringify(lines)).not.toContain(TOKEN)
  })

  it('names each request’s lines with that request’s id, as its first line is written', async () => {
    const { s, lines } = await loggedServer('debug')
    await s.app.inject('/api/index')
    await s.app.inject('/api/course/getcourse')
    // One completed line per request gives one id per request, in the order they were sent.
    const ids = lines.filter((l) => l.msg === 'request completed').map((l) => l.reqId)
    expect(ids).toHaveLength(2)
    expect(ids[0]).toEqual(expect.any(String))
    expect(ids[1]).not.toBe(ids[0])
  })

  // Names match whatever their case (Token) and after decoding: pass%77ord reads as password, yet
  // is shown as it was written. A flag without a value stays. %E0 alone is not valid UTF-8, so
  // decoding it fails, and the address must come back unchanged instead of raising an error.
  it.each([
    ['/api/index', '/api/index'],
    ['/api/x?id=3&page=2', '/api/x?id=3&page=2'],
    ['/media/lesson/301.mp4?u=5&e=99&s=abcdef', '/media/lesson/301.mp4?u=5&e=99&s=[redacted]'],
    [
      '/a?Token=1&pwd=2&api_key=3&sign=4&code=5',
      '/a?Token=[redacted]&pwd=[redacted]&api_key=[redacted]&sign=[redacted]&code=[redacted]',
    ],
    ['/a?pass%77ord=x&flag', '/a?pass%77ord=[redacted]&flag'],
    ['/a?%E0=1', '/a?%E0=1'],
  ])('redacts the secret values of %s', (url, shown) => {
    expect(redactedUrl(url)).toBe(shown)
  })
})
