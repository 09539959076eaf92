/*
 * Drives registration, password reset, login, account deletion, profile edit and the about record
 * through the HTTP routes, and checks both the replies and the rows they leave behind. Each test
 * builds its own server, so no accounts or codes carry over from one to the next. Tests that need
 * an SMS code use `smsServer`, where a code is first sent and then read back with `codeOf`; the
 * others use `makeServer`. A refusal shows as status 400 inside the reply body, with a message
 * that the tests compare literally.
 */
import { describe, expect, it } from 'vitest'
import { seedDatabase } from '../src/seed/seed'
import { addUser, bearer, form, login, makeServer } from './helpers'
import { otherCode, smsServer, type SmsServer } from './sms-helpers'

const PHONE = '13900000001'
const MINUTE = 60 * 1000

/**
 * Runs the whole flow: has a code sent, reads it back and posts the form. The reply is returned
 * unchecked, so that tests can expect a refusal as well as a success.
 */
async function registerWithCode(s: SmsServer, fields: { phone: string; password?: string; promoter_code?: string }) {
  await s.sendCode(fields.phone, 'register')
  const captcha = (await s.codeOf(fields.phone))!
  return s.post('/api/register', {
    account: fields.phone,
    captcha,
    password: fields.password ?? 'abc123',
    promoter_code: fields.promoter_code ?? '',
  })
}

describe('registration', () => {
  it('creates an account that signs in with its password, without signing in itself', async () => {
    const s = await smsServer()
    expect(await registerWithCode(s, { phone: PHONE, password: 'abc123' })).toEqual({
      status: 200,
      msg: '注册成功',
      data: null,
    })
    // Counted before the login below, which opens a session itself.
    expect(await s.db.get('SELECT COUNT(*) AS n FROM sessions')).toEqual({ n: 0 })
    const token = await login(s, PHONE, 'abc123')
    const info = await s.call({ url: '/api/userinfo', headers: bearer(token) })
    // The nickname ends in the last four digits of the phone: 13900000001 gives 0001. The reply
    // shows `spread_uid` 0 for a user without a promoter, while the column holds null, as the
    // invitation code test below checks.
    expect(info.data).toMatchObject({
      phone: PHONE,
      account: PHONE,
      nickname: '砚舟学员0001',
      spread_uid: 0,
      is_promoter: 0,
    })
  })

  it('links the new user to the promoter who owns the invitation code, in any letter case', async () => {
    const s = await smsServer()
    const promoter = await addUser(s.database, {
      account: '13900000009',
      phone: '13900000009',
      password: 'x-pw-123',
      promoterCode: 'YZ7K2M',
    })
    // Lower case and padded with spaces, so the code matches `YZ7K2M` only if it is both trimmed
    // and compared without regard to case.
    expect((await registerWithCode(s, { phone: PHONE, promoter_code: ' yz7k2m ' })).status).toBe(200)
    const row = await s.db.get('SELECT spread_uid FROM users WHERE phone = ?', PHONE)
    expect(row).toEqual({ spread_uid: promoter })
  })

  it('refuses an unknown invitation code and keeps the SMS code for a corrected form', async () => {
    const s = await smsServer()
    // A code that a user holds without being a promoter does not count either.
    const holder = await addUser(s.database, { account: '13900000009', phone: '13900000009', password: 'x-pw-123' })
    // Written straight to the table to give a code to a user created without one.
    await s.db.run("UPDATE users SET promoter_code = 'LAPSED' WHERE uid = ?", holder)
    await s.sendCode(PHONE, 'register')
    const captcha = (await s.codeOf(PHONE))!
    // One captcha serves all three posts. If a refused invitation code used it up, the corrected
    // form further down would fail.
    for (const promoter_code of ['NOPE42', 'LAPSED']) {
      const body = await s.post('/api/register', { account: PHONE, captcha, password: 'abc123', promoter_code })
      expect(body).toEqual({ status: 400, msg: '邀请码不存在', data: null })
    }
    const ok = await s.post('/api/register', { account: PHONE, captcha, password: 'abc123', promoter_code: '' })
    expect(ok.status).toBe(200)
    // An empty invitation code leaves the column null, not 0.
    expect(await s.db.get('SELECT spread_uid FROM users WHERE phone = ?', PHONE)).toEqual({ spread_uid: null })
  })

  // The values sit just outside the limits: ten digits instead of eleven, five characters under
  // the minimum of six, nineteen over the maximum of eighteen.
  it.each([
    ['a short number', { account: '1390000000', password: 'abc123' }, '请输入正确的手机号码'],
    ['a five-character password', { account: PHONE, password: 'abcde' }, '密码长度为6-18个字符'],
    ['a nineteen-character password', { account: PHONE, password: 'a'.repeat(19) }, '密码长度为6-18个字符'],
    ['no code', { account: PHONE, password: 'abc123', captcha: '' }, '请输入验证码'],
    ['a code never sent', { account: PHONE, password: 'abc123', captcha: '123456' }, '请先获取验证码'],
  ])('refuses %s', async (_label, fields, msg) => {
    const s = await smsServer()
    // The defaults come first so that a row can override them, as the empty captcha does. No code
    // is sent in this test, yet the password rows get the message about length, so the form is
    // checked before the code is looked up.
    const body = await s.post('/api/register', { captcha: '123456', promoter_code: '', ...fields })
    expect(body).toEqual({ status: 400, msg, data: null })
    expect(await s.db.get('SELECT COUNT(*) AS n FROM users')).toEqual({ n: 0 })
  })

  it('refuses a registered number and a wrong code', async () => {
    const s = await smsServer()
    await addUser(s.database, { account: PHONE, phone: PHONE, password: 'right-pw' })
    // No code was sent to this number either; the answer that it is taken comes before any check
    // of the captcha.
    const taken = await s.post('/api/register', { account: PHONE, captcha: '123456', password: 'abc123' })
    expect(taken).toEqual({ status: 400, msg: '手机号已注册', data: null })

    // A second, unregistered number is needed to get past the check above and reach the comparison
    // of codes.
    await s.sendCode('13900000002', 'register')
    const code = (await s.codeOf('13900000002'))!
    const wrong = await s.post('/api/register', {
      account: '13900000002',
      captcha: otherCode(code),
      password: 'abc123',
    })
    expect(wrong).toEqual({ status: 400, msg: '验证码错误', data: null })
  })

  it('accepts eighteen characters, counting a Chinese character as one', async () => {
    const s = await smsServer()
    // Nine times two characters is exactly the limit of eighteen. In UTF-8 they take 54 bytes, so
    // a limit counted in bytes would refuse them.
    const password = '砚舟'.repeat(9)
    expect((await registerWithCode(s, { phone: PHONE, password })).status).toBe(200)
    // A session token is 64 lower-case hex digits, which is 32 bytes.
    expect(await login(s, PHONE, password)).toMatch(/^[0-9a-f]{64}$/)
  })
})

