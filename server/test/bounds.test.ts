/*
 * Sends values larger than the API allows and checks that each is refused in the usual reply while
 * the server goes on answering. Two kinds of bound are met: a body that is too big gets
 * `tooLarge`, and a field that is too long gets its own message or the general `tooLong`. The last
 * test takes its endpoints and field names from the `API` schema, so an endpoint added there is
 * covered without a change here.
 */
import { describe, expect, it } from 'vitest'
import { API } from '../../contract/schema'
import { REQUEST_MSG } from '../src/plugins/envelope'
import { ACCOUNT_MSG } from '../src/features/accounts/routes'
import { addUser, bearer, form, login, makeServer } from './helpers'

const MB = 1024 * 1024

/**
 * Creates a guest account and signs in through the ordinary login with the account name and the
 * password `rpwd` that the creation reply hands back.
 */
async function guestToken(server: Awaited<ReturnType<typeof makeServer>>): Promise<string> {
  const guest = await server.json('/api/youke/create')
  return login(server, guest.data.account, guest.data.rpwd)
}

describe('an over-long text', () => {
  it('is refused with a clear message while the server keeps answering others', async () => {
    const server = await makeServer()
    const token = await guestToken(server)
    // The guest's name is not known in advance, so it is read here and compared after both
    // refusals.
    const before = await server.json({ url: '/api/userinfo', headers: bearer(token) })
    // Sent together, so the index request is answered while the oversized one is being dealt with.
    // The long name is 360 000 bytes in UTF-8, three for each character.
    const [edit, index] = await Promise.all([
      server.json({
        method: 'POST',
        url: '/api/user/edit',
        headers: { ...bearer(token), ...form({}).headers },
        payload: 'nickname=' + '砚'.repeat(120_000),
      }),
      server.json('/api/index'),
    ])
    // 120 000 characters are far more than any body may hold; 5 000 fit in a body but not in the field.
    expect(edit).toEqual({ status: 400, msg: REQUEST_MSG.tooLarge, data: null })
    expect(index.status).toBe(200)
    const short = await server.json({
      method: 'POST',
      url: '/api/user/edit',
      headers: { ...bearer(token), 'content-type': 'application/json' },
      payload: JSON.stringify({ nickname: 'a'.repeat(5_000) }),
    })
    expect(short).toMatchObject({ status: 400, msg: ACCOUNT_MSG.longNickname })
    const after = await server.json({ url: '/api/userinfo', headers: bearer(token) })
    expect(after.data.nickname).toBe(before.data.nickname)
  })

  // The first three rows expect the message of the field itself, the last two the general one. The
  // long id consists of digits only, so its length is what is wrong with it.
  it.each([
    [
      'a password beyond its bound',
      '/api/register',
      { account: '13900000009', password: 'p'.repeat(200), captcha: '1' },
      ACCOUNT_MSG.passwordLength,
    ],
    [
      'a phone number beyond its bound',
      '/api/register/verify',
      { phone: '1'.repeat(200), type: 'register' },
      ACCOUNT_MSG.badPhone,
    ],
    [
      'a comment beyond its bound',
      '/api/course/addreply',
      { course_id: '1', comment: '好'.repeat(5_000) },
      '评论不能超过500个字',
    ],
    ['a search word beyond its bound', '/api/course/getcourse', { name: '股'.repeat(101) }, REQUEST_MSG.tooLong],
    ['an id beyond its bound', '/api/course/courseinfo01', { id: '1'.repeat(21) }, REQUEST_MSG.tooLong],
  ])('refuses %s with its message', async (_name, url, fields, msg) => {
    const server = await makeServer()
    await addUser(server.database, { account: 'zhang', password: 'right-pw' })
    const token = await login(server, 'zhang', 'right-pw')
    // `headers` comes after the spread of `form(fields)` and replaces the headers in it, so the
    // form's own are merged in again beside the token.
    const body = await server.json({
      method: 'POST',
      url,
      ...form(fields),
      headers: { ...form(fields).headers, ...bearer(token) },
    })
    expect(body).toEqual({ status: 400, msg, data: null })
  })

  it('refuses a list with more items than its bound', async () => {
    const server = await makeServer()
    const token = await guestToken(server)
    // Ten percent-encoded `avatar[]` pairs. Each holds the default picture, which is accepted when
    // sent once, so only their number can be the reason for the refusal.
    const payload = Array.from({ length: 10 }, () => 'avatar%5B%5D=%2Fstatic%2Fheadimg.png').join('&') + '&nickname=x'
    const body = await server.json({
      method: 'POST',
      url: '/api/user/edit',
      headers: { ...bearer(token), ...form({}).headers },
      payload,
    })
    expect(body).toEqual({ status: 400, msg: REQUEST_MSG.tooLong, data: null })
  })
})

describe('a fuzz of 1 MB values', () => {
  it('into every field of every endpoint is refused in the envelope, and the server keeps serving', async () => {
    const server = await makeServer()
    const token = await guestToken(server)
    const huge = 'x'.repeat(MB)
    for (const e of Object.values(API)) {
      const names = Object.keys(e.params.properties)
      // An endpoint without parameters still gets one request per method, carrying a made-up
      // field.
      for (const name of names.length ? names : ['unknown']) {
        for (const method of e.methods) {
          // GET carries the value in the query string, the other methods in a form body, so both
          // ways in are tried.
          const res =
            method === 'GET'
              ? await server.app.inject({ method, url: `${e.path}?${name}=${huge}`, headers: bearer(token) })
              : await server.app.inject({
                  method,
                  url: e.path,
                  headers: { ...bearer(token), ...form({}).headers },
                  payload: `${name}=${huge}`,
                })
          // The HTTP status is 200 even for a refusal; the outcome stands in the `status` of the
          // body.
          expect(res.statusCode, `${method} ${e.path} ${name}`).toBe(200)
          const body = res.json()
          // A field the endpoint does not name is dropped; the endpoint then answers as without it.
          if (names.length) expect(body, `${method} ${e.path} ${name}`).toMatchObject({ status: 400, data: null })
          else expect(body, `${method} ${e.path} ${name}`).toHaveProperty('status')
        }
      }
    }
    // The loop sends no JSON, so this covers an oversized JSON body as well.
    const json = await server.json({
      method: 'POST',
      url: '/api/login',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ account: huge }),
    })
    expect(json).toEqual({ status: 400, msg: REQUEST_MSG.tooLarge, data: null })
    expect((await server.json('/api/index')).status).toBe(200)
    expect((await server.json('/api/course/getcourse')).data.length).toBeGreaterThan(0)
    // A megabyte into each field of every endpoint: many requests, given time on a busy machine.
  }, 60_000)
})
