/*
 * Tests the life of an SMS code from the request that sends it to the login that uses it up. Codes
 * go to a sandbox outbox instead of a phone, and a test reads them back with codeOf before it
 * sends them on. The rules checked are the resend interval and daily cap of a phone, the hourly
 * cap of an address, the five-minute life of a code and the limits on wrong tries. All of these
 * depend on time, so tests that cross such a limit move the fake clock that smsServer supplies.
 */
import { describe, expect, it } from 'vitest'
import { addUser, makeServer } from './helpers'
import { otherCode, smsServer } from './sms-helpers'

const PHONE = '13900000001'
const MINUTE = 60 * 1000

/** A server with one registered user on PHONE. */
async function withUser(env = {}) {
  const s = await smsServer(env)
  // The phone number serves as the account name too, matching the register and reset calls below,
  // which send a phone number as account.
  const uid = await addUser(s.database, { account: PHONE, phone: PHONE, password: 'right-pw' })
  return { ...s, uid }
}

describe('sending a code', () => {
  it('sends six random digits to the outbox and keeps only a hash of them', async () => {
    const s = await withUser()
    expect(await s.sendCode(PHONE, 'login')).toEqual({ status: 200, msg: '发送成功', data: null })
    const code = await s.codeOf(PHONE)
    // The code is handled as text, so one that starts with zeros keeps all six digits.
    expect(code).toMatch(/^\d{6}$/)
    const rows = (await s.db.all('SELECT * FROM sms_codes')) as { code_hash: string; purpose: string }[]
    expect(rows).toHaveLength(1)
    expect(rows[0]!.purpose).toBe('login')
    // Six digits allow only a million codes, so a fast hash could be undone by trying them all.
    // scrypt makes each of those tries costly.
    expect(rows[0]!.code_hash).toMatch(/^scrypt\$/)
    expect(rows[0]!.code_hash).not.toContain(code)
  })

  // Registration needs a number that is not yet registered, while login and reset need one that
  // is. The type toString is the name of a member that every plain object inherits, so a careless
  // lookup of the type in an object would find something and accept it. The reset row sends no
  // type at all.
  it.each([
    ['a short number', { phone: '1390000000', type: 'login' }, '请输入正确的手机号'],
    ['an empty number', { phone: '', type: 'login' }, '请输入正确的手机号'],
    ['letters', { phone: '1390000000a', type: 'login' }, '请输入正确的手机号'],
    ['an unknown type', { phone: PHONE, type: 'toString' }, '验证码类型错误'],
    ['a registered number for registration', { phone: PHONE, type: 'register' }, '手机号已注册'],
    ['an unknown number for login', { phone: '13900000002', type: 'login' }, '手机号未注册'],
    ['an unknown number for a reset', { phone: '13900000002' }, '手机号未注册'],
  ])('refuses %s', async (_label, fields, msg) => {
    const s = await withUser()
    expect(await s.post('/api/register/verify', fields)).toEqual({ status: 400, msg, data: null })
    // An empty outbox shows that the refusal came before anything was sent.
    expect(await s.sandbox.sms.list()).toEqual([])
  })

  it('sends for registration to a new number and for a reset (no type) to a registered one', async () => {
    const s = await withUser()
    // The two codes go to different phones, so the resend interval of a phone does not get in the
    // way and the clock can stand still.
    expect((await s.sendCode('13900000002', 'register')).status).toBe(200)
    expect((await s.sendCode(PHONE)).status).toBe(200)
    const purposes = await s.db.all('SELECT phone, purpose FROM sms_codes ORDER BY id')
    expect(purposes).toEqual([
      { phone: '13900000002', purpose: 'register' },
      { phone: PHONE, purpose: 'reset' },
    ])
  })

  it.each([
    { name: 'a minute by default', env: {}, seconds: 60 },
    { name: 'the SMS_RESEND_SECONDS setting', env: { SMS_RESEND_SECONDS: '5' }, seconds: 5 },
  ])('sends one code per phone each resend interval, whatever the type: $name', async ({ env, seconds }) => {
    const s = await withUser(env)
    expect((await s.sendCode(PHONE, 'login')).status).toBe(200)
    // One millisecond short of the interval: at 59,999 ms of 60,000 a second code is still
    // refused, and the further millisecond below lets it through.
    s.time.advance(seconds * 1000 - 1)
    expect(await s.sendCode(PHONE, 'login')).toMatchObject({ status: 400, msg: '请求过于频繁，请稍后再试' })
    // A reset code is held back by the login code sent before it, so the interval belongs to the
    // phone and not to the type. The two refusals also do not restart the interval, or the send
    // after the last millisecond would fail.
    expect(await s.sendCode(PHONE)).toMatchObject({ status: 400, msg: '请求过于频繁，请稍后再试' })
    expect(await s.sandbox.sms.list()).toHaveLength(1)
    s.time.advance(1)
    expect((await s.sendCode(PHONE, 'login')).status).toBe(200)
  })

  it('sends at most ten codes to a phone a day', async () => {
    const s = await withUser()
    for (let i = 0; i < 10; i++) {
      expect((await s.sendCode(PHONE, 'login')).status).toBe(200)
      // Stepping a minute after each code keeps the resend interval out of play, so the eleventh
      // request meets only the daily cap, which has its own message.
      s.time.advance(MINUTE)
    }
    expect(await s.sendCode(PHONE, 'login')).toMatchObject({ status: 400, msg: '今日验证码发送次数已达上限' })
    // A full day later all ten codes are more than 24 hours old and no longer count.
    s.time.advance(24 * 60 * MINUTE)
    expect((await s.sendCode(PHONE, 'login')).status).toBe(200)
  })

  it('limits the codes one address asks for an hour (SMS_CODE_LIMIT)', async () => {
    // The address limit and the resend interval answer with the same message, so each request uses
    // a new phone; only then does the refusal of the third prove the address limit.
    const s = await smsServer({ SMS_CODE_LIMIT: '2' })
    expect((await s.sendCode('13900000011', 'register')).status).toBe(200)
    expect((await s.sendCode('13900000012', 'register')).status).toBe(200)
    expect(await s.sendCode('13900000013', 'register')).toMatchObject({ status: 400, msg: '请求过于频繁，请稍后再试' })
    s.time.advance(60 * MINUTE + 1)
    expect((await s.sendCode('13900000013', 'register')).status).toBe(200)
  })

  it('refuses plainly without an SMS service (production has no sandbox outbox)', async () => {
    // smsServer switches the sandbox on, so this test builds its server directly and writes the
    // form body by hand.
    const s = await makeServer({ sandbox: false })
    await addUser(s.database, { account: PHONE, phone: PHONE, password: 'right-pw' })
    const body = await s.json({
      method: 'POST',
      url: '/api/register/verify',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `phone=${PHONE}&type=login`,
    })
    expect(body).toEqual({ status: 400, msg: '短信服务暂未开通', data: null })
    // No row is kept for a code that could not be sent.
    expect(await s.db.get('SELECT COUNT(*) AS n FROM sms_codes')).toEqual({ n: 0 })
  })

  it('is not sent by GET', async () => {
    const s = await withUser()
    const body = await s.call({ url: `/api/register/verify?phone=${PHONE}&type=login` })
    // The exact answer to a GET is left open; it only must not be a success, and nothing may be
    // sent.
    expect(body.status).not.toBe(200)
    expect(await s.sandbox.sms.list()).toEqual([])
  })
})

