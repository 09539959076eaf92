/*
 * Checks the page that lists one member's users under three consumption tabs with a search field.
 * The member comes from the store key subordinate_suid, and what the user picks is handed on by
 * the store too: a tab tap writes user_choose, a row tap writes user_mxuid, and the page then
 * opens the member orders. Searches go to the same path as the first load, so several tests look
 * at the order of requests and replies.
 */
import { describe, it, expect } from 'vitest'
import { openPage, type PageHarness } from '../../../test/harness'
import { member, okReply, okRule, spreadPage, userInfo } from '../../../test/fixtures'
import type { ReplyRule } from '../../platform/fake'

const PATH = '/api/spread/user'
const ME = userInfo({ uid: 7, is_promoter: 1 })
/**
 * Ids count up from 60 in the order of the names: in users('阿明', '小红') the second user has uid 61.
 */
const users = (...names: string[]) =>
  spreadPage(names.map((nickname, i) => member({ uid: 60 + i, nickname, avatar: `/media/u${i}.jpg`, time: '昨天' })))

/**
 * The signed-in user has uid 7, which differs from the stored 42, so a request for the wrong
 * person shows up in the params. Without replies the requests stay pending.
 */
const records = (store: Record<string, unknown>, replies: ReplyRule[] = [], address = '/pages/wod-fxxq/wod-fxxq') =>
  openPage(address, { store: { infos: ME, ...store }, replies })
const names = (page: PageHarness) => page.wrapper.findAll('.member__name').map((n) => n.text())
/**
 * setValue also triggers the input event, and that starts the search.
 */
const type = async (page: PageHarness, text: string) => {
  await page.wrapper.find('input').setValue(text)
  await page.flush()
}

describe('consumption records', () => {
  it("lists the stored member's users, not the id of the address, with the tabs, label and search", async () => {
    const page = await records({ subordinate_suid: 42 }, [okRule(PATH, users('阿明'))], '/pages/wod-fxxq/wod-fxxq?id=9')
    expect(page.requestsTo(PATH).map((r) => [r.method, r.params])).toEqual([['POST', { uid: '42' }]])
    expect(page.wrapper.findAll('[role="tab"]').map((t) => t.text())).toEqual(['购课记录', '购买VIP', '充值记录'])
    expect(page.wrapper.find('[aria-selected="true"]').text()).toBe('购课记录')
    expect(page.text()).toContain('团队消费记录')
    expect(page.wrapper.find('input').attributes('placeholder')).toBe('搜索昵称或电话')
    expect(names(page)).toEqual(['阿明'])
    // This list shows no time.
    expect(page.wrapper.find('.member__time').exists()).toBe(false)
  })

  it('with nothing stored it asks for an empty uid and says nothing was found', async () => {
    const page = await records({}, [])
    // The uid is sent empty, neither left out nor replaced by the own 7. No rule answers, so the
    // message below already shows while the request is open.
    expect(page.requestsTo(PATH)[0]!.params).toEqual({ uid: '' })
    expect(page.text()).toContain('抱歉，没有查找到相关结果~')
  })

  it('a tab is remembered for the member orders page; a user opens them with the store, no parameter', async () => {
    const page = await records({ subordinate_suid: 42 }, [okRule(PATH, users('阿明', '小红'))])
    await page.tap('充值记录')
    expect(page.wrapper.find('[aria-selected="true"]').text()).toBe('充值记录')
    await page.tap('小红')
    // 充值记录 is the third tab, index 2. It is written at the tab tap, before the row tap adds the
    // user's uid.
    expect(page.log.storeWrites).toEqual([
      { key: 'user_choose', value: 2 },
      { key: 'user_mxuid', value: 61 },
    ])
    expect(page.log.navigations).toEqual([{ kind: 'push', url: '../wod-fenxiao/userself', animation: undefined }])
  })

  it('opening a user without a tap leaves the category of an earlier visit in the store', async () => {
    const page = await records({ subordinate_suid: 42, user_choose: 2 }, [okRule(PATH, users('阿明'))])
    await page.tap('阿明')
    expect(page.log.storeWrites).toEqual([{ key: 'user_mxuid', value: 60 }])
    // Opening the page neither resets this key nor reads it: the selected tab is still the first.
    expect(page.stored('user_choose')).toBe(2)
    expect(page.wrapper.find('[aria-selected="true"]').text()).toBe('购课记录')
  })

  it('a refusal shows nothing and keeps the list; pulling down only stops the indicator', async () => {
    const page = await records({ subordinate_suid: 42 }, [
      { ...okRule(PATH, users('阿明')), times: 1 },
      { match: PATH, reply: { status: 400, msg: '无权查看', data: null } },
    ])
    await type(page, '小')
    expect(page.log.toasts).toEqual([])
    expect(names(page)).toEqual(['阿明'])
    await page.pullDown()
    expect(page.log.refreshStops).toBe(1)
    // The load and the refused search make two; the pull adds none.
    expect(page.requestsTo(PATH)).toHaveLength(2)
  })

  it('searches at every keystroke; of replies out of order the latest text wins; an empty text lists all', async () => {
    const page = await records({ subordinate_suid: 42 })
    await type(page, '小')
    await type(page, '小红')
    const [load, first, second] = page.requestsTo(PATH)
    expect([first!.params, second!.params]).toEqual([
      { name: '小', uid: '42' },
      { name: '小红', uid: '42' },
    ])
    // The newest request is answered first. The two older replies must then be dropped, or the
    // load's three names would end up in the list.
    second!.respond(okReply(PATH, users('小红')))
    first!.respond(okReply(PATH, users('小红', '小明')))
    load!.respond(okReply(PATH, users('阿明', '小红', '小明')))
    await page.flush()
    expect(names(page)).toEqual(['小红'])
    await type(page, '')
    const all = page.requestsTo(PATH)[3]!
    // An emptied field leaves name out of the request instead of sending it empty.
    expect(all.params).toEqual({ uid: '42' })
    all.respond(okReply(PATH, users('阿明', '小红', '小明')))
    await page.flush()
    expect(names(page)).toEqual(['阿明', '小红', '小明'])
  })
})