describe('password reset', () => {
  it('sets the new password, refuses the old one and ends the sessions', async () => {
    const s = await smsServer()
    await addUser(s.database, { account: PHONE, phone: PHONE, password: 'old-pw-1' })
    // Opened before the reset, so that there is a session for the reset to end.
    const oldToken = await login(s, PHONE, 'old-pw-1')
    // No purpose is named: the code sent by default is the one the reset accepts, unlike the
    // `login` code tried further down.
    await s.sendCode(PHONE)
    const captcha = (await s.codeOf(PHONE))!
    expect(await s.post('/api/register/reset', { account: PHONE, password: '654321', captcha })).toEqual({
      status: 200,
      msg: '密码修改成功，请重新登录',
      data: null,
    })
    expect(await s.call({ url: '/api/userinfo', headers: bearer(oldToken) })).toMatchObject({ msg: '请先登录' })
    const old = await s.post('/api/login', { account: PHONE, password: 'old-pw-1' })
    expect(old).toMatchObject({ status: 400, msg: '账号或密码错误' })
    expect(await login(s, PHONE, '654321')).toMatch(/^[0-9a-f]{64}$/)
    // The code served once.
    const again = await s.post('/api/register/reset', { account: PHONE, password: 'other-pw', captcha })
    expect(again).toMatchObject({ status: 400, msg: '验证码已失效，请重新获取' })
  })

  it.each([
    ['a short password', { account: PHONE, password: '12345', captcha: '123456' }, '密码长度为6-18个字符'],
    ['an empty number', { account: '', password: '123456', captcha: '123456' }, '请输入正确的手机号'],
    ['an unknown number', { account: '13900000002', password: '123456', captcha: '123456' }, '手机号未注册'],
    ['no code sent', { account: PHONE, password: '123456', captcha: '123456' }, '请先获取验证码'],
  ])('refuses %s', async (_label, fields, msg) => {
    const s = await smsServer()
    // The account exists in every row, so the last one gets past the number check and fails on the
    // missing code; the unknown number differs from this one.
    await addUser(s.database, { account: PHONE, phone: PHONE, password: 'old-pw-1' })
    expect(await s.post('/api/register/reset', fields)).toEqual({ status: 400, msg, data: null })
    // A refused reset must leave the old password working.
    expect((await s.post('/api/login', { account: PHONE, password: 'old-pw-1' })).status).toBe(200)
  })

  it('does not take a login code', async () => {
    const s = await smsServer()
    await addUser(s.database, { account: PHONE, phone: PHONE, password: 'old-pw-1' })
    await s.sendCode(PHONE, 'login')
    const captcha = (await s.codeOf(PHONE))!
    const body = await s.post('/api/register/reset', { account: PHONE, password: '654321', captcha })
    // The message asks for a code to be fetched first rather than calling this one wrong: codes
    // are kept apart by purpose, and none was sent for a reset.
    expect(body).toMatchObject({ status: 400, msg: '请先获取验证码' })
  })
})

