/*
 * Follows a commission from its calculation to its booking and its reversal. `scheme` builds a
 * server with a fixed tree of users, a session for each, and functions to buy and to read the
 * wallets. A test grants a user money, buys through the HTTP routes and then compares entries and
 * balances. Amounts are whole cents and rates are basis points, where 10000 is the full price. The
 * purchase and refund tests end by expecting an empty `audit`.
 */
import { describe, expect, it } from 'vitest'
import type { Database } from '../src/db/database'
import { createAccountQueries } from '../src/features/accounts/queries'
import { createWalletQueries } from '../src/features/store/wallet'
import { commissionCents, createCommissions } from '../src/features/spread/commissions'
import { newToken, hashToken } from '../src/security/tokens'
import { readSettings, type Env } from '../src/plugins/settings'
import { bearer, form, makeServer, type TestServer } from './helpers'
import { smsServer } from './sms-helpers'

/**
 * In the sums below this course costs 9950 cents and the month plan 3000.
 */
const PRIVATE_COURSE = 3 // 99.50 学习勋章
const MONTH_PLAN = 0 // 30 学习勋章

describe('a commission', () => {
  // Price times rate divided by 10000, with the fraction dropped: 9950 × 500 / 10000 is 497.5 and
  // gives 497, and 1 × 1000 / 10000 is 0.1 and gives 0.
  it.each([
    [9950, 1000, 995],
    [9950, 500, 497],
    [3000, 1000, 300],
    [1, 1000, 0],
    [999, 333, 33],
    [8850, 1, 0],
    [29800, 1250, 3725],
    [12345, 10000, 12345],
    [12345, 0, 0],
  ])('of %i cents at %i basis points is %i cents, rounded down', (price, rate, cents) => {
    expect(commissionCents(price, rate)).toBe(cents)
  })

  // Percent texts become basis points, so 12.5 turns into 1250. With nothing set, the rates are 10
  // and 5 percent.
  it.each([
    [{}, 1000, 500],
    [{ COMMISSION_LEVEL1_PERCENT: '12.5', COMMISSION_LEVEL2_PERCENT: '0' }, 1250, 0],
    [{ COMMISSION_LEVEL1_PERCENT: '100', COMMISSION_LEVEL2_PERCENT: '0' }, 10000, 0],
  ] as [Env, number, number][])('rates are read from the settings %o', (env, level1Bp, level2Bp) => {
    expect(readSettings(env).commission).toEqual({ level1Bp, level2Bp })
  })

  // Below 0, above 100, more than two decimals, not a number; in the last row each rate is valid
  // alone, but together they make 101 percent.
  it.each([
    { COMMISSION_LEVEL1_PERCENT: '-1' },
    { COMMISSION_LEVEL1_PERCENT: '101' },
    { COMMISSION_LEVEL2_PERCENT: '2.555' },
    { COMMISSION_LEVEL1_PERCENT: 'ten' },
    { COMMISSION_LEVEL1_PERCENT: '60', COMMISSION_LEVEL2_PERCENT: '41' },
  ] as Env[])('refuses the rates %o', (env) => {
    expect(() => readSettings(env)).toThrow(/COMMISSION_LEVEL/)
  })
})

/**
 * Z ← A ← B ← C: each registered with the code of the one before; Z, A and B are promoters. A ← N ← M:
 * N is not a promoter. P is a promoter with no one above.
 */
const PEOPLE = ['Z', 'A', 'B', 'C', 'N', 'M', 'P'] as const
type Person = (typeof PEOPLE)[number]
/**
 * Who stands directly above whom; Z and P have no entry and are created with a null `spreadUid`.
 */
const UPLINE: Partial<Record<Person, Person>> = { A: 'Z', B: 'A', C: 'B', N: 'A', M: 'N' }
const PROMOTERS = new Set<Person>(['Z', 'A', 'B', 'P'])

interface Scheme {
  server: TestServer
  uid: Record<Person, number>
  token: Record<Person, string>
  buy(who: Person, what: 'course' | 'vip'): Promise<{ status: number; msg: string }>
  balance(who: Person): Promise<number>
  /**
   * Holds commission entries and their reversals, leaving out grants and purchases.
   */
  commissions(who: Person): Promise<{ kind: string; amount_cents: number; reference: string }[]>
  audit(): Promise<unknown[]>
}

/**
 * Credits a wallet in a transaction of its own; the tests give each grant a different reference.
 */
async function grant(database: Database, uid: number, cents: number, reference: string) {
  await database.transaction((trx) =>
    createWalletQueries(database).post(trx, { uid, kind: 'grant', amountCents: cents, reference }, new Date()),
  )
}

