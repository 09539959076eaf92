/*
 * Checks the list of the signed-in user's downline: the exact form of its request, its search, its
 * messages and the way to a member's records. The uid sent is that of the stored user, 7, and a
 * search adds a name to it. A refusal by the server and a failed connection are kept apart, since
 * just the first one shows a toast. The last test answers overlapping requests in reverse to see
 * that outdated replies have no effect.
 */
import { describe, it, expect } from 'vitest'
import { openPage, type PageHarness } from '../../../test/harness'
import { member, okReply, spreadPage, userInfo } from '../../../test/fixtures'
import { NETWORK_FAILURE, type ReplyRule } from '../../platform/fake'
import { urls } from '../../shared/api/http'

/**
 * Written without a leading slash, as the page sends it; rules and requestsTo need SENT instead.
 */
const PATH = 'api/spread/subordinate'
/** The path the fake reads off the address sent, which it writes with a leading slash. */
const SENT = '/api/spread/subordinate'
/**
 * page1 is declared further down, which is fine here because this line uses it for its type alone.
 */
const found = (data: ReturnType<typeof page1>): ReplyRule => ({ match: SENT, reply: okReply(PATH, data) })
const ME = userInfo({ uid: 7, is_promoter: 1 })
const REFUSED = { status: 400, msg: '无权查看', data: null }
const ASK_ADMIN = { title: '请联系管理员', icon: 'none', duration: 1500 }

/**
 * Ids count up from 40, so the second name, 小林 in the tests below, has uid 41.
 */
const page1 = (...names: string[]) =>
  spreadPage(
    names.map((nickname, i) => member({ uid: 40 + i, nickname, avatar: `/media/m${i}.jpg`, time: '2026-12-01' })),
  )

const downline = (replies: ReplyRule[] = []) =>
  openPage('/pages/wod-fenxiao/subordinate', { store: { infos: ME }, replies })
const names = (page: PageHarness) => page.wrapper.findAll('.member__name').map((n) => n.text())
const type = async (page: PageHarness, text: string) => {
  await page.wrapper.find('input').setValue(text)
  await page.flush()
}

describe('downline list', () => {
  it('loads with the path as written, one slash after the base, and the own uid alone in a form body', async () => {
    const page = await downline([found(page1('老周', '小林'))])
    const [req] = page.log.requests
    // Compares the whole address, since the path read by the fake starts with a slash either way
    // and could not show how the base and the path were joined.
    expect([req!.method, req!.url, req!.body]).toEqual(['POST', urls + 'api/spread/subordinate', 'uid=7'])
    expect(req!.headers['Content-Type']).toBe('application/x-www-form-urlencoded; charset=UTF-8')
    expect(page.wrapper.find('input').attributes('placeholder')).toBe('搜索昵称或电话')
    const row = page.wrapper.find('.member')
    expect([row.find('.member__avatar').attributes('src'), row.find('.member__time').text()]).toEqual([
      '/media/m0.jpg',
      '2026-12-01',
    ])
    expect(names(page)).toEqual(['老周', '小林'])
  })

  it('a member opens its records by the store, the id in the address beside it', async () => {
    const page = await downline([found(page1('老周', '小林'))])
    await page.tap('小林')
    // The same id goes into the store and the address; the records page lists by the stored one.
    expect(page.log.storeWrites).toEqual([{ key: 'subordinate_suid', value: 41 }])
    expect(page.log.navigations).toEqual([{ kind: 'push', url: '../wod-fxxq/wod-fxxq?id=41', animation: undefined }])
  })

  it('says nothing was found while empty, before the first reply too', async () => {
    const page = await downline()
    expect(page.text()).toContain('抱歉，没有查找到相关结果~')
    // page1() without names makes a successful but empty reply, so the message is checked both
    // before and after an answer.
    page.log.requests[0]!.respond(okReply(PATH, page1()))
    await page.flush()
    expect(page.text()).toContain('抱歉，没有查找到相关结果~')
  })

  it('a refused search says "请联系管理员" and keeps the list; a network failure says nothing', async () => {
    const page = await downline([
      { ...found(page1('老周')), times: 1 },
      { match: SENT, reply: REFUSED },
    ])
    await type(page, '老')
    // The first rule was used up by the load, so this single toast comes from the refused search,
    // and the row loaded before it must survive.
    expect(page.log.toasts).toEqual([ASK_ADMIN])
    expect(names(page)).toEqual(['老周'])
    // A second page, whose very first load fails in the network.
    const quiet = await downline([{ match: SENT, reply: NETWORK_FAILURE }])
    expect(quiet.log.toasts).toEqual([])
  })

  it('searches at every keystroke and lists everyone again when the text is deleted', async () => {
    const page = await downline([found(page1('老周'))])
    await type(page, '老')
    await type(page, '老周')
    await type(page, '')
    expect(page.requestsTo(SENT).map((r) => r.params)).toEqual([
      { uid: '7' },
      { name: '老', uid: '7' },
      { name: '老周', uid: '7' },
      { uid: '7' },
    ])
  })

  it('of replies that come back out of order, the one for the latest text stays', async () => {
    const page = await downline()
    await type(page, '老')
    await type(page, '老周')
    // Requests are listed in the order sent: the opening load, then 老, then 老周. Answering the last
    // one first makes the other two outdated, so neither 老李 nor the refusal may reach the page.
    const [load, first, second] = page.requestsTo(SENT)
    second!.respond(okReply(PATH, page1('老周')))
    await page.flush()
    first!.respond(okReply(PATH, page1('老周', '老李')))
    load!.respond({ status: 400, msg: '无权查看', data: null })
    await page.flush()
    expect(names(page)).toEqual(['老周'])
    // A late refusal of an outdated request is not news either.
    expect(page.log.toasts).toEqual([])
  })
})