describe('password login', () => {
  // Both rows expect the same text, so the reply does not tell whether a number is registered.
  it.each([
    ['a wrong password', { account: PHONE, password: 'wrong-pw' }],
    ['an unknown phone', { account: '13900000002', password: 'right-pw' }],
  ])('refuses %s with a message', async (_label, fields) => {
    const s = await makeServer()
    await addUser(s.database, { account: PHONE, phone: PHONE, password: 'right-pw' })
    expect(await s.json({ method: 'POST', url: '/api/login', ...form(fields) })).toEqual({
      status: 400,
      msg: '账号或密码错误',
      data: null,
    })
  })

  it('issues a new token on every login, each a session of its own', async () => {
    const s = await makeServer()
    await addUser(s.database, { account: PHONE, phone: PHONE, password: 'right-pw' })
    const a = await login(s, PHONE, 'right-pw')
    const b = await login(s, PHONE, 'right-pw')
    expect(a).not.toBe(b)
    // The first token must still work after the second login; signing in does not end earlier
    // sessions.
    for (const token of [a, b])
      expect((await s.json({ url: '/api/userinfo', headers: bearer(token) })).status).toBe(200)
  })
})

describe('account deletion', () => {
  it('ends every session and frees the phone number', async () => {
    const s = await smsServer()
    const promoter = await addUser(s.database, {
      account: PHONE,
      phone: PHONE,
      password: 'right-pw',
      promoterCode: 'GONE42',
    })
    // Two sessions are opened but only the first token is used for the deletion, so the loop below
    // shows that the other one ends as well.
    const tokens = [await login(s, PHONE, 'right-pw'), await login(s, PHONE, 'right-pw')]
    expect(await s.call({ url: '/api/deluser', headers: bearer(tokens[0]!) })).toMatchObject({ status: 200 })
    for (const token of tokens) {
      expect(await s.call({ url: '/api/userinfo', headers: bearer(token) })).toEqual({
        status: 400,
        msg: '请先登录',
        data: null,
      })
    }
    expect(await s.post('/api/login', { account: PHONE, password: 'right-pw' })).toMatchObject({
      msg: '账号或密码错误',
    })
    expect(await s.sendCode(PHONE, 'login')).toMatchObject({ msg: '手机号未注册' })
    // The user row stays under its uid. Its phone and code become null and its promoter flag 0,
    // which is why the number can register again below.
    expect(await s.db.get('SELECT phone, promoter_code, is_promoter FROM users WHERE uid = ?', promoter)).toEqual({
      phone: null,
      promoter_code: null,
      is_promoter: 0,
    })
    // The closed promoter's code brings nobody in; the number registers afresh.
    s.time.advance(MINUTE)
    expect(await registerWithCode(s, { phone: '13900000002', promoter_code: 'GONE42' })).toMatchObject({
      msg: '邀请码不存在',
    })
    expect((await registerWithCode(s, { phone: PHONE })).status).toBe(200)
  })

  it('takes the token from either header, by GET or POST, and needs one', async () => {
    const s = await makeServer()
    await addUser(s.database, { account: 'zhang', password: 'right-pw' })
    expect(await s.json('/api/deluser')).toEqual({ status: 400, msg: '请先登录', data: null })
    const token = await login(s, 'zhang', 'right-pw')
    // The hyphen in `Authori-zation` belongs to the header name that the server has to accept; do
    // not tidy it away.
    const body = await s.json({ method: 'POST', url: '/api/deluser', headers: { 'Authori-zation': `Bearer ${token}` } })
    expect(body.status).toBe(200)
    expect(await s.db.get('SELECT COUNT(*) AS n FROM sessions')).toEqual({ n: 0 })
  })
})

