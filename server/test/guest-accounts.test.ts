/*
 * Runs the shop server in an SMS sandbox and checks what becomes of a guest's money, course,
 * viewing history, favourites and follows when the guest registers or signs in to an existing
 * account. Each test builds its own server, gives a guest some holdings, then sends the register
 * or login request with the guest's bearer token, which is what ties that request to the guest.
 * Results are read back through the public endpoints, and also from the wallet ledger or the
 * tables where an endpoint would not show a leftover row. Time comes from the sandbox clock, so
 * tests that depend on "later" move it by hand between steps.
 */
import { describe, expect, it } from 'vitest'
import { createWalletQueries } from '../src/features/store/wallet'
import { addUser, bearer, form, login } from './helpers'
import { detailFixture } from './fixtures/course-detail'
import { smsServer as smsServerOf, type SmsServer } from './sms-helpers'

/** The SMS sandbox over courses with lessons, so that a guest has a viewing history. */
const smsServer = () => smsServerOf({}, detailFixture)

/**
 * Free in the registration tests, and held by the existing account in most of the sign-in tests.
 * Its last four digits, 0011, show up in the nickname expected after registration.
 */
const PHONE = '13900000011'
const PRIVATE_COURSE = 3 // 99.50 学习勋章
const DAY = 24 * 60 * 60 * 1000

/** A guest made and signed in as the app's start-up does, with a top-up of `cents` and what it bought and kept. */
async function guestWithPurchases(s: SmsServer, cents = 15000) {
  const made = (await s.json('/api/youke/create')).data
  const token = await login(s, made.account, made.rpwd)
  const uid: number = (await get(s, '/api/userinfo', token)).data.uid
  // The top-up goes straight to the wallet, with no store receipt involved. The transaction id is
  // built from the uid, so it differs between guests and the refund tests can name the same
  // purchase again.
  await createWalletQueries(s.database).creditInApp(
    uid,
    { transactionId: `guest-${uid}`, productId: 'npay648', amountCents: cents },
    s.time.clock(),
  )
  // Checked here because every later figure depends on this purchase. The course costs 9950 cents,
  // so the default 15000 leaves 5050, and `cents` must be at least 9950.
  expect((await get(s, `/api/course/buycourse?id=${PRIVATE_COURSE}`, token)).status).toBe(200)
  // Lesson 101 belongs to course 1, so this one call puts course 1 into the history. The next two
  // calls add course 1 as a favourite and teacher 2 as a follow.
  await get(s, '/api/course/learn?id=101', token)
  await get(s, '/api/course/collection?id=1', token)
  await get(s, '/api/teacher/follow?id=2', token)
  return { token, uid, account: made.account as string }
}

function get(s: SmsServer, url: string, token: string) {
  return s.call({ url, headers: bearer(token) })
}

/** What a user's pages show of what they own. */
async function holdings(s: SmsServer, token: string) {
  // Lists are cut down to ids and the balance stays the decimal string the API sends, so two
  // snapshots taken with different tokens can be compared with toEqual.
  return {
    balance: (await get(s, '/api/user/balance', token)).data.now_money,
    bought: (await get(s, '/api/course/mybuy', token)).data.map((c: { id: number }) => c.id),
    history: (await get(s, '/api/course/history01', token)).data.map(
      (h: { courseinfo: { id: number } }) => h.courseinfo.id,
    ),
    favourites: (await get(s, '/api/course/my_collection?type=', token)).data.map(
      (f: { info: { id: number } }) => f.info.id,
    ),
    follows: (await get(s, '/api/teacher/my_follow', token)).data.map((t: { teacher_id: number }) => t.teacher_id),
  }
}

async function codeFor(s: SmsServer, phone: string, type: string) {
  await s.sendCode(phone, type)
  // The code has to be sent before it can be read. The `!` only satisfies the type checker: a
  // missing code would travel on into the request and fail there.
  return (await s.codeOf(phone))!
}

async function ledger(s: SmsServer, uid: number) {
  // Each entry becomes [kind, signed cents, balance after it]. For example, buying the course out
  // of 15000 reads ['course', -9950, 5050].
  return (await createWalletQueries(s.database).entries(uid)).map((e) => [e.kind, e.amount_cents, e.balance_after])
}

