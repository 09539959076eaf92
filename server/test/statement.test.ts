/*
 * Checks the wallet statement that a signed-in user reads page by page. statementServer() builds a
 * server on a fake clock and hands out helpers that add a user, post a grant straight to the
 * wallet and fetch a page. Entries come either from those direct postings or from a purchase over
 * HTTP, and the tests then compare the statement's text amounts, balances and times.
 */
import { describe, expect, it } from 'vitest'
import { STATEMENT_PAGE_SIZE } from '../../contract/schema/store'
import { createWalletQueries } from '../src/features/store/wallet'
import { addUser, bearer, fakeClock, login, makeServer } from './helpers'

const PRIVATE_COURSE = 3 // 99.50 学习勋章

async function statementServer() {
  const time = fakeClock('2025-01-01T00:00:00Z')
  // The server and the direct postings below read the same fake clock, so their entries fall on
  // one timeline that time.advance() moves.
  const s = await makeServer({ clock: time.clock })
  const wallet = createWalletQueries(s.database)
  const user = async (account: string) => {
    const uid = Number(await addUser(s.database, { account, password: 'right-pw' }))
    return { uid, token: await login(s, account, 'right-pw') }
  }
  // Posts in a transaction of its own. The tests give every grant a different reference.
  const grant = (uid: number, cents: number, reference: string) =>
    s.database.transaction((trx) =>
      wallet.post(trx, { uid, kind: 'grant', amountCents: cents, reference }, time.clock()),
    )
  // Leaving n out sends no query, while an empty string sends '?page='; both are tried below.
  const page = (token: string, n?: string) =>
    s.json({ url: `/api/wallet/statement${n === undefined ? '' : `?page=${n}`}`, headers: bearer(token) })
  return { s, time, wallet, user, grant, page }
}

describe('the account statement', () => {
  it('lists the caller’s entries newest first: kind, what was bought, signed amount, balance after, China time', async () => {
    const { s, time, wallet, user, page } = await statementServer()
    const a = await user('alice')
    await wallet.creditInApp(a.uid, { transactionId: 't-1', productId: 'npay128', amountCents: 12800 }, time.clock())
    // Ninety minutes part the two entries: 00:00 UTC shows as 08:00 in China and 01:30 as 09:30.
    // The purchase takes 99.50 from 128.00 and leaves 28.50.
    time.advance(90 * 60 * 1000)
    expect((await s.json({ url: `/api/course/buycourse?id=${PRIVATE_COURSE}`, headers: bearer(a.token) })).status).toBe(
      200,
    )
    expect((await page(a.token)).data).toEqual([
      {
        id: expect.any(Number),
        kind: 'course',
        note: '私人定制：选股',
        amount: '-99.50',
        balance: '28.50',
        time: '2025-01-01 09:30:00',
      },
      {
        id: expect.any(Number),
        kind: 'iap',
        note: '',
        amount: '128.00',
        balance: '128.00',
        time: '2025-01-01 08:00:00',
      },
    ])
  })

  it('pages by twenty, shows only the caller’s own entries, and asks a signed-out caller to sign in', async () => {
    const { s, user, grant, page } = await statementServer()
    const a = await user('alice')
    const b = await user('bob')
    // At twenty to a page this makes 25 grants of 1 to 25 cents, so each amount tells its own
    // place. Page one runs from 0.25 down to 0.06 and page two holds the last five.
    for (let i = 1; i <= STATEMENT_PAGE_SIZE + 5; i++) await grant(a.uid, i, `a-${i}`)
    await grant(b.uid, 700, 'b-1')

    const amounts = async (token: string, n?: string) =>
      ((await page(token, n)).data as { amount: string }[]).map((e) => e.amount)
    const first = await amounts(a.token)
    expect(first).toHaveLength(STATEMENT_PAGE_SIZE)
    expect(first.slice(0, 2)).toEqual(['0.25', '0.24'])
    expect(await amounts(a.token, '1')).toEqual(first)
    expect(await amounts(a.token, '2')).toEqual(['0.05', '0.04', '0.03', '0.02', '0.01'])
    expect(await amounts(a.token, '3')).toEqual([])
    // A page far past the end is an empty list, not an error.
    expect(await amounts(a.token, '999999999')).toEqual([])
    // An empty, zero or malformed page is the first.
    for (const n of ['', '0', 'x']) expect(await amounts(a.token, n), n).toEqual(first)
    expect(await amounts(b.token)).toEqual(['7.00'])

    expect(await s.json('/api/wallet/statement')).toEqual({ status: 400, msg: '请先登录', data: null })
  })
})