describe('profile edit', () => {
  // Creates a user, signs in and returns an `edit` function bound to that session, so a test
  // passes nothing but the form fields.
  async function signedIn() {
    const s = await makeServer()
    await addUser(s.database, { account: 'zhang', password: 'right-pw' })
    const token = await login(s, 'zhang', 'right-pw')
    // The headers are merged by hand because both `form` and `bearer` supply some; the content
    // type and the token must both reach the route.
    const edit = (fields: Record<string, string>) =>
      s.json({
        method: 'POST',
        url: '/api/user/edit',
        headers: { ...form(fields).headers, ...bearer(token) },
        payload: form(fields).payload,
      })
    return { s, token, edit }
  }

  // Length is counted in characters as a reader sees them. A flag is two code points and four
  // UTF-16 units, so eight flags are 16 code points and 32 units and still pass, while a ninth
  // fails. The padded name has eight characters once trimmed.
  it.each([
    ['eight letters', 'abcdefgh', true],
    ['nine letters', 'abcdefghi', false],
    ['eight Chinese characters', '砚舟砚舟砚舟砚舟', true],
    ['nine Chinese characters', '砚舟砚舟砚舟砚舟砚', false],
    ['eight emoji (sixteen UTF-16 units)', '😀'.repeat(8), true],
    ['eight flags (sixteen code points)', '🇨🇳'.repeat(8), true],
    ['nine flags', '🇨🇳'.repeat(9), false],
    ['spaces around eight characters', '  砚舟学员小张AB  ', true],
    ['an empty name', '   ', false],
    ['a control character', '砚舟\u0007', false],
  ])('with %s: accepted %s', async (_label, nickname, accepted) => {
    const { s, token, edit } = await signedIn()
    const body = await edit({ nickname, 'avatar[]': '/static/headimg.png' })
    expect(body.status).toBe(accepted ? 200 : 400)
    const info = await s.json({ url: '/api/userinfo', headers: bearer(token) })
    // The name is stored trimmed, so the outer spaces of the padded row are gone.
    if (accepted) expect(info.data.nickname).toBe(nickname.trim())
    else {
      // The refused rows fail for different reasons (too long, empty, control character), so only
      // the start of the message is matched.
      expect(body.msg).toMatch(/^昵称/)
      expect(info.data.nickname).toBe('测试zhang')
    }
  })

  // Characters that are invisible or change the text direction are refused, with one exception: a
  // zero-width joiner or variation selector is allowed as part of an emoji. The same joiner
  // between two ordinary characters is refused. These names are short, so the length limit plays
  // no part.
  it.each([
    ['a right-to-left override', '小张\u202Egnp.exe', false],
    ['a left-to-right embedding', '\u202A小张', false],
    ['a direction isolate', '小张\u2066李', false],
    ['a zero-width space', '小\u200B张', false],
    ['a zero-width non-joiner', '小\u200C张', false],
    ['a zero-width joiner between letters', '小\u200D张', false],
    ['a word joiner', '小\u2060张', false],
    ['a byte-order mark inside', '小\uFEFF张', false],
    ['a soft hyphen', '小\u00AD张', false],
    ['a line separator', '小\u2028张', false],
    ['a Hangul filler', '\u3164\u3164', false],
    ['a braille blank', '小张\u2800', false],
    ['a private-use character', '小\uE000张', false],
    ['a delete character', '小张\u007F', false],
    ['a family emoji joined by zero-width joiners', '小张👨\u200D👩\u200D👧', true],
    ['an emoji with its variation selector', '小张❤\uFE0F', true],
    ['a skin-tone emoji', '小张👍🏽', true],
    ['letters with accents', 'Zoë Ñ', true],
  ])('with %s: accepted %s, else refused as hidden', async (_label, nickname, accepted) => {
    const { s, token, edit } = await signedIn()
    const body = await edit({ nickname, 'avatar[]': '/static/headimg.png' })
    expect(body).toMatchObject(accepted ? { status: 200 } : { status: 400, msg: '昵称不能包含控制字符或不可见字符' })
    const info = await s.json({ url: '/api/userinfo', headers: bearer(token) })
    // The accepted names have no outer spaces and must come back unchanged; a refused edit leaves
    // the name the user had before.
    expect(info.data.nickname).toBe(accepted ? nickname : '测试zhang')
  })

  it('answers the new user info and says 修改成功', async () => {
    const { edit } = await signedIn()
    // With an empty avatar the reply carries the path of the default picture.
    const body = await edit({ nickname: '新名字', avatar: '' })
    expect(body).toMatchObject({
      status: 200,
      msg: '修改成功',
      data: { nickname: '新名字', avatar: '/static/headimg.png' },
    })
    expect((await edit({ nickname: 'abcdefghi' })).msg).toBe('昵称不能超过8个字符')
  })

  // The third address has the look of an upload, but this test uploads nothing, so a plausible
  // path is not enough. The fourth tries to climb out of the upload folder, and the last is a path
  // the site serves, yet no valid avatar.
  it.each([
    'https://elsewhere.example/a.png',
    'javascript:alert(1)',
    '/uploads/' + 'a'.repeat(32) + '.png',
    '/uploads/../yanzhou.sqlite',
    '/media/banner-1.jpg',
  ])('refuses the avatar %s', async (avatar) => {
    const { edit } = await signedIn()
    expect(await edit({ nickname: '小张', 'avatar[]': avatar })).toEqual({
      status: 400,
      msg: '头像地址无效',
      data: null,
    })
  })

  it('needs a session', async () => {
    const s = await makeServer()
    const body = await s.json({ method: 'POST', url: '/api/user/edit', ...form({ nickname: '小张' }) })
    expect(body).toEqual({ status: 400, msg: '请先登录', data: null })
  })
})

