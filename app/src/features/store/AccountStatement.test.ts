/*
 * Checks the account statement: how entries are worded and formatted, how pages are added at the
 * bottom, and what happens when a load fails. Pages hold 20 entries, and a shorter one ends the
 * list. A failed first load replaces the list with a retry, while a failed later page leaves the
 * rows alone and is requested again at the next reach of the bottom. Rules with times: 1 put these
 * outcomes in sequence.
 */
import { describe, it, expect } from 'vitest'
import { openPage, type PageHarness } from '../../../test/harness'
import { okRule } from '../../../test/fixtures'
import { NETWORK_FAILURE, type ReplyRule, type SentRequest } from '../../platform/fake'

/**
 * Amounts and balances are strings, as the server sends them; a minus sign marks money going out.
 */
type Entry = { id: number; kind: string; note: string; amount: string; balance: string; time: string }

const entry = (id: number, fields: Partial<Entry> = {}): Entry => ({
  id,
  kind: 'grant',
  note: '',
  amount: '1.00',
  balance: '1.00',
  time: '2026-12-01 09:30:00',
  ...fields,
})

/** Answers each page from the list of pages (1 is the first); later pages are empty. */
function pagesRule(pages: Entry[][]): ReplyRule {
  // Page numbers start at 1 and the array at 0, so page 2 reads pages[1]. A page beyond the array
  // is a successful empty reply, not a failure.
  return {
    match: (req) => (req as SentRequest).path === '/api/wallet/statement',
    reply: (req: SentRequest) => ({ status: 200, msg: 'ok', data: pages[Number(req.params.page) - 1] ?? [] }),
  } as ReplyRule
}

/**
 * Reads each row as four texts: what it was, including the note, then time, amount and balance.
 */
const rows = (page: PageHarness) =>
  page.wrapper
    .findAll('.statement__row')
    .map((r) => [
      r.find('.statement__what').text(),
      r.find('.statement__time').text(),
      r.find('.statement__amount').text(),
      r.find('.statement__balance').text(),
    ])

const open = (replies: ReplyRule[]) => openPage('/pages/chongzhi/minxi', { replies })

describe('account statement', () => {
  it('shows each entry’s kind in Chinese, what was bought, its time, the signed amount and the balance after', async () => {
    const page = await open([
      okRule('/api/wallet/statement', [
        entry(6, {
          kind: 'course',
          note: '私人定制：选股',
          amount: '-99.50',
          balance: '28.50',
          time: '2026-12-01 09:30:00',
        }),
        entry(5, { kind: 'vip', note: '月度会员', amount: '-30', balance: '128' }),
        entry(4, { kind: 'recharge', amount: '128.00', balance: '158.00' }),
        entry(3, { kind: 'refund', amount: '-20.00', balance: '30.00' }),
        entry(2, { kind: 'commission', amount: '5.5', balance: '50.00' }),
        entry(1, { kind: 'transfer', amount: '44.50', balance: '44.50' }),
        entry(0, { kind: 'transfer', amount: '-44.50', balance: '0.00' }),
      ]),
    ])
    // Amounts get two decimals and a sign: '5.5' becomes +5.50 and '-30' becomes -30.00. Balances
    // get the decimals but no plus. The kind transfer is worded by its sign, 余额转入 for 44.50 and
    // 余额转出 for -44.50.
    expect(rows(page)).toEqual([
      ['购买课程私人定制：选股', '2026-12-01 09:30:00', '-99.50', '余额 28.50'],
      ['购买VIP月度会员', '2026-12-01 09:30:00', '-30.00', '余额 128.00'],
      ['充值', '2026-12-01 09:30:00', '+128.00', '余额 158.00'],
      ['退款', '2026-12-01 09:30:00', '-20.00', '余额 30.00'],
      ['佣金', '2026-12-01 09:30:00', '+5.50', '余额 50.00'],
      ['余额转入', '2026-12-01 09:30:00', '+44.50', '余额 44.50'],
      ['余额转出', '2026-12-01 09:30:00', '-44.50', '余额 0.00'],
    ])
    expect(page.wrapper.find('.statement__note').text()).toBe('私人定制：选股')
    // Seven entries are fewer than a full page, so the end is known after the first request.
    expect(page.text()).toContain('没有更多了')
  })

  it('asks for the next page at the bottom, until a short page ends the list', async () => {
    // Exactly 20 entries, with ids from 100 down to 81, make a full page; one fewer would end the
    // list at once.
    const first = Array.from({ length: 20 }, (_, i) => entry(100 - i))
    const page = await open([pagesRule([first, [entry(1), entry(0)]])])
    expect(page.requestsTo('/api/wallet/statement').map((r) => r.params.page)).toEqual(['1'])
    expect(page.text()).not.toContain('没有更多了')
    await page.reachBottom()
    expect(page.requestsTo('/api/wallet/statement').map((r) => r.params.page)).toEqual(['1', '2'])
    expect(rows(page)).toHaveLength(22)
    await page.reachBottom()
    // Page 2 brought two entries and ended the list, so reaching the bottom again sends nothing.
    expect(page.requestsTo('/api/wallet/statement')).toHaveLength(2)
    expect(page.text()).toContain('没有更多了')
  })

  it('says so when there are no entries', async () => {
    const page = await open([okRule('/api/wallet/statement', [])])
    expect(page.text()).toContain('暂无账户明细')
    // An empty statement is a success and must not offer the retry.
    expect(page.wrapper.find('.load-failed').exists()).toBe(false)
  })

  it.each([
    { name: 'no connection', reply: NETWORK_FAILURE, toasts: [] },
    {
      name: 'a refusal',
      reply: { status: 400, msg: '请先登录', data: null },
      toasts: [{ title: '请先登录', icon: 'none', duration: 1500 }],
    },
  ])('a first load that fails ($name) offers a retry, which loads the list', async ({ reply, toasts }) => {
    // Fails once, so that the retry reaches the second rule and gets its entry.
    const rule: ReplyRule = { match: '/api/wallet/statement', reply, times: 1 }
    const page = await open([rule, okRule('/api/wallet/statement', [entry(1)])])
    expect(page.log.toasts).toEqual(toasts)
    // After a failure the page cannot know that there are no entries, so it must not say so.
    expect(page.text()).not.toContain('暂无账户明细')
    await page.tap('网络不给力，点击重试')
    expect(rows(page)).toHaveLength(1)
    expect(page.wrapper.find('.load-failed').exists()).toBe(false)
  })

  it('a later page that fails keeps the list and is asked again at the bottom', async () => {
    const first = Array.from({ length: 20 }, (_, i) => entry(100 - i))
    // Used in turn: the first rule answers the opening, the second fails page 2, and pagesRule
    // answers page 2 when it is asked for again.
    const page = await open([
      { ...okRule('/api/wallet/statement', first), times: 1 },
      { match: '/api/wallet/statement', reply: NETWORK_FAILURE, times: 1 },
      pagesRule([first, [entry(1)]]),
    ])
    await page.reachBottom()
    expect(rows(page)).toHaveLength(20)
    expect(page.wrapper.find('.load-failed').exists()).toBe(false)
    await page.reachBottom()
    // The page number may advance only after a success. Counting on after the failure would
    // request page 3 and lose the entry on page 2.
    expect(page.requestsTo('/api/wallet/statement').map((r) => r.params.page)).toEqual(['1', '2', '2'])
    // The 20 rows kept from the first page plus the one from the repeated request.
    expect(rows(page)).toHaveLength(21)
  })
})
