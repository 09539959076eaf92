/*
 * Drives the login, session and user-info routes over HTTP and checks both the JSON reply and what
 * the database then holds. Every test builds its own server through makeServer, so accounts,
 * sessions and failure counts never leak from one case to the next. Requests go through s.json and
 * direct SQL through s.db, while cases about time pass in a fake clock and move it with advance
 * instead of waiting. A refusal shows as status 400 inside the JSON body with a message for the
 * user, so the tests compare body fields rather than the HTTP status.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { addUser, bearer, fakeClock, form, login, makeServer } from './helpers'

describe('guest session', () => {
  it('creates a guest, signs it in and answers its user info with either header', async () => {
    const s = await makeServer()
    // The switch for guest accounts is answered in msg, not in data: 1 here with the default
    // settings, 0 when GUEST_ACCOUNTS turns them off, as a test below checks.
    expect(await s.json('/api/youke/lock')).toMatchObject({ status: 200, msg: 1 })

    const created = await s.json('/api/youke/create')
    expect(created.status).toBe(200)
    expect(created.data.account).toMatch(/^yk\d+$/)
    // The creation reply carries the password in clear text because the sign-in that follows needs
    // it; the users table keeps a hash of it.
    expect(created.data.rpwd.length).toBeGreaterThanOrEqual(12)

    const { account, rpwd } = created.data
    const signedIn = await s.json({ method: 'POST', url: '/api/login', ...form({ account, password: rpwd }) })
    expect(signedIn).toMatchObject({ status: 200, msg: '登录成功' })
    const { token, userinfo } = signedIn.data
    // The token is 32 bytes written as 64 lower-case hex digits. The unknown-token case further
    // down uses the same shape on purpose.
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    expect(userinfo).toMatchObject({
      account: created.data.account,
      avatar: '/static/headimg.png',
      phone: '',
      is_vip: 0,
      is_promoter: 0,
      promoter_code: '',
      now_money: '0.00',
    })
    expect(userinfo.nickname).toMatch(/^游客\d+$/)

    // Each pass sends just one of the two header names, so each must work without the other.
    // Comparing the uid shows that the token leads back to the user who signed in, not merely to
    // some user.
    for (const header of ['Authori-zation', 'Authorization']) {
      const info = await s.json({ url: '/api/userinfo', headers: { [header]: `Bearer ${token}` } })
      expect(info).toMatchObject({ status: 200, data: { uid: userinfo.uid } })
    }
  })

  it('gives two guests different accounts', async () => {
    const s = await makeServer()
    const a = await s.json('/api/youke/create')
    const b = await s.json('/api/youke/create')
    // Both guests are made one right after the other on one server, so a name or password built
    // from a coarse timestamp alone would collide here.
    expect(a.data.account).not.toBe(b.data.account)
    expect(a.data.rpwd).not.toBe(b.data.rpwd)
  })

  it.each(['off', '0', 'false'])('with GUEST_ACCOUNTS=%s answers 0 and creates no account', async (value) => {
    const s = await makeServer({ env: { GUEST_ACCOUNTS: value } })
    // The switch route still succeeds when guests are off, so a client can read the 0. Only the
    // creation is refused, and the row count shows that it was refused before a user was stored.
    expect(await s.json('/api/youke/lock')).toMatchObject({ status: 200, msg: 0, data: null })
    expect((await s.json('/api/youke/create')).status).toBe(400)
    expect(await s.db.get('SELECT COUNT(*) AS n FROM users')).toEqual({ n: 0 })
  })

  it('limits the guest accounts one address creates per hour', async () => {
    const { clock, advance } = fakeClock()
    // A limit of 2 keeps the test short: the third creation is the first one refused.
    const s = await makeServer({ env: { GUEST_CREATE_LIMIT: '2' }, clock })
    expect((await s.json('/api/youke/create')).status).toBe(200)
    expect((await s.json('/api/youke/create')).status).toBe(200)
    expect(await s.json('/api/youke/create')).toMatchObject({ status: 400, msg: '操作过于频繁，请稍后再试' })
    // 61 minutes puts both earlier creations outside the hour, so the address may create again.
    advance(61 * 60 * 1000)
    expect((await s.json('/api/youke/create')).status).toBe(200)
  })
})

describe('login', () => {
  it('accepts the account name or the phone number', async () => {
    const s = await makeServer()
    const uid = await addUser(s.database, { account: 'zhang', phone: '13900000009', password: 'right-pw' })
    // Both names must lead to the same uid, which shows that the phone number is a second key to
    // one user and not a separate login.
    for (const account of ['zhang', '13900000009']) {
      const body = await s.json({ method: 'POST', url: '/api/login', ...form({ account, password: 'right-pw' }) })
      expect(body).toMatchObject({ status: 200, data: { userinfo: { uid, phone: '13900000009' } } })
    }
  })

  // A wrong password and an unknown account get the same message, so the reply does not tell which
  // accounts exist. The last row sends neither field.
  it.each([
    [{ account: 'zhang', password: 'wrong-pw' }, '账号或密码错误'],
    [{ account: 'nobody', password: 'right-pw' }, '账号或密码错误'],
    [{ account: 'zhang', password: '' }, '请输入账号和密码'],
    [{ account: '', password: 'right-pw' }, '请输入账号和密码'],
    [{}, '请输入账号和密码'],
  ])('refuses %o with "%s"', async (fields, msg) => {
    const s = await makeServer()
    await addUser(s.database, { account: 'zhang', password: 'right-pw' })
    // The rows have different shapes, and one has no fields at all, so the cast brings them to the
    // plain string record that form is given.
    const body = await s.json({ method: 'POST', url: '/api/login', ...form(fields as Record<string, string>) })
    // toEqual compares the whole body, so an extra field that hinted at the cause would fail the
    // test.
    expect(body).toEqual({ status: 400, msg, data: null })
  })

  it('keeps neither the password nor the token in the database', async () => {
    const s = await makeServer()
    const guest = (await s.json('/api/youke/create')).data
    const token = await login(s, guest.account, guest.rpwd)
    const { password_hash } = (await s.db.get('SELECT password_hash FROM users')) as { password_hash: string }
    // The stored value begins with the name of its hash scheme.
    expect(password_hash).toMatch(/^scrypt\$/)
    expect(password_hash).not.toContain(guest.rpwd)
    const sessions = await s.db.all('SELECT token_hash FROM sessions')
    // The hash is taken over the token's 64 characters as text, not over the 32 bytes they encode;
    // hashing decoded bytes on either side would break every lookup. The exact one-row list also
    // shows that creating the guest opened no session, only the login did.
    expect(sessions).toEqual([{ token_hash: createHash('sha256').update(token).digest('hex') }])
  })

  it('does not take the password from the query string', async () => {
    const s = await makeServer()
    await addUser(s.database, { account: 'zhang', password: 'right-pw' })
    // The account and password are right, so the refusal can only come from where they were sent.
    // Query strings commonly end up in access logs, which is why the fields must come in the body.
    const body = await s.json({ method: 'POST', url: '/api/login?account=zhang&password=right-pw' })
    expect(body.status).toBe(400)
  })

  it('stops guessing after ten wrong passwords for fifteen minutes', async () => {
    const { clock, advance } = fakeClock()
    const s = await makeServer({ clock })
    await addUser(s.database, { account: 'zhang', password: 'right-pw' })
    const attempt = (password: string) =>
      s.json({ method: 'POST', url: '/api/login', ...form({ account: 'zhang', password }) })
    // All ten wrong tries, the tenth included, are still told that the password is wrong; the lock
    // shows from the eleventh request on.
    for (let i = 0; i < 10; i++) expect((await attempt('guess' + i)).msg).toBe('账号或密码错误')
    // The right password is refused too. If it were let through during the lock, a guesser could
    // go on trying and simply wait for the one success.
    expect(await attempt('right-pw')).toMatchObject({ status: 400, msg: '登录失败次数过多，请稍后再试' })
    // One millisecond past fifteen minutes puts all ten failures outside the window.
    advance(15 * 60 * 1000 + 1)
    expect((await attempt('right-pw')).status).toBe(200)
  })

  it('checks ten passwords at most when three hundred wrong ones arrive at once', async () => {
    const s = await makeServer()
    await addUser(s.database, { account: 'zhang', password: 'right-pw' })
    // The requests start without waiting for each other. If a failure were counted only after the
    // slow password hash was computed, many requests would pass the limit before the count rose,
    // so an attempt has to be counted before its check.
    const replies = await Promise.all(
      Array.from({ length: 300 }, (_, i) =>
        s.json({ method: 'POST', url: '/api/login', ...form({ account: 'zhang', password: 'guess' + i }) }),
      ),
    )
    const msgs = replies.map((r) => r.msg)
    expect(msgs.filter((m) => m === '账号或密码错误')).toHaveLength(10)
    // 10 and 290 make 300, so each request got one of these two answers and none failed in another
    // way.
    expect(msgs.filter((m) => m === '登录失败次数过多，请稍后再试')).toHaveLength(290)
  })

  it('does not count right passwords against the address', async () => {
    const s = await makeServer()
    const accounts = Array.from({ length: 12 }, (_, i) => `user${i}`)
    for (const account of accounts) await addUser(s.database, { account, password: 'right-pw' })
    // 120 sign-ins from one address, more than its hundred failures allow, all succeed.
    for (let round = 0; round < 10; round++) {
      // Twelve accounts sign in side by side, and a round ends before the next begins. If
      // successes stayed in the count, eight rounds would use 96 of the hundred and the fifth
      // sign-in of the ninth round would be the 101st.
      const replies = await Promise.all(
        accounts.map((account) =>
          s.json({ method: 'POST', url: '/api/login', ...form({ account, password: 'right-pw' }) }),
        ),
      )
      expect(replies.map((r) => r.msg)).toEqual(accounts.map(() => '登录成功'))
    }
  })
})

describe('user info', () => {
  // The unknown token has the right form, 64 hex digits, so only the session lookup can refuse it,
  // while the malformed one does not even have that form. All rows expect the same body, so a
  // caller cannot tell the causes apart.
  it.each([
    ['no header', {}],
    ['an empty bearer', bearer('')],
    ['an unknown token', bearer('ab'.repeat(32))],
    ['a malformed token', bearer('not-a-token')],
  ])('answers 请先登录 for %s', async (_label, headers) => {
    const s = await makeServer()
    expect(await s.json({ url: '/api/userinfo', headers })).toEqual({ status: 400, msg: '请先登录', data: null })
  })

  it('reads the token from Authorization when Authori-zation is empty', async () => {
    const s = await makeServer()
    await addUser(s.database, { account: 'zhang', password: 'right-pw' })
    const token = await login(s, 'zhang', 'right-pw')
    // The first header holds the scheme word with no token after it. It must count as absent, or
    // it would hide the valid token in the second header.
    const headers = { 'Authori-zation': 'Bearer ', Authorization: `Bearer ${token}` }
    expect((await s.json({ url: '/api/userinfo', headers })).status).toBe(200)
  })

  it('reports VIP membership only until its end date', async () => {
    const { clock, advance } = fakeClock('2025-01-01T00:00:00Z')
    const s = await makeServer({ clock })
    const uid = await addUser(s.database, { account: 'zhang', password: 'right-pw' })
    // Money is stored in hundredths, so 1250 is reported as the string 12.50.
    await s.db.run("UPDATE users SET is_vip = 1, vip_end = '2025-01-15T00:00:00Z', now_money = 1250 WHERE uid = ?", uid)
    const token = await login(s, 'zhang', 'right-pw')
    const info = () => s.json({ url: '/api/userinfo', headers: bearer(token) })
    expect((await info()).data).toMatchObject({ is_vip: 1, now_money: '12.50' })
    // The clock moves from 1 to 16 January, one day past vip_end. The test leaves the is_vip
    // column at 1, so the server has to weigh the end date against its clock. Fifteen days is also
    // less than the thirty idle days a session may have, so the token still works.
    advance(15 * 24 * 60 * 60 * 1000)
    expect((await info()).data).toMatchObject({ is_vip: 0 })
  })
})

describe('session end', () => {
  const DAY = 24 * 60 * 60 * 1000
  const userinfo = (s: Awaited<ReturnType<typeof makeServer>>, token: string) =>
    s.json({ url: '/api/userinfo', headers: bearer(token) })

  // Gives a server with one open session on a clock that starts on 1 January 2025. It also returns
  // missing, the reply to a request without a token, so that tests can demand that an ended
  // session gets exactly that answer.
  async function signedIn(env: Record<string, string> = {}) {
    const time = fakeClock('2025-01-01T00:00:00Z')
    const s = await makeServer({ clock: time.clock, env })
    await addUser(s.database, { account: 'zhang', password: 'right-pw' })
    const token = await login(s, 'zhang', 'right-pw')
    const missing = await s.json('/api/userinfo')
    return { s, token, missing, advance: time.advance }
  }

  it('refuses a session from long ago exactly as if no token were sent', async () => {
    const { s, token, missing } = await signedIn()
    // The update has no WHERE because this server holds a single session. Ageing the row directly
    // tests the check on stored times without moving the clock.
    await s.db.run("UPDATE sessions SET created_at = '2000-01-01T00:00:00.000Z', seen_at = '2000-01-01T00:00:00.000Z'")
    expect(await userinfo(s, token)).toEqual(missing)
    // Other tests here compare against missing, so its content is pinned once; otherwise two
    // equally wrong replies would count as a match.
    expect(missing).toEqual({ status: 400, msg: '请先登录', data: null })
  })

  // With the default limits of 30 idle days and 180 days in all, six gaps of 29 days make 174 and
  // the session lives. A seventh makes 203 and ends it, though no single gap reached 30. One gap
  // of 31 days ends it through the idle limit alone.
  it.each([
    // [days between requests, requests, the last answered?]
    ['used every 29 days stays open', 29, 6, true],
    ['31 days unused ends', 31, 1, false],
    ['used every 29 days still ends after 180 days', 29, 7, false],
  ])('%s', async (_label, gapDays, steps, open) => {
    const { s, token, missing, advance } = await signedIn()
    let last: unknown
    for (let i = 0; i < steps; i++) {
      advance(gapDays * DAY)
      // Only the last reply is judged, but the earlier requests matter: each one renews the idle
      // time, without which the 29-day rows would end at the second gap.
      last = await userinfo(s, token)
    }
    if (open) expect(last).toMatchObject({ status: 200, data: { account: 'zhang' } })
    else expect(last).toEqual(missing)
  })

  it('takes both limits from the settings', async () => {
    const { s, token, missing, advance } = await signedIn({ SESSION_IDLE_DAYS: '2', SESSION_MAX_DAYS: '3' })
    advance(1.5 * DAY)
    expect((await userinfo(s, token)).status).toBe(200)
    // The session is now 3 days and 1 millisecond old, but its last use was only about 1.5 days
    // ago. That is inside the idle limit of 2, so it is the total limit of 3 that ends it.
    advance(1.5 * DAY + 1)
    expect(await userinfo(s, token)).toEqual(missing)
  })

  it('a sign-in clears the ended sessions of that user only', async () => {
    const { s, advance } = await signedIn()
    await addUser(s.database, { account: 'li', password: 'other-pw' })
    await login(s, 'li', 'other-pw')
    // After 200 days the sessions of both users have ended, and then only zhang signs in again.
    advance(200 * DAY)
    await login(s, 'zhang', 'right-pw')
    // The row left for li is his ended session, which another user's sign-in must not touch. The
    // single row for zhang is the new one; had his old one stayed, his name would appear twice.
    const rows = await s.db.all('SELECT u.account FROM sessions JOIN users u USING (uid) ORDER BY u.account')
    expect(rows).toEqual([{ account: 'li' }, { account: 'zhang' }])
  })

  it('logout ends the session of its token, not the other sessions of the user', async () => {
    const { s, token, missing } = await signedIn()
    const other = await login(s, 'zhang', 'right-pw')
    const out = await s.json({ method: 'POST', url: '/api/logout', headers: bearer(token) })
    expect(out).toEqual({ status: 200, msg: '退出成功', data: null })
    expect(await userinfo(s, token)).toEqual(missing)
    // The ended token is refused on another route as well, so the logout holds beyond the
    // user-info route.
    expect((await s.json({ url: '/api/course/learn?id=1', headers: bearer(token) })).msg).toBe('请先登录')
    expect((await userinfo(s, other)).status).toBe(200)
    // Logging out again, or without a token, succeeds: that token signs nobody in either way.
    expect((await s.json({ method: 'POST', url: '/api/logout', headers: bearer(token) })).status).toBe(200)
    expect((await s.json({ method: 'POST', url: '/api/logout' })).status).toBe(200)
  })

  it('does not log out on a GET, which any page could send by a picture address', async () => {
    const { s, token } = await signedIn()
    // The reply to the GET is not looked at; what counts is that the session still answers
    // afterwards.
    await s.app.inject({ url: '/api/logout', headers: bearer(token) })
    expect((await userinfo(s, token)).status).toBe(200)
  })
})

describe('client address behind a proxy', () => {
  // Ten wrong passwords arrive for one forwarded address; then the right one for another. The lock
  // is per account and address, so the second address signs in only if it really is another client.
  it.each([
    ['no proxy is trusted', {}, '10.0.0.2', false],
    ['the peer is not the trusted proxy', { TRUST_PROXY: '10.0.0.2' }, '10.0.0.9', false],
    ['the peer is the trusted proxy', { TRUST_PROXY: '10.0.0.2' }, '10.0.0.2', true],
    ['the peer is in a trusted range', { TRUST_PROXY: '10.0.0.0/24, ::1' }, '10.0.0.7', true],
  ])('when %s', async (_label, env, peer, forwardedCounts) => {
    const s = await makeServer({ env })
    await addUser(s.database, { account: 'zhang', password: 'right-pw' })
    // remoteAddress sets the peer address that the server sees on the injected connection. The
    // headers key comes after the spread of form and replaces its headers whole, so the form
    // headers are spread in again to keep the content type of the body.
    const attempt = (password: string, forwardedFor: string) =>
      s.json({
        method: 'POST',
        url: '/api/login',
        remoteAddress: peer,
        ...form({ account: 'zhang', password }),
        headers: { ...form({}).headers, 'x-forwarded-for': forwardedFor },
      })
    for (let i = 0; i < 10; i++) expect((await attempt('guess' + i, '203.0.113.5')).msg).toBe('账号或密码错误')
    const blocked = { status: 400, msg: '登录失败次数过多，请稍后再试' }
    // The right password is refused from the address that failed, which shows in all four cases
    // that the lock is set before the second address is tried.
    expect(await attempt('right-pw', '203.0.113.5')).toMatchObject(blocked)
    // A client that writes a forged address before the proxy's own gains nothing: the proxy appends
    // the address it saw, and only the last untrusted one counts.
    expect(await attempt('right-pw', '198.51.100.7, 203.0.113.5')).toMatchObject(blocked)
    const other = await attempt('right-pw', '198.51.100.7')
    if (forwardedCounts) expect(other).toMatchObject({ status: 200, msg: '登录成功' })
    else expect(other).toMatchObject(blocked)
  })
})