describe('a guest who registers', () => {
  it('becomes the registered account: same user, balance, course, history, favourites and follows', async () => {
    const s = await smsServer()
    const guest = await guestWithPurchases(s)
    const before = await holdings(s, guest.token)
    // Pins the starting point with literal values, so that the later comparison with `before`
    // cannot pass on two empty snapshots. 15000 - 9950 = 5050 cents, shown as 50.50.
    expect(before).toEqual({ balance: '50.50', bought: [3], history: [1], favourites: [1], follows: [2] })

    const captcha = await codeFor(s, PHONE, 'register')
    // The guest's bearer token makes this an upgrade of the guest's own user. The next test but
    // one sends a registered user's token instead and gets a second user.
    const registered = await s.post(
      '/api/register',
      { account: PHONE, captcha, password: 'abc123', promoter_code: '' },
      bearer(guest.token),
    )
    expect(registered).toEqual({ status: 200, msg: '注册成功', data: null })
    // One row means the guest's user was turned into the registered one, with no new user beside
    // it.
    expect(await s.db.get('SELECT COUNT(*) AS n FROM users')).toEqual({ n: 1 })

    // The sign-in that follows, still from the (now registered) session, finds everything.
    const signedIn = await s.post('/api/login', { account: PHONE, password: 'abc123' }, bearer(guest.token))
    expect(signedIn.data.userinfo).toMatchObject({
      uid: guest.uid,
      phone: PHONE,
      is_guest: 0,
      nickname: '砚舟学员0011',
      now_money: '50.50',
    })
    expect(await holdings(s, signedIn.data.token)).toEqual(before)
    expect(await createWalletQueries(s.database).audit()).toEqual([])
  })

  it('keeps a name the guest chose', async () => {
    const s = await smsServer()
    const guest = await guestWithPurchases(s)
    // The name is set before registering; without this step the account would get the generated
    // nickname that the previous test expects.
    await s.post('/api/user/edit', { nickname: '小张' }, bearer(guest.token))
    const captcha = await codeFor(s, PHONE, 'register')
    await s.post('/api/register', { account: PHONE, captcha, password: 'abc123' }, bearer(guest.token))
    expect((await get(s, '/api/userinfo', guest.token)).data).toMatchObject({ nickname: '小张', phone: PHONE })
  })

  it('from a registered session makes a new account and leaves the caller as it was', async () => {
    const s = await smsServer()
    await addUser(s.database, { account: 'old', phone: '13900000099', password: 'right-pw' })
    const token = await login(s, 'old', 'right-pw')
    const captcha = await codeFor(s, PHONE, 'register')
    expect((await s.post('/api/register', { account: PHONE, captcha, password: 'abc123' }, bearer(token))).status).toBe(
      200,
    )
    expect((await get(s, '/api/userinfo', token)).data).toMatchObject({ account: 'old', phone: '13900000099' })
    // The two users are the caller 'old' and the newly registered one.
    expect(await s.db.get('SELECT COUNT(*) AS n FROM users')).toEqual({ n: 2 })
  })
})