async function scheme(env: Env = {}): Promise<Scheme> {
  const server = await makeServer({ env })
  const accounts = createAccountQueries(server.database)
  const uid = {} as Record<Person, number>
  const token = {} as Record<Person, string>
  const now = new Date()
  for (const p of PEOPLE) {
    // Reads a uid stored in an earlier round, so `PEOPLE` must list each person after the one
    // above them: Z before A, A before B.
    const up = UPLINE[p]
    uid[p] = await accounts.create(
      {
        account: 'u' + p,
        nickname: p,
        passwordHash: '!',
        isPromoter: PROMOTERS.has(p),
        promoterCode: PROMOTERS.has(p) ? 'CODE' + p : null,
        spreadUid: up ? uid[up] : null,
      },
      now,
    )
    // Sessions are created directly, without a login. The database gets the hash of the token, and
    // the token itself is kept for the requests.
    token[p] = newToken()
    await accounts.createSession(hashToken(token[p]), uid[p], now)
  }
  const wallet = createWalletQueries(server.database)
  return {
    server,
    uid,
    token,
    buy: (who, what) =>
      server.json({
        method: 'POST',
        url: what === 'course' ? '/api/course/buycourse' : '/api/course/buyvip',
        ...form(what === 'course' ? { id: String(PRIVATE_COURSE) } : { type: String(MONTH_PLAN) }),
        headers: { ...form({}).headers, ...bearer(token[who]) },
      }),
    balance: (who) => wallet.balance(uid[who]),
    // A reversal has the kind `refund`, so it is recognised by the prefix of its reference
    // instead.
    commissions: async (who) =>
      (await wallet.entries(uid[who]))
        .filter((e) => e.kind === 'commission' || e.reference.startsWith('commission-refund:'))
        .map((e) => ({ kind: e.kind, amount_cents: e.amount_cents, reference: e.reference })),
    audit: () => wallet.audit(),
  }
}

describe('commissions on purchases', () => {
  it('credit the buyer’s promoter and that promoter’s promoter, and no one above', async () => {
    const s = await scheme()
    await grant(s.server.database, s.uid.C, 20000, 'grant-c')
    expect((await s.buy('C', 'course')).status).toBe(200)
    expect((await s.buy('C', 'vip')).status).toBe(200)
    // The id of the purchase is part of each commission's reference, followed by the level: 1 for
    // the direct promoter, 2 for the one above.
    const course = (await s.server.db.all<{ id: number }>('SELECT id FROM course_purchases'))[0]!.id
    const vip = (await s.server.db.all<{ id: number }>('SELECT id FROM vip_periods'))[0]!.id
    expect(await s.commissions('B')).toEqual([
      { kind: 'commission', amount_cents: 995, reference: `commission:course:${course}:1` },
      { kind: 'commission', amount_cents: 300, reference: `commission:vip:${vip}:1` },
    ])
    expect(await s.commissions('A')).toEqual([
      { kind: 'commission', amount_cents: 497, reference: `commission:course:${course}:2` },
      { kind: 'commission', amount_cents: 150, reference: `commission:vip:${vip}:2` },
    ])
    // Z stands three levels above C, and only two levels are paid.
    expect(await s.commissions('Z')).toEqual([])
    expect(await s.balance('C')).toBe(20000 - 9950 - 3000)
    expect(await s.audit()).toEqual([])
  })

  it('pay nothing at a level whose upline is not a promoter, and nothing to a buyer with no one above', async () => {
    const s = await scheme({ COMMISSION_LEVEL1_PERCENT: '20', COMMISSION_LEVEL2_PERCENT: '2.5' })
    await grant(s.server.database, s.uid.M, 3000, 'grant-m')
    await grant(s.server.database, s.uid.P, 3000, 'grant-p')
    expect((await s.buy('M', 'vip')).status).toBe(200)
    expect((await s.buy('P', 'vip')).status).toBe(200)
    expect(await s.commissions('N')).toEqual([])
    // A is at level 2 for M's purchase: 3000 × 250 / 10000 is 75. N's unpaid level does not move A
    // up to level 1, which would have given 600.
    expect((await s.commissions('A')).map((e) => e.amount_cents)).toEqual([75])
    expect(await s.commissions('P')).toEqual([])
    expect(await s.audit()).toEqual([])
  })

  it('are credited once per purchase under concurrent duplicates, while the promoters spend at the same time', async () => {
    const s = await scheme()
    await grant(s.server.database, s.uid.C, 100000, 'grant-c')
    await grant(s.server.database, s.uid.B, 100000, 'grant-b')
    await grant(s.server.database, s.uid.A, 100000, 'grant-a')
    // `Promise.all` keeps the order of the requests, so the first six replies belong to the course
    // and the other ten to plans.
    const replies = await Promise.all([
      ...Array.from({ length: 6 }, () => s.buy('C', 'course')),
      ...Array.from({ length: 4 }, () => s.buy('C', 'vip')),
      ...Array.from({ length: 3 }, () => s.buy('B', 'vip')),
      ...Array.from({ length: 3 }, () => s.buy('A', 'vip')),
    ])
    // A course can be bought once, so five of the six duplicates are refused; a plan can be bought
    // repeatedly, so each of those succeeds.
    expect(replies.slice(0, 6).filter((r) => r.status === 200)).toHaveLength(1)
    expect(replies.slice(6).every((r) => r.status === 200)).toBe(true)
    // C: one course and four plans pay B at level 1 and A at level 2; B's three plans pay A at level 1 and Z at level 2.
    const sum = async (who: Person) => (await s.commissions(who)).reduce((n, e) => n + e.amount_cents, 0)
    expect(await sum('B')).toBe(995 + 4 * 300)
    expect(await sum('A')).toBe(497 + 4 * 150 + 3 * 300)
    // B's three plans pay Z 150 each at level 2, and A's own three pay 300 each at level 1, 1350
    // in all.
    expect(await sum('Z')).toBe(3 * 150 + 3 * 300)
    // 100000 granted, 2195 earned and 9000 spent on three plans leave 93195.
    expect(await s.balance('B')).toBe(100000 + 995 + 4 * 300 - 3 * 3000)
    const rows = await s.server.db.all<{ n: number | string }>('SELECT count(*) AS n FROM commissions')
    // Two rows for each of C's five purchases and B's three, but one for each of A's three, since
    // nobody stands above Z: 10 + 6 + 3 = 19. The count may arrive as text, hence `Number`.
    expect(Number(rows[0]!.n)).toBe(2 * 5 + 2 * 3 + 2 * 3 - 3)
    expect(await s.audit()).toEqual([])
  })
})

