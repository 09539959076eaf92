/*
 * Pins how the server reads a request and how it words a failure. parseForm is tried directly on
 * raw strings, while the rest goes through injected requests; serverWithProbes adds routes that
 * echo their parameters, so a test sees exactly what a handler receives. Failures are read from
 * the status in the JSON envelope, which can differ from the HTTP code: an unknown API address
 * answers HTTP 200 with status 404.
 */
import { describe, expect, it } from 'vitest'
import { buildServer } from '../src/app'
import { connectDatabase } from '../src/db/database'
import { migrate } from '../src/db/migrator'
import { parseForm } from '../src/plugins/form'
import { ok } from '../src/plugins/envelope'
import { api } from '../src/plugins/route'
import { endpoint, GET_OR_POST, Params, Text, TextList } from '../../contract/schema/types'
import { Type } from 'typebox'
import { form, makeServer, testSettings } from './helpers'

/**
 * Allows any string keys with any values, so the reply type puts no limit on what a probe echoes.
 */
const echoed = Type.Record(Type.String(), Type.Unknown())
/** Probes of the test's own that echo the parameters their handlers receive. */
const probes = {
  form: endpoint('/api/probe/echo', GET_OR_POST, Params({ content: Text(100), image: TextList(9, 100) }), echoed),
  paging: endpoint('/api/probe/paging', GET_OR_POST, Params({ id: Text(20), page: Text(20) }), echoed),
}

/** A server with extra routes of the test's own: two echoing their parameters, one that throws. */
async function serverWithProbes() {
  // Assembled by hand instead of with makeServer, which calls ready() itself: Fastify takes no new
  // routes after that, so the probes have to be added before it.
  const database = connectDatabase({ file: ':memory:' })
  await migrate(database)
  const app = buildServer({ database, settings: testSettings() })
  for (const probe of Object.values(probes)) api(app, probe, (_req, args) => ok({ ...args }))
  // The message is a marker; the failure test looks for its first word in the reply to see whether
  // error details leak.
  app.get('/api/probe/throw', async () => {
    throw new Error('secret detail from the database')
  })
  await app.ready()
  return app
}

describe('form bodies', () => {
  // Brackets make a list under the bare name, with or without an index, while a plain repeated
  // name keeps its last value. An invalid percent sign stays as written instead of failing the
  // whole body, and a name without `=` becomes an empty string.
  it.each([
    ['image[]=a&image[]=b&uid=7', { image: ['a', 'b'], uid: '7' }],
    ['image[0]=a&image[1]=b', { image: ['a', 'b'] }],
    ['image=', { image: '' }],
    ['a=1&a=2', { a: '2' }],
    ['name=%E7%A0%9A+%E8%88%9F&x=a%26b%3Dc', { name: '砚 舟', x: 'a&b=c' }],
    ['bad=100%&flag', { bad: '100%', flag: '' }],
    ['', {}],
  ])('parses %j', (body, expected) => {
    // Spreading copies the fields into an ordinary object, so the comparison is about fields
    // alone; the missing prototype has its own test below.
    expect({ ...parseForm(body) }).toEqual(expected)
  })

  it('keeps "__proto__" a plain field', () => {
    // On an ordinary object, assigning a string to `__proto__` is silently ignored, and
    // `constructor` already finds an inherited function. With no prototype both behave like any
    // other field name.
    const fields = parseForm('__proto__=x&constructor[]=y')
    expect(fields.__proto__).toBe('x')
    expect(fields.constructor).toEqual(['y'])
    expect(Object.getPrototypeOf(fields)).toBeNull()
  })

  it('hands lists to a route, with the charset in the content type', async () => {
    const app = await serverWithProbes()
    const res = await app.inject({
      method: 'POST',
      url: '/api/probe/echo',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      payload: 'content=%E4%BD%A0%E5%A5%BD&image[]=%2Fa.png&image[]=%2Fb.png',
    })
    expect(res.json().data).toEqual({ content: '你好', image: ['/a.png', '/b.png'] })
  })

  it('lets the body win over the query', async () => {
    const app = await serverWithProbes()
    // `id` comes in both places and the body's 9 replaces the query's 1; `page` is in the query
    // alone and stays 2, so the two are merged rather than one being dropped.
    const res = await app.inject({ method: 'POST', url: '/api/probe/paging?id=1&page=2', ...form({ id: '9' }) })
    expect(res.json().data).toEqual({ id: '9', page: '2' })
  })
})

describe('paths', () => {
  it.each(['/api/index', '//api/index', '///api//index'])('%s reaches /api/index', async (url) => {
    const s = await makeServer()
    const res = await s.app.inject(url)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ status: 200, data: { site_service_phone: '400-000-0000' } })
  })

  it('takes a POST with a form body through a double slash', async () => {
    const s = await makeServer()
    const body = await s.json({ method: 'POST', url: '//api/login', ...form({ account: 'x', password: 'y' }) })
    // No such account exists, and that is the point: login's own refusal, unlike the one for an
    // unknown address, shows that the path was matched and the form was read.
    expect(body).toMatchObject({ status: 400, msg: '账号或密码错误' })
  })

  // The last row uses an address that exists for POST; a wrong method is answered just like an
  // unknown address.
  it.each([
    ['GET', '/api/no/such/thing'],
    ['POST', '//api/nothing'],
    ['GET', '/api/login'],
  ])('answers %s %s with HTTP 200 and status 404', async (method, url) => {
    const s = await makeServer()
    const res = await s.app.inject({ method: method as 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ status: 404, msg: '接口不存在', data: null })
  })
})

describe('failures', () => {
  it('hides the details of a server error behind status 500', async () => {
    const app = await serverWithProbes()
    const res = await app.inject('/api/probe/throw')
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ status: 500, msg: '服务器繁忙，请稍后再试', data: null })
    // Searches the raw body as well, so the text could not hide in any part of the reply.
    expect(res.body).not.toContain('secret')
  })

  it('answers a broken JSON body with status 400', async () => {
    const app = await serverWithProbes()
    const res = await app.inject({
      method: 'POST',
      url: '/api/probe/echo',
      headers: { 'content-type': 'application/json' },
      payload: '{"a":',
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ status: 400, msg: '请求格式错误', data: null })
  })

  it('refuses a body over the size limit', async () => {
    const app = await serverWithProbes()
    // The value is one character over 1 MiB, Fastify's default body limit, and the `a=` in front
    // adds two more bytes.
    const res = await app.inject({
      method: 'POST',
      url: '/api/probe/echo',
      ...form({ a: 'x'.repeat(1024 * 1024 + 1) }),
    })
    expect(res.json()).toMatchObject({ status: 400 })
  })

  it('puts nosniff on API replies', async () => {
    const s = await makeServer()
    const res = await s.app.inject('/api/index')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })
})