describe('about record', () => {
  it('answers the seeded record, with the service number', async () => {
    const s = await makeServer({ content: null })
    // `seedDatabase` returns without writing when it finds its marker row, so it has to run on a
    // database not seeded before. Without a demo password it writes the content and the about
    // record but no accounts.
    await seedDatabase(s.database, { demoPassword: null })
    const body = await s.json('/api/info')
    expect(body.status).toBe(200)
    expect(body.data).toMatchObject({
      logo: '/media/logo.svg',
      phone: '400-820-1314',
      wxh: 'yanzhou_kefu',
      wx: '砚舟投教',
    })
    expect(body.data.intro).toContain('砚舟')
    // Fetches the address given in the reply, so the record must point to a file that is really
    // served.
    const logo = await s.app.inject(body.data.logo)
    expect(logo.statusCode).toBe(200)
    expect(logo.headers['content-type']).toMatch(/^image\/svg\+xml/)
  })

  it('reads what the database holds, field by field', async () => {
    const s = await makeServer()
    // An upsert, so the test works whether or not the two rows exist already. `wx` is not set here
    // and must keep its usual value beside the two changed fields.
    await s.db.run(
      "INSERT INTO config (name, value) VALUES ('about_wxh', 'other_id'), ('site_service_phone', '010-1') ON CONFLICT (name) DO UPDATE SET value = excluded.value",
    )
    expect((await s.json('/api/info')).data).toMatchObject({ wxh: 'other_id', phone: '010-1', wx: '砚舟投教' })
  })
})