describe('registering with a code', () => {
  it('links the new user to the promoter and books nothing until the user buys', async () => {
    const s = await smsServer()
    const promoter = await createAccountQueries(s.database).create(
      { account: 'boss', nickname: 'boss', passwordHash: '!', isPromoter: true, promoterCode: 'BOSS01' },
      new Date(),
    )
    await s.sendCode('13900000001', 'register')
    const captcha = (await s.codeOf('13900000001'))!
    const reply = await s.post('/api/register', {
      account: '13900000001',
      captcha,
      password: 'abc123',
      promoter_code: 'BOSS01',
    })
    expect(reply.status).toBe(200)
    expect(await s.db.get('SELECT spread_uid FROM users WHERE phone = ?', '13900000001')).toEqual({
      spread_uid: promoter,
    })
    // Joining through a code creates the link alone: no wallet entry and no commission row.
    expect(await s.db.all('SELECT * FROM wallet_entries')).toEqual([])
    expect(await s.db.all('SELECT * FROM commissions')).toEqual([])
  })
})

describe('a refunded purchase', () => {
  // Calls `reverse` directly, not through a route, and returns how many commissions this call
  // reversed. `postLocked` is used inside a transaction opened with `rowLocks`; keep the two
  // together.
  async function refund(s: Scheme, saleReference: string): Promise<number> {
    const { database } = s.server
    const commissions = createCommissions(readSettings({}).commission)
    const wallet = createWalletQueries(database)
    const now = new Date()
    return database.transaction(
      (trx) => commissions.reverse(trx, saleReference, (e) => wallet.postLocked(trx, e, now), now),
      { rowLocks: true },
    )
  }

  it('reverses its commissions once, also when refunds arrive together, below zero when already spent', async () => {
    const s = await scheme()
    await grant(s.server.database, s.uid.C, 9950, 'grant-c')
    expect((await s.buy('C', 'course')).status).toBe(200)
    const course = (await s.server.db.all<{ id: number }>('SELECT id FROM course_purchases'))[0]!.id
    // B spends the commission at once on part of a plan.
    await grant(s.server.database, s.uid.B, 3000 - 995, 'grant-b')
    expect((await s.buy('B', 'vip')).status).toBe(200)
    expect(await s.balance('B')).toBe(0)

    const reversed = await Promise.all(Array.from({ length: 4 }, () => refund(s, `course:${course}`)))
    // Two over the four calls together: one commission for B and one for A, each reversed a single
    // time.
    expect(reversed.reduce((a, b) => a + b, 0)).toBe(2)
    expect(await refund(s, `course:${course}`)).toBe(0)
    expect(await s.balance('B')).toBe(-995)
    expect((await s.commissions('B')).map((e) => [e.kind, e.amount_cents, e.reference])).toEqual([
      ['commission', 995, `commission:course:${course}:1`],
      ['refund', -995, `commission-refund:course:${course}:1`],
    ])
    // A earned 300 from B's plan and 497 from C's course. Only the course is refunded, so the 300
    // stays.
    expect(await s.balance('A')).toBe(300 + 497 - 497)
    // The debt blocks B's purchases until a credit pays it.
    expect((await s.buy('B', 'vip')).status).toBe(400)
    expect(await s.audit()).toEqual([])
  })
})