describe('checking a code (SMS login)', () => {
  it('signs in with the code once; the code is then used up', async () => {
    const s = await withUser()
    await s.sendCode(PHONE, 'login')
    const code = (await s.codeOf(PHONE))!
    const first = await s.loginByCode(PHONE, code)
    expect(first).toMatchObject({ status: 200, msg: '登录成功', data: { userinfo: { uid: s.uid, phone: PHONE } } })
    expect(first.data.token).toMatch(/^[0-9a-f]{64}$/)
    // The token from an SMS login has the same form as one from a password login and opens the
    // same user-info route.
    const info = await s.call({ url: '/api/userinfo', headers: { 'Authori-zation': `Bearer ${first.data.token}` } })
    expect(info.data.uid).toBe(s.uid)
    // A used code gets a message of its own, neither wrong nor expired, so the user knows to ask
    // for a new one.
    expect(await s.loginByCode(PHONE, code)).toEqual({ status: 400, msg: '验证码已失效，请重新获取', data: null })
  })

  it('accepts a code until five minutes after it was sent', async () => {
    const s = await withUser()
    await s.sendCode(PHONE, 'login')
    const code = (await s.codeOf(PHONE))!
    // The last millisecond of the five minutes still counts as in time.
    s.time.advance(5 * MINUTE - 1)
    expect((await s.loginByCode(PHONE, code)).status).toBe(200)

    s.time.advance(MINUTE)
    await s.sendCode(PHONE, 'login')
    const late = (await s.codeOf(PHONE))!
    // Exactly five minutes is already too late, so the limit itself is outside the code's life.
    s.time.advance(5 * MINUTE)
    expect(await s.loginByCode(PHONE, late)).toEqual({ status: 400, msg: '验证码已过期，请重新获取', data: null })
  })

  it('locks a code after five wrong tries, even for the right code', async () => {
    const s = await withUser()
    await s.sendCode(PHONE, 'login')
    const code = (await s.codeOf(PHONE))!
    // otherCode returns a value that surely differs from the real one. A fixed wrong guess would
    // now and then equal the random code and sign the user in.
    const wrong = otherCode(code)
    // The first four wrong tries are told that the code is wrong. The fifth is the one that locks
    // the code, so its own reply already carries the lock message.
    for (let i = 0; i < 4; i++) expect((await s.loginByCode(PHONE, wrong)).msg).toBe('验证码错误')
    expect((await s.loginByCode(PHONE, wrong)).msg).toBe('验证码错误次数过多，请重新获取')
    expect(await s.loginByCode(PHONE, code)).toMatchObject({ status: 400, msg: '验证码错误次数过多，请重新获取' })

    // A new code (after the minute) works again.
    s.time.advance(MINUTE)
    await s.sendCode(PHONE, 'login')
    expect((await s.loginByCode(PHONE, (await s.codeOf(PHONE))!)).status).toBe(200)
  })

  it('counts parallel guesses against the same five tries', async () => {
    const s = await withUser()
    await s.sendCode(PHONE, 'login')
    const code = (await s.codeOf(PHONE))!
    // Of eight wrong guesses at most four may hear that the code is wrong; the fifth and the three
    // after it hear that it is locked, which gives the minimum of four below. Counting only after
    // the slow comparison would let more of them through.
    const guesses = await Promise.all(Array.from({ length: 8 }, () => s.loginByCode(PHONE, otherCode(code))))
    expect(guesses.filter((g) => g.msg === '验证码错误次数过多，请重新获取').length).toBeGreaterThanOrEqual(4)
    // The right code is refused as well, so the parallel guesses did reach the limit of five.
    expect((await s.loginByCode(PHONE, code)).status).toBe(400)
  })

  it('takes only the newest code of a phone', async () => {
    const s = await withUser()
    await s.sendCode(PHONE, 'login')
    const old = (await s.codeOf(PHONE))!
    s.time.advance(MINUTE)
    await s.sendCode(PHONE, 'login')
    const fresh = (await s.codeOf(PHONE))!
    // Two random codes can be equal once in a while, and then the old one would rightly be
    // accepted, so the check is skipped. Otherwise the old code costs one of the five tries of the
    // new one, which still works afterwards.
    if (old !== fresh) expect((await s.loginByCode(PHONE, old)).msg).toBe('验证码错误')
    expect((await s.loginByCode(PHONE, fresh)).status).toBe(200)
  })

  it('does not take a code sent for another purpose', async () => {
    const s = await withUser()
    await s.sendCode(PHONE)
    const resetCode = (await s.codeOf(PHONE))!
    // The reply is the same as when no code was ever sent, so the code is looked up by purpose as
    // well as by phone, and a reset code cannot open a login.
    expect(await s.loginByCode(PHONE, resetCode)).toEqual({ status: 400, msg: '请先获取验证码', data: null })
  })

  // The order of the checks shows in the messages: an unknown or malformed number is refused for
  // the number, although no code was sent to it either.
  it.each([
    ['an unknown number', { phone: '13900000002', captcha: '123456' }, '手机号未注册'],
    ['a malformed number', { phone: '139', captcha: '123456' }, '请输入正确的手机号'],
    ['no code', { phone: PHONE, captcha: '' }, '请输入验证码'],
    ['no code sent', { phone: PHONE, captcha: '123456' }, '请先获取验证码'],
  ])('refuses %s', async (_label, fields, msg) => {
    const s = await withUser()
    expect(await s.post('/api/login/mobile', fields)).toEqual({ status: 400, msg, data: null })
  })

  it('stops one address after thirty wrong codes in fifteen minutes', async () => {
    const s = await smsServer()
    // A code locks after five wrong tries, so reaching thirty takes six phones. The seventh gets a
    // code but no wrong try, which leaves the address as the only reason to refuse it.
    const phones = Array.from({ length: 7 }, (_, i) => `1390000010${i}`)
    for (const phone of phones) {
      await addUser(s.database, { account: phone, phone, password: 'right-pw' })
      await s.sendCode(phone, 'login')
    }
    let wrongs = 0
    for (const phone of phones.slice(0, 6)) {
      const wrong = otherCode((await s.codeOf(phone))!)
      for (let i = 0; i < 5; i++, wrongs++) await s.loginByCode(phone, wrong)
    }
    expect(wrongs).toBe(30)
    const last = phones[6]
    const code = (await s.codeOf(last!))!
    // The message ends by asking the user to try later rather than to fetch a new code, which sets
    // the address limit apart from the lock on a single code.
    expect(await s.loginByCode(last!, code)).toMatchObject({ status: 400, msg: '验证码错误次数过多，请稍后再试' })
    // Four minutes is inside both the five-minute life of the code and the fifteen-minute window
    // of the address.
    s.time.advance(4 * MINUTE)
    // The code itself is still fresh and untried.
    expect(await s.loginByCode(last!, code)).toMatchObject({ status: 400, msg: '验证码错误次数过多，请稍后再试' })
  })

  it('checks no more than thirty codes of one address when they all arrive at once', async () => {
    const s = await smsServer()
    // padStart keeps each number at eleven digits, for instance 13900000203 for index 3; a shorter
    // one would be refused as malformed.
    const phones = Array.from({ length: 10 }, (_, i) => `139000002${String(i).padStart(2, '0')}`)
    for (const phone of phones) {
      await addUser(s.database, { account: phone, phone, password: 'right-pw' })
      await s.sendCode(phone, 'login')
    }
    // The wrong codes are all worked out beforehand, so the fifty logins below start together
    // without reading the outbox in between.
    const wrongs = await Promise.all(phones.map(async (phone) => otherCode((await s.codeOf(phone))!)))
    const replies = await Promise.all(
      phones.flatMap((phone, i) => Array.from({ length: 5 }, () => s.loginByCode(phone, wrongs[i]!))),
    )
    const msgs = replies.map((r) => r.msg)
    // Both messages mean that a code was really compared: the second is the reply to the fifth
    // wrong try of a phone. No phone gets more than five tries here, so it cannot come from a code
    // that was locked earlier.
    const checked = msgs.filter((m) => m === '验证码错误' || m === '验证码错误次数过多，请重新获取')
    expect(checked).toHaveLength(30)
    // Ten phones with five tries each make 50, of which 30 are checked and 20 turned away.
    expect(msgs.filter((m) => m === '验证码错误次数过多，请稍后再试')).toHaveLength(20)
  })
})

