import { describe, expect, it } from 'vitest'
import { SMS_MSG } from '../src/security/sms-codes'
import { freshSchema, TEST_ENGINE, testDatabase } from './engines'
import { addUser, bearer, fakeClock, form, makeServer, type TestServer } from './helpers'

const PHONE = '13900000021'

/** Two server instances, each with its own connections, on one PostgreSQL database. */
async function twoInstances() {
  const schema = await freshSchema()
  const time = fakeClock()
  const a = await makeServer({ database: await testDatabase({ schema }), sandbox: true, clock: time.clock })
  const b = await makeServer({ database: await testDatabase({ schema }), sandbox: true, clock: time.clock, content: null })
  return { a, b, time }
}

const post = (s: TestServer, url: string, fields: Record<string, string>, headers: Record<string, string> = {}) => {
  const body = form(fields)
  return s.json({ method: 'POST', url, headers: { ...body.headers, ...headers }, payload: body.payload })
}

// One SQLite file serves one process: several instances need the shared database server.
describe.runIf(TEST_ENGINE === 'postgres')('two instances on one database', () => {
  it('honour on one the session made on the other, and its end', async () => {
    const { a, b } = await twoInstances()
    await addUser(a.database, { account: 'zhang', password: 'right-pw' })
    const login = await post(a, '/api/login', { account: 'zhang', password: 'right-pw' })
    expect(login.status).toBe(200)
    const headers = bearer(login.data.token)
    expect(await b.json({ url: '/api/userinfo', headers })).toMatchObject({ status: 200, data: { account: 'zhang' } })
    expect((await post(b, '/api/logout', {}, headers)).status).toBe(200)
    expect((await a.json({ url: '/api/userinfo', headers })).status).not.toBe(200)
  })

  it('count one SMS code limit, and take on one the code sent through the other', async () => {
    const { a, b, time } = await twoInstances()
    await addUser(a.database, { account: PHONE, phone: PHONE, password: 'right-pw' })
    expect((await post(a, '/api/register/verify', { phone: PHONE, type: 'login' })).status).toBe(200)
    expect(await post(b, '/api/register/verify', { phone: PHONE, type: 'login' })).toMatchObject({
      status: 400,
      msg: SMS_MSG.tooSoon,
    })
    // The sandbox outbox is shared too, and the code works on the other instance, once.
    const code = (await b.json(`/sandbox/sms.json?phone=${PHONE}`)).data[0]?.code
    expect(code).toMatch(/^\d{6}$/)
    expect((await post(b, '/api/login/mobile', { phone: PHONE, captcha: code })).status).toBe(200)
    expect((await post(a, '/api/login/mobile', { phone: PHONE, captcha: code })).msg).toBe(SMS_MSG.used)
    time.advance(61 * 1000)
    expect((await post(b, '/api/register/verify', { phone: PHONE, type: 'login' })).status).toBe(200)
  })

  it('lock on both the account and address that failed too often on either', async () => {
    const { a, b } = await twoInstances()
    await addUser(a.database, { account: 'zhang', password: 'right-pw' })
    for (let i = 0; i < 10; i++) {
      const wrong = await post(i % 2 ? a : b, '/api/login', { account: 'zhang', password: 'wrong-pw' })
      expect(wrong.msg).toBe('账号或密码错误')
    }
    for (const s of [a, b]) {
      expect(await post(s, '/api/login', { account: 'zhang', password: 'right-pw' })).toMatchObject({
        status: 400,
        msg: '登录失败次数过多，请稍后再试',
      })
    }
  })

  it('give the same answers to reads as one instance does', async () => {
    const { a, b } = await twoInstances()
    for (const url of ['/api/index', '/api/course/getcourse', '/api/course/getallteacher', '/api/article/list?cid=3']) {
      expect(await b.json(url), url).toEqual(await a.json(url))
    }
  })
})
