/*
 * Checks over the HTTP API whom a promoter may read about and what the spread lists hold. The
 * tests build a fresh server through team(), which seeds the people, ties them to their uplines,
 * signs them in and gives each one a course, a plan and a recharge order. ask() then posts a form
 * as one of them, or as nobody, and the replies are held against READABLE or against literal rows.
 * The expectations lean on the seed data, so a change to PEOPLE, UPLINE or PROMOTERS has to be
 * carried into READABLE and the expected lists.
 */
import { describe, expect, it } from 'vitest'
import { spreadApi } from '../../contract/schema/spread'
import { SPREAD_PAGE_SIZE } from '../../contract/spread'
import { NOT_SIGNED_IN } from '../src/plugins/envelope'
import { SPREAD_MSG } from '../src/features/spread/routes'
import { addUser, bearer, form, login, makeServer, type TestServer } from './helpers'

/**
 * A (promoter) brought in B (promoter) and U; B brought in C (promoter); C brought in D. P is
 * another promoter with his own user Q; N signed up with no code.
 */
const PEOPLE = ['A', 'B', 'U', 'C', 'D', 'P', 'Q', 'N'] as const
type Person = (typeof PEOPLE)[number]
/**
 * Read as member to upline; a person with no key (A, P, N) stands at the top. D is two levels
 * below B but three below A, which is the distance the reading limit turns on.
 */
const UPLINE: Partial<Record<Person, Person>> = { B: 'A', U: 'A', C: 'B', D: 'C', Q: 'P' }
const PROMOTERS = new Set<Person>(['A', 'B', 'C', 'P'])

interface Team {
  server: TestServer
  uid: Record<Person, number>
  token: Record<Person, string>
}

async function team(): Promise<Team> {
  const server = await makeServer()
  const uid = {} as Record<Person, number>
  const token = {} as Record<Person, string>
  // Raised before each use, so A gets 13800000001, B 13800000002 and U 13800000003; the phone
  // search further down counts on U being third.
  let phone = 13800000000
  for (const p of PEOPLE) {
    uid[p] = await addUser(server.database, {
      account: p,
      phone: String(++phone),
      password: 'pw-' + p,
      promoterCode: PROMOTERS.has(p) ? 'CODE' + p : undefined,
    })
  }
  // A second pass, so that uid[up] is filled for any upline whatever the order of PEOPLE.
  for (const p of PEOPLE) {
    const up = UPLINE[p]
    if (up)
      await server.database.q.updateTable('users').set({ spread_uid: uid[up] }).where('uid', '=', uid[p]).execute()
    token[p] = await login(server, p, 'pw-' + p)
  }
  // Everyone has bought a course and a plan and opened a recharge order, so that every list has a row.
  const at = '2025-03-01T04:05:06.000Z'
  for (const p of PEOPLE) {
    await server.database.q
      .insertInto('course_purchases')
      .values({ uid: uid[p], course_id: 3, price_cents: 9800, paid_at: at })
      .execute()
    await server.database.q
      .insertInto('vip_periods')
      .values({ uid: uid[p], plan: 0, price_cents: 3000, starts_at: at, ends_at: at, created_at: at })
      .execute()
    await server.database.q
      .insertInto('recharge_orders')
      .values({ order_no: 'R' + p, uid: uid[p], channel: 'wxpay', amount_cents: 5050, created_at: at })
      .execute()
  }
  return { server, uid, token }
}

/**
 * Taken from the contract rather than listed, so an endpoint added there falls under the access
 * test without an edit here.
 */
const ENDPOINTS = Object.values(spreadApi).filter((e) => e !== spreadApi.poster)

/**
 * A null actor sends no bearer header at all, which is how a signed-out caller is played.
 */
function ask(t: Team, path: string, actor: Person | null, fields: Record<string, string>) {
  const f = form(fields)
  return t.server.json({
    method: 'POST',
    url: path,
    payload: f.payload,
    headers: { ...f.headers, ...(actor ? bearer(t.token[actor]) : {}) },
  })
}

/** Whom each actor may read about: themselves and two levels below, for promoters only. */
const READABLE: Record<Person, Person[]> = {
  A: ['A', 'B', 'U', 'C'],
  B: ['B', 'C', 'D'],
  C: ['C', 'D'],
  P: ['P', 'Q'],
  U: [],
  D: [],
  Q: [],
  N: [],
}