describe('codes in replies', () => {
  it('never appear in an API reply', async () => {
    const s = await withUser()
    const codes: string[] = []
    // sendCode records its reply in replies, while codeOf asks the outbox directly and leaves no
    // entry there. If the outbox answer were recorded too, each code would be found and the test
    // would always fail.
    const sent = async (phone: string, type?: string) => {
      await s.sendCode(phone, type)
      const code = (await s.codeOf(phone))!
      codes.push(code)
      return code
    }
    const loginCode = await sent(PHONE, 'login')
    await s.loginByCode(PHONE, otherCode(loginCode))
    await s.loginByCode(PHONE, loginCode)
    // This request falls inside the resend interval, so a refused send is among the recorded
    // replies too.
    await s.sendCode(PHONE, 'login')
    s.time.advance(MINUTE)
    const registerCode = await sent('13900000002', 'register')
    await s.post('/api/register', {
      account: '13900000002',
      captcha: registerCode,
      password: 'abcdef',
      promoter_code: '',
    })
    s.time.advance(MINUTE)
    const resetCode = await sent(PHONE)
    await s.post('/api/register/reset', { account: PHONE, captcha: resetCode, password: 'newpass1' })
    // Without enough recorded replies the loops below would pass without checking anything. The
    // steps above make eight.
    expect(s.replies.length).toBeGreaterThan(5)
    for (const code of codes) {
      // The code must stand alone, with no digit on either side. A code such as 900000 also occurs
      // inside the phone number 13900000001, which a login reply rightly contains.
      const alone = new RegExp(`(?<![0-9])${code}(?![0-9])`)
      for (const body of s.replies) expect(body).not.toMatch(alone)
    }
  })
})
