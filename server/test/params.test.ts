/*
 * Checks rules about parameters and methods across the API's endpoint table, mostly by walking the
 * table itself. Id parameters are recognised by how their schemas decode sample values, so an
 * endpoint with a new id is covered without being listed here. The walks sign in one user, send
 * variants of a request to each endpoint concerned and compare whole replies. The last group skips
 * the server and calls `argsOf` directly, to show how query and body are merged.
 */
import { describe, expect, it } from 'vitest'
import { Value } from 'typebox/value'
import { API } from '../../contract/schema'
import type { Endpoint } from '../../contract/schema/types'
import { argsOf } from '../src/plugins/route'
import { addUser, APP_HEADER, bearer, form, login, makeServer, type TestServer } from './helpers'

/** The parameters of an endpoint that are ids: read as a number above 0, anything else as null. */
function idFields(e: Endpoint): string[] {
  // A field counts as an id when '7' decodes to the number 7 and '0' to null. A text field fails
  // the first probe because it keeps '7' as text.
  return Object.entries(e.params.properties)
    .filter(([, schema]) => {
      // Decode throws on a value the schema can't take. Such a field is simply no id, and must not
      // stop the walk.
      try {
        return Value.Decode(schema, '7') === 7 && Value.Decode(schema, '0') === null
      } catch {
        return false
      }
    })
    .map(([name]) => name)
}

/**
 * The headers identify the user and also mark the request as the app's. The method test below
 * takes the app's mark off again.
 */
async function signedIn(s: TestServer): Promise<Record<string, string>> {
  await addUser(s.database, { account: 'zhang', password: 'right-pw' })
  return bearer(await login(s, 'zhang', 'right-pw'))
}

/** Writes: none of them may answer a GET that a picture, a link or a plain form can send. */
const WRITES = [
  '/api/youke/create',
  '/api/login',
  '/api/logout',
  '/api/register/verify',
  '/api/login/mobile',
  '/api/register',
  '/api/register/reset',
  '/api/deluser',
  '/api/user/edit',
  '/api/article/zan',
  '/api/course/learn',
  '/api/videoplay01',
  '/api/course/collection',
  '/api/course/cancel_collection',
  '/api/course/addreply',
  '/api/coursereply/zan',
  '/api/teacher/follow',
  '/api/teacher/cancel_follow',
  '/api/upload/image',
  '/api/tzread',
  '/api/read',
  '/api/yijian',
  '/api/course/buycourse',
  '/api/course/buyvip',
  '/api/payv2',
  '/api/user/alipay',
  '/api/notifyv2',
  '/api/iospaysuccess',
]

describe('method sets', () => {
  it('let no write answer a GET from anything but the app', () => {
    const endpoints = Object.values(API) as Endpoint[]
    for (const path of WRITES) {
      const e = endpoints.find((x) => x.path === path)
      // A path that has left the table fails here by name, so the list above can't go stale
      // unnoticed.
      expect(e, path).toBeDefined()
      expect(!e!.methods.includes('GET') || e!.getFromAppOnly, path).toBe(true)
    }
  })

  it('answer a write sent as GET without the app header as an unknown address, and with it as the app expects', async () => {
    const s = await makeServer()
    const headers = await signedIn(s)
    // Only the app header is dropped. The token stays, so the 404 below can't come from a missing
    // login.
    const { [Object.keys(APP_HEADER)[0]!]: _app, ...tokenOnly } = headers
    for (const e of Object.values(API) as Endpoint[]) {
      if (!e.methods.includes('GET') || !e.getFromAppOnly) continue
      const plain = await s.app.inject({ url: `${e.path}?id=1`, headers: tokenOnly })
      expect(plain.json(), e.path).toEqual({ status: 404, msg: '接口不存在', data: null })
    }
    // The same token, sent by the app: the favourite is added.
    expect(await s.json({ url: '/api/course/collection?id=1', headers })).toMatchObject({ status: 200 })
    // Reads the course back, because a 200 alone would not show that the GET stored the favourite.
    expect((await s.json({ url: '/api/course/courseinfo01?id=1', headers })).data.is_collection).toBe(1)
  })
})