describe('a guest who signs in to an existing account', () => {
  // Both ways in share one signature, so the same assertions run for each. The SMS variant
  // requests a fresh code on every call, which matters because the test signs in twice.
  const signIns = [
    {
      by: 'password',
      signIn: (s: SmsServer, token: string) =>
        s.post('/api/login', { account: PHONE, password: 'right-pw' }, bearer(token)),
    },
    {
      by: 'SMS code',
      signIn: async (s: SmsServer, token: string) =>
        s.post('/api/login/mobile', { phone: PHONE, captcha: await codeFor(s, PHONE, 'login') }, bearer(token)),
    },
  ]

  it.each(signIns)(
    'by $by brings balance, course, history, favourites and follows, booked once; the guest ends',
    async ({ signIn }) => {
      const s = await smsServer()
      const uid = Number(await addUser(s.database, { account: PHONE, phone: PHONE, password: 'right-pw' }))
      // A separate session for the account itself, used to give it a favourite of its own before
      // the guest exists.
      const own = await login(s, PHONE, 'right-pw')
      await createWalletQueries(s.database).creditInApp(
        uid,
        { transactionId: 'own-1', productId: 'npay6', amountCents: 600 },
        s.time.clock(),
      )
      await get(s, '/api/course/collection?id=1', own) // the favourite both hold stays one
      const guest = await guestWithPurchases(s)

      const first = await signIn(s, guest.token)
      expect(first.status).toBe(200)
      // 600 of its own plus the guest's remaining 5050 makes 5650 cents.
      expect(first.data.userinfo).toMatchObject({ uid, now_money: '56.50' })
      expect(await holdings(s, first.data.token)).toEqual({
        balance: '56.50',
        bought: [3],
        history: [1],
        favourites: [1],
        follows: [2],
      })
      // The guest's past entries stay under the guest's uid, and a closing transfer brings the
      // balance to 0. Only the remainder moves: the account's ledger gains the matching +5050, not
      // the guest's top-up or course charge.
      expect(await ledger(s, guest.uid)).toEqual([
        ['iap', 15000, 15000],
        ['course', -9950, 5050],
        ['transfer', -5050, 0],
      ])
      expect(await ledger(s, uid)).toEqual([
        ['iap', 600, 600],
        ['transfer', 5050, 5650],
      ])
      expect(await createWalletQueries(s.database).audit()).toEqual([])

      // The guest's session has ended: its token signs nobody in, and a second sign-in moves nothing.
      expect(await get(s, '/api/userinfo', guest.token)).toMatchObject({ status: 400, msg: '请先登录' })
      s.time.advance(2 * 60 * 1000) // past the wait before another SMS code
      expect((await signIn(s, guest.token)).status).toBe(200)
      // Still the account's own top-up and one transfer; a repeated move would have added a third
      // entry.
      expect(await ledger(s, uid)).toHaveLength(2)
      // Counts the whole table, so a duplicate favourite left under the guest's uid would show up
      // too.
      expect(await s.db.get('SELECT COUNT(*) AS n FROM course_favourites')).toEqual({ n: 1 })
      expect(await login(s, guest.account, 'any').catch((e: Error) => e.message)).toBe('login failed: 账号或密码错误')
    },
  )

  it('keeps the later access of a course both bought, and adds the guest’s membership time', async () => {
    const s = await smsServer()
    const uid = Number(await addUser(s.database, { account: PHONE, phone: PHONE, password: 'right-pw' }))
    const own = await login(s, PHONE, 'right-pw')
    // 9950 pays for the course and the remaining 3000 is there for the membership. The guest gets
    // the same amount below.
    await createWalletQueries(s.database).creditInApp(
      uid,
      { transactionId: 'own-1', productId: 'npay228', amountCents: 9950 + 3000 },
      s.time.clock(),
    )
    expect((await get(s, `/api/course/buycourse?id=${PRIVATE_COURSE}`, own)).status).toBe(200)
    expect((await get(s, '/api/course/buyvip?type=0', own)).status).toBe(200)
    const ownVipEnd = Date.parse((await get(s, '/api/userinfo', own)).data.vip_end)
    // Puts the guest's purchases 30 days after the account's, so that the two course end times
    // differ and the guest's is the later one.
    s.time.advance(30 * DAY)
    const guest = await guestWithPurchases(s, 9950 + 3000)
    expect((await get(s, '/api/course/buyvip?type=0', guest.token)).status).toBe(200)
    const guestVipEnd = Date.parse((await get(s, '/api/userinfo', guest.token)).data.vip_end)
    // Read before the sign-in, because the guest's token stops working once the move is done.
    const [guestCourse] = (await get(s, '/api/course/mybuy', guest.token)).data

    const signedIn = await s.post('/api/login', { account: PHONE, password: 'right-pw' }, bearer(guest.token))
    const bought = (await get(s, '/api/course/mybuy', signedIn.data.token)).data
    expect(bought.map((c: { id: number; endtime: string }) => [c.id, c.endtime])).toEqual([
      [PRIVATE_COURSE, guestCourse.endtime],
    ])
    expect(signedIn.data.userinfo.is_vip).toBe(1)
    // What is added is the guest's time still left, not the guest's end date. If the account's
    // membership ended on day 31 and the guest's on day 61, a move on day 30 would give 31 + (61 -
    // 30) = day 62.
    expect(Date.parse(signedIn.data.userinfo.vip_end)).toBe(ownVipEnd + (guestVipEnd - s.time.clock().getTime()))
  })

  it('keeps, per lesson, the later-saved position of the two, and the later viewing of a course', async () => {
    const s = await smsServer()
    await addUser(s.database, { account: PHONE, phone: PHONE, password: 'right-pw' })
    const own = bearer(await login(s, PHONE, 'right-pw'))
    const made = (await s.json('/api/youke/create')).data
    const guest = bearer(await login(s, made.account, made.rpwd))
    // Posts a form-encoded position, so numbers go as strings. The form's own headers are spread
    // last, next to the caller's bearer header.
    const save = (headers: Record<string, string>, id: number, position: number) => {
      const body = form({ id: String(id), position: String(position), duration: '120' })
      return s.json({
        method: 'POST',
        url: '/api/lesson/position',
        payload: body.payload,
        headers: { ...headers, ...body.headers },
      })
    }
    const course1 = async (headers: Record<string, string>) =>
      (await s.json({ url: '/api/lesson/positions?course=1', headers })).data

    expect((await save(own, 101, 10)).status).toBe(200)
    await s.call({ url: '/api/course/learn?id=101', headers: own })
    // Without a step of the clock the saves would carry the same time and there would be no later
    // one to keep. The order is: account saves 101, guest saves 101, 102 and 104, account saves
    // 102.
    s.time.advance(60_000)
    await save(guest, 101, 50)
    await save(guest, 102, 30)
    await save(guest, 104, 5)
    await s.call({ url: '/api/course/learn?id=102', headers: guest })
    s.time.advance(60_000)
    await save(own, 102, 80)

    const signedIn = await s.post('/api/login', { account: PHONE, password: 'right-pw' }, guest)
    expect(signedIn.status).toBe(200)
    // Lesson 101 takes the guest's 50, saved a minute after the account's 10. Lesson 102 takes the
    // account's 80, saved a minute after the guest's 30. Lesson 104 exists only for the guest and
    // comes over as it is.
    expect(await course1(bearer(signedIn.data.token))).toEqual([
      { lesson_id: 101, position: 50, duration: 120 },
      { lesson_id: 102, position: 80, duration: 120 },
      { lesson_id: 104, position: 5, duration: 120 },
    ])
    const views = await s.database.q.selectFrom('course_views').select(['uid', 'course_id', 'lesson_id']).execute()
    // Views are kept per course, not per lesson: the account opened 101 first and the guest 102 a
    // minute later, so one row for course 1 remains and it points at 102.
    expect(views).toEqual([{ uid: signedIn.data.userinfo.uid, course_id: 1, lesson_id: 102 }])
    // The guest keeps none: every row is the account's, one per lesson.
    const rows = await s.database.q.selectFrom('lesson_positions').select(['uid', 'lesson_id']).execute()
    // The default sort compares the pairs as text, which gives the right order here because the
    // uid is the same and all lesson ids have three digits.
    expect(rows.map((r) => [r.uid, r.lesson_id]).sort()).toEqual(
      [101, 102, 104].map((lesson) => [signedIn.data.userinfo.uid, lesson]),
    )
  })

  it('credits the account with a guest’s top-up that is paid after the move', async () => {
    const s = await smsServer()
    const uid = Number(await addUser(s.database, { account: PHONE, phone: PHONE, password: 'right-pw' }))
    const guest = await guestWithPurchases(s)
    // The order has to be opened while the guest's session is alive; it stays unpaid across the
    // sign-in. The 20.00 asked for here is the 2000 cents credited below.
    const order = await get(s, '/api/payv2?type=wx&hdb=20.00', guest.token)
    expect(order.status).toBe(200)
    await s.post('/api/login', { account: PHONE, password: 'right-pw' }, bearer(guest.token))

    const wallet = createWalletQueries(s.database)
    expect(
      await wallet.creditRecharge(
        'wxpay',
        { orderNo: order.data.orderid, amountCents: 2000, providerRef: 'wx-late', state: 'SUCCESS' },
        s.time.clock(),
      ),
    ).toBe('credited')
    expect(await wallet.balance(uid)).toBe(5050 + 2000)
    expect(await wallet.balance(guest.uid)).toBe(0)
    expect(await wallet.audit()).toEqual([])
  })
})