describe('who reads which downline', () => {
  it.each(['A', 'B', 'P', 'U', 'N', null] as const)(
    'actor %s reads no one outside their own downline on any endpoint',
    async (actor) => {
      const t = await team()
      for (const e of ENDPOINTS) {
        for (const target of [...PEOPLE, 'none', 'abc', '0']) {
          // Three targets are no person: 'none' goes out as an empty uid, 'abc' and '0' as
          // written. They must be refused just like a stranger's uid.
          const uid = target in t.uid ? String(t.uid[target as Person]) : target === 'none' ? '' : target
          const body = await ask(t, e.path, actor, { uid })
          const where = `${actor} → ${e.path} uid=${target}`
          const allowed = actor !== null && READABLE[actor].includes(target as Person)
          if (allowed) {
            expect(body.status, where).toBe(200)
          } else {
            // The message depends on the actor alone, not on the target: signed out first, then no
            // promoter, then not yours. So A gets the same reply for P's uid as for 'abc'.
            const msg =
              actor === null ? NOT_SIGNED_IN : PROMOTERS.has(actor) ? SPREAD_MSG.notYours : SPREAD_MSG.notPromoter
            expect(body, where).toEqual({ status: 400, msg, data: null })
          }
        }
      }
    },
  )

  it('lists a member’s users and downline promoters, never three levels down', async () => {
    const t = await team()
    // Asks as A and turns the uids of the reply back into letters. A refusal carries null data and
    // would throw here, so an empty array below means an allowed question with no rows.
    const names = async (path: string, who: Person, name = '') =>
      ((await ask(t, path, 'A', { uid: String(t.uid[who]), name })).data.data as { uid: number }[]).map((m) =>
        PEOPLE.find((p) => t.uid[p] === m.uid),
      )
    // Sorted because the order of the list is not under test. U is missing from the next list
    // because he is no promoter.
    expect((await names('/api/spread/user', 'A')).sort()).toEqual(['B', 'U'])
    expect(await names('/api/spread/subordinate', 'A')).toEqual(['B'])
    expect(await names('/api/spread/user', 'B')).toEqual(['C'])
    // C's user D stands three levels below A.
    expect(await names('/api/spread/user', 'C')).toEqual([])
    expect(await names('/api/spread/subordinate', 'C')).toEqual([])
    // Searches by nickname or by a piece of the phone number; wildcards are plain characters.
    expect(await names('/api/spread/user', 'A', '测试u')).toEqual(['U'])
    expect(await names('/api/spread/user', 'A', '0000003')).toEqual(['U'])
    // Taken as a wildcard, % would match both B and U.
    expect(await names('/api/spread/user', 'A', '%')).toEqual([])
  })

  it('answers the addresses as the app writes them, with the records’ fields and pages', async () => {
    const t = await team()
    const uid = String(t.uid.B)
    const members = await ask(t, '/api/spread/subordinate', 'A', { uid: String(t.uid.A) })
    // A has two users, B and U, but total counts only the promoter among them.
    expect(members).toMatchObject({ status: 200, data: { total: 1, per_page: SPREAD_PAGE_SIZE, current_page: 1 } })
    expect(Object.keys(members.data.data[0]).sort()).toEqual(['avatar', 'nickname', 'time', 'uid'])
    expect(members.data.data[0].time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
    // The doubled slash here and the bare question mark of the next request must still reach their
    // routes.
    expect((await ask(t, '//api/spread/user', 'A', { uid })).status).toBe(200)
    const courses = await ask(t, '/api/spread/consume?', 'A', { uid })
    // 9800 cents reads '98', and 3000 and 5050 below read '30' and '50.5', with trailing zeros
    // dropped. 04:05 UTC becomes 12:05 in China, eight hours ahead, without the seconds.
    expect(courses.data.data).toEqual([{ course_name: '私人定制：选股', price: '98', pay_time: '2025-03-01 12:05' }])
    const vip = await ask(t, '/api/spread/consumevip', 'A', { uid })
    expect(vip.data.data).toEqual([{ course_name: '月度会员', price: '30', pay_time: '2025-03-01 12:05' }])
    const orders = await ask(t, '/api/spread/order', 'A', { uid })
    // Orders come as a bare array, not inside a page object like the lists above.
    expect(orders.data).toEqual([
      { course_name: '学习勋章充值', price: '50.5', state: '未支付', pay_time: '2025-03-01 12:05' },
    ])
    // The seeded order is unpaid, so is_pay 1 finds nothing and 2 finds it.
    expect((await ask(t, '/api/spread/order', 'A', { uid, is_pay: '1' })).data).toEqual([])
    expect((await ask(t, '/api/spread/order', 'A', { uid, is_pay: '2' })).data).toHaveLength(1)
  })
})