describe('id parameters', () => {
  // A `rid` marks the caller's post messages up to it read, so an unknown (high) one is answered as a match.
  const UNKNOWN_MATCHES = new Set(['/api/tzread'])

  it('answer an empty, zero, negative or malformed id as a missing one, which matches nothing, in a form or JSON body', async () => {
    const s = await makeServer()
    const headers = await signedIn(s)
    let checked = 0
    for (const e of Object.values(API) as Endpoint[]) {
      const ids = idFields(e)
      if (!ids.length || !e.methods.includes('POST')) continue
      // The comment text goes with every try, so that the replies compared turn on the id and not
      // on an absent text.
      const extra: Record<string, string> = e.path === '/api/course/addreply' ? { comment: '好课' } : {}
      // Gives every id field of the endpoint the same value; undefined leaves the fields out
      // altogether, which makes the baseline request.
      const ask = (value: string | number | null | undefined, json: boolean) => {
        const fields = value === undefined ? {} : Object.fromEntries(ids.map((n) => [n, value]))
        return s.json({
          method: 'POST',
          url: e.path,
          ...(json
            ? {
                headers: { ...headers, 'content-type': 'application/json' },
                payload: JSON.stringify({ ...extra, ...fields }),
              }
            : {
                headers: { ...headers, ...form({}).headers },
                payload: new URLSearchParams({ ...extra, ...fields } as Record<string, string>).toString(),
              }),
        })
      }
      const missing = await ask(undefined, false)
      // A refusal, or a list of nothing.
      expect(missing.status !== 200 || (Array.isArray(missing.data) && missing.data.length === 0), e.path).toBe(true)
      // A well-formed id that matches no row must get the same reply as no id.
      if (!UNKNOWN_MATCHES.has(e.path)) expect(await ask('987654', false), e.path).toEqual(missing)
      // Number() would read '1e2' as 100 and '0x1' as 1, so these catch a loose conversion. The
      // last entry is a full-width digit.
      for (const bad of ['', '0', '-1', 'abc', '1.5', '1e2', '0x1', '１']) {
        expect(await ask(bad, false), `${e.path} ${bad}`).toEqual(missing)
        checked++
      }
      // JSON can carry real numbers and null, which a form can only send as text.
      for (const bad of [0, -1, 1.5, null]) expect(await ask(bad, true), `${e.path} ${bad} as JSON`).toEqual(missing)
    }
    // Guards against an empty walk: if no field were recognised as an id, the loop would pass
    // without comparing anything.
    expect(checked).toBeGreaterThan(0)
  }, 60_000)

  it('read blanks around a number, leading zeros and JSON numbers as the id', async () => {
    const s = await makeServer()
    const byId = await s.json('/api/course/courseinfo01?id=1')
    // The baseline must be a hit, or the comparisons below would hold between equal refusals.
    expect(byId.status).toBe(200)
    expect(await s.json('/api/course/courseinfo01?id=%201%20')).toEqual(byId)
    expect(await s.json('/api/course/courseinfo01?id=0001')).toEqual(byId)
    expect(
      await s.json({
        method: 'POST',
        url: '/api/course/courseinfo01',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ id: 1 }),
      }),
    ).toEqual(byId)
  })
})

describe('handler arguments', () => {
  const e = API.played
  // The body wins field by field: vid 5 replaces 2 while cid 1 still comes from the query. An
  // empty body field counts as given, so it hides the query's cid 3 and decodes to null.
  it.each([
    ['the body over the query', { cid: '1', vid: '2' }, { vid: '5' }, { cid: 1, vid: 5 }],
    ['absent ids as null', {}, undefined, { cid: null, vid: null }],
    ['an empty body field over the query', { cid: '3' }, { cid: '' }, { cid: null, vid: null }],
  ])('take %s', (_name, query, body, expected) => {
    expect({ ...argsOf(e, query, body) }).toEqual(expected)
  })

  // A malformed page becomes null, while absent optional fields are undefined. toEqual treats
  // undefined like a missing key, so it accepts `is_good` and `limit` either way.
  it('give absent texts as "" and absent lists as []', () => {
    expect({ ...argsOf(API.feedback, {}, {}) }).toEqual({ content: '', img: [] })
    expect({ ...argsOf(API.articles, { cid: '2', page: 'x' }, undefined) }).toEqual({
      cid: 2,
      is_good: undefined,
      limit: undefined,
      page: null,
    })
  })
})