describe('an App Store refund of a guest’s purchase after the move', () => {
  // The second case has 9950 - 9950 = 0 left to move, so finding the account behind the guest must
  // not depend on a non-zero transfer.
  it.each([
    { spent: 'part of it', cents: 15000, moved: 5050 },
    { spent: 'all of it, so that no balance moved', cents: 9950, moved: 0 },
  ])('is taken from the account it moved into, once, when the guest spent $spent', async ({ cents, moved }) => {
    const s = await smsServer()
    const uid = Number(await addUser(s.database, { account: PHONE, phone: PHONE, password: 'right-pw' }))
    const guest = await guestWithPurchases(s, cents)
    await s.post('/api/login', { account: PHONE, password: 'right-pw' }, bearer(guest.token))
    // Taken after the sign-in, so it already includes whatever the move booked. The refund must
    // add nothing to it.
    const before = await ledger(s, guest.uid)

    const wallet = createWalletQueries(s.database)
    expect(await wallet.refundInApp(`guest-${guest.uid}`, 'uuid-1', s.time.clock())).toBe('credited')
    // The last id differs from the first call while the transaction is the same, so the repeat has
    // to be recognised by the transaction.
    expect(await wallet.refundInApp(`guest-${guest.uid}`, 'uuid-2', s.time.clock())).toBe('already')
    // The refund may leave a debt, on the account that holds the course it paid for.
    expect(await wallet.balance(uid)).toBe(moved - cents)
    expect(await wallet.balance(guest.uid)).toBe(0)
    expect(await ledger(s, guest.uid)).toEqual(before)
    expect((await ledger(s, uid)).at(-1)).toEqual(['refund', -cents, moved - cents])
    expect(await wallet.audit()).toEqual([])
  })
})

describe('only a guest is ever merged', () => {
  it('leaves a registered caller’s account and the target as they are', async () => {
    const s = await smsServer()
    const a = Number(await addUser(s.database, { account: 'usera', phone: '13900000021', password: 'pw-a-123' }))
    await addUser(s.database, { account: PHONE, phone: PHONE, password: 'right-pw' })
    const tokenA = await login(s, 'usera', 'pw-a-123')
    await createWalletQueries(s.database).creditInApp(
      a,
      { transactionId: 'a-1', productId: 'npay6', amountCents: 600 },
      s.time.clock(),
    )
    await get(s, '/api/course/collection?id=1', tokenA)

    // Sends user A's token just as a guest's would be sent; since A is registered, nothing moves
    // and A's session stays usable for the check below.
    const signedIn = await s.post('/api/login', { account: PHONE, password: 'right-pw' }, bearer(tokenA))
    expect(signedIn.data.userinfo.now_money).toBe('0.00')
    expect(await holdings(s, tokenA)).toMatchObject({ balance: '6.00', favourites: [1] })
    expect(await holdings(s, signedIn.data.token)).toMatchObject({ balance: '0.00', favourites: [] })
  })

  it('never merges one guest into another', async () => {
    const s = await smsServer()
    const first = await guestWithPurchases(s)
    const made = (await s.json('/api/youke/create')).data
    // Here the caller is a guest, but so is the target. The second guest has no top-up, so any
    // balance other than 0.00 would have come from the first.
    const other = await s.post('/api/login', { account: made.account, password: made.rpwd }, bearer(first.token))
    expect(other.data.userinfo.now_money).toBe('0.00')
    expect((await holdings(s, first.token)).balance).toBe('50.50')
  })
})
