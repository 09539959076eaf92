/*
 * Opens the user tab with a chosen store and scripted replies, and checks what it draws, requests
 * and writes back. The user record comes from the store, while balance, VIP end and unread count
 * are requested at each showing; only a pull-down fetches the record itself again. Without a
 * stored user the tab turns to a sign-in prompt, at most one per showing. The helpers give a
 * registered user with calm replies, and a case overrides just what it is about.
 */
import { describe, it, expect } from 'vitest'
import { openPage, type PageHarness } from '../../../test/harness'
import type { ReplyRule } from '../../platform/fake'
import { NETWORK_FAILURE } from '../../platform/fake'
import { breaking, userInfo } from '../../../test/fixtures'

const ok = (data: unknown, msg: unknown = 'ok') => ({ status: 200, msg, data })
/**
 * The stored nickname differs from the one the default `/api/userinfo` reply brings, so the name
 * on the page tells which record is showing.
 */
const USER = userInfo({ uid: 7, nickname: '小舟', avatar: '/media/a7.jpg', phone: '13800000001', promoter_code: 'ABC' })

/**
 * A value left out falls back to its default: nothing unread, a balance of 12.50 and no VIP end.
 * An explicit 0 is kept, since `??` replaces only null and undefined.
 */
function replies(
  over: { unread?: unknown; vipend?: unknown; balance?: unknown; userinfo?: unknown; userinfoBreaks?: boolean } = {},
): ReplyRule[] {
  const userinfo: ReplyRule = { match: '/api/userinfo', reply: over.userinfo ?? ok({ ...USER, nickname: '新名字' }) }
  return [
    { match: '/api/isread', reply: ok({ total: over.unread ?? 0, d1: 0, d2: 0 }) },
    { match: '/api/user/balance', reply: ok({ now_money: over.balance ?? '12.50' }) },
    { match: '/api/vipend', reply: { status: 200, msg: over.vipend ?? 'error', data: null } },
    // A user record that breaks the contract is given on purpose where the page must treat it as a failed load.
    over.userinfoBreaks ? breaking(userinfo) : userinfo,
  ]
}

/**
 * Passing undefined as the store keeps the default user and phone number while the rules change.
 */
function mine(store: Record<string, unknown> = { infos: USER, phones: '400-820-1314' }, rules = replies()) {
  return openPage('/pages/user/user', { store, replies: rules })
}

const menu = (page: PageHarness) => page.wrapper.findAll('.menu__row').map((r) => r.find('.menu__text').text())

describe('my tab', () => {
  it('shows the stored user, the balance it stores and the VIP end with "续费VIP"', async () => {
    const page = await mine(undefined, replies({ vipend: '2027-03-01', balance: 88 }))
    expect(page.wrapper.find('.me__avatar').attributes('src')).toBe('/media/a7.jpg')
    expect(page.wrapper.find('.me__name').text()).toBe('小舟')
    // The date travels in the reply's `msg`, with no data beside it.
    expect(page.wrapper.find('.me__vip-end').text()).toBe('会员到期：2027-03-01')
    expect(page.wrapper.find('.me__balance').text()).toBe('学习勋章88')
    expect(page.wrapper.find('.me__vip').text()).toBe('续费VIP')
    // The balance is stored as it came: the number 88, not a text.
    expect(page.stored('now_money')).toBe(88)
    expect(page.log.modals).toEqual([])
  })

  it.each([
    { name: 'a VIP end of "error"', reply: { status: 200, msg: 'error', data: null } },
    { name: 'a refusal', reply: { status: 400, msg: '请先登录', data: null } },
    { name: 'an unknown endpoint', reply: { status: 404, msg: 'Not Found', data: null } },
  ])('$name shows no end line and "开通VIP"', async ({ reply }) => {
    // The first matching rule answers, so the case's own rule has to stand ahead of the defaults,
    // which hold one for the same path.
    const page = await mine(undefined, [{ match: '/api/vipend', reply }, ...replies()])
    // The message of a refusal sits in the same field as the date, so the page must look at the
    // status before it shows the field as an end date.
    expect(page.wrapper.find('.me__vip-end').exists()).toBe(false)
    expect(page.wrapper.find('.me__vip').text()).toBe('开通VIP')
  })

  // The two promoter rows go in after the followed teachers, not at the end, so the order is
  // compared as well as the content.
  it.each([
    {
      name: 'no promoter field',
      promoter: undefined,
      rows: ['收藏课程', '关注名师', '我的消息', '反馈意见', '客服电话', '我的下载'],
    },
    {
      name: 'is_promoter 0',
      promoter: 0,
      rows: ['收藏课程', '关注名师', '我的消息', '反馈意见', '客服电话', '我的下载'],
    },
    {
      name: 'is_promoter 1',
      promoter: 1,
      rows: ['收藏课程', '关注名师', '推广分销', '分销团队', '我的消息', '反馈意见', '客服电话', '我的下载'],
    },
  ])('with $name the menu lists $rows.length rows', async ({ promoter, rows }) => {
    const page = await mine({ infos: { ...USER, is_promoter: promoter } })
    expect(menu(page)).toEqual(rows)
  })

  // The text `'0'` is truthy in JavaScript, so a bare truth test on the count would draw a badge
  // reading 0.
  it.each([
    { unread: 0, badge: null },
    { unread: '0', badge: null },
    { unread: null, badge: null },
    { unread: 3, badge: '3' },
    { unread: '12', badge: '12' },
  ])('an unread count of $unread shows badge $badge', async ({ unread, badge }) => {
    const page = await mine(undefined, replies({ unread }))
    const el = page.wrapper.find('.menu__badge')
    expect(el.exists() ? el.text() : null).toBe(badge)
  })

  it('reads balance, VIP end and unread count again at each showing', async () => {
    // This rule serves the opening only; the second showing falls through to the default count of
    // 0, and the badge must go.
    const page = await mine(undefined, [
      { match: '/api/isread', reply: ok({ total: 2 }), times: 1 },
      ...replies({ unread: 0 }),
    ])
    expect(page.wrapper.find('.menu__badge').text()).toBe('2')
    await page.hide()
    await page.show()
    expect(page.wrapper.find('.menu__badge').exists()).toBe(false)
    // Two requests per path: one from the opening, one from the return to the tab.
    for (const path of ['/api/isread', '/api/user/balance', '/api/vipend'])
      expect(page.requestsTo(path), path).toHaveLength(2)
  })

  it.each([
    ['我的课程', '/pages/wod-kecheng/wod-kecheng'],
    ['观看记录', '/pages/wod-gkjl/wod-gkjl'],
    ['我的发帖', '/pages/wod-fatie/wod-fatie'],
    ['收藏课程', '/pages/wod-shouchang/wod-shouchang'],
    ['关注名师', '/pages/wod-gzms/wod-gzms'],
    ['推广分销', '/pages/wod-tg/wod-tg'],
    ['分销团队', '/pages/wod-fenxiao/fenxiao'],
    ['我的消息', '/pages/wod-xx/wod-xx'],
    ['反馈意见', '/pages/wod-fkyj/wod-fkyj'],
  ])('"%s" pushes %s sliding in', async (text, url) => {
    // Two of the rows in the table exist only for a promoter.
    const page = await mine({ infos: { ...USER, is_promoter: 1 } })
    await page.tap(text)
    expect(page.log.navigations).toEqual([{ kind: 'push', url, animation: 'slide-in-right' }])
  })

  it('the settings icon opens the settings; the VIP button opens the VIP page and asks for the price', async () => {
    const page = await mine()
    await page.tapSelector('.me__settings')
    // The button carries this text because the default reply gives no VIP end; with one it would
    // read "续费VIP".
    await page.tap('开通VIP')
    expect(page.log.navigations).toEqual([
      { kind: 'push', url: '/pages/sz-xt/sz-xt', animation: 'slide-in-right' },
      { kind: 'push', url: '/pages/renew/renew', animation: undefined },
    ])
    expect(page.requestsTo('/api/vipprice')).toHaveLength(1)
  })

  it('a guest sees "登录/注册" beside the name, which opens the welcome page; a registered user does not', async () => {
    // The nickname and the sign-in link share one element, so a guest's name is read from the
    // inner span.
    const guest = await mine({ infos: { ...USER, nickname: '游客001234', is_guest: 1 } })
    expect(guest.wrapper.find('.me__name span').text()).toBe('游客001234')
    expect(guest.wrapper.find('.me__sign-in').text()).toBe('登录/注册')
    await guest.tap('登录/注册')
    expect(guest.log.navigations).toEqual([{ kind: 'push', url: '/pages/logo/logo', animation: 'slide-in-right' }])

    // A missing `is_guest` and a 0 both mean a registered user.
    for (const infos of [USER, { ...USER, is_guest: 0 }]) {
      const page = await mine({ infos })
      expect(page.wrapper.find('.me__name').text()).toBe('小舟')
      expect(page.wrapper.find('.me__sign-in').exists()).toBe(false)
    }
  })

  it('the balance opens the account statement', async () => {
    const page = await mine()
    await page.tapSelector('.me__balance')
    expect(page.log.navigations).toEqual([{ kind: 'push', url: '/pages/chongzhi/minxi', animation: 'slide-in-right' }])
  })

  it('"客服电话" dials the stored number, and nothing without one', async () => {
    const page = await mine()
    await page.tap('客服电话')
    expect(page.log.calls).toEqual(['400-820-1314'])
    // This store has a user but no `phones`, and the tap must not reach the dialer with an empty
    // number.
    const bare = await mine({ infos: USER })
    await bare.tap('客服电话')
    expect(bare.log.calls).toEqual([])
  })

  describe('without a stored user', () => {
    it('prompts once per showing, asks for no unread count and shows no user', async () => {
      // The scripted count of 5 would show a badge if the tab asked for it, so the missing badge
      // below means something.
      const page = await mine({}, replies({ unread: 5, userinfo: { status: 400, msg: '请登录', data: null } }))
      expect(page.log.modals.map((m) => [m.title, m.content, m.cancelText, m.confirmText])).toEqual([
        ['砚舟提示您', '您还未登陆，请注册账号或直接登录', '取消', '登录'],
      ])
      expect(page.requestsTo('/api/isread')).toEqual([])
      expect(page.wrapper.find('img.me__avatar').exists()).toBe(false)
      expect(page.wrapper.find('.me__name').text()).toBe('')
      expect(page.wrapper.find('.menu__badge').exists()).toBe(false)
      // A pull while the prompt is up brings no second prompt.
      await page.pullDown()
      // The pull asks for the user again while the first prompt is still open, and the count must
      // stay at one.
      expect(page.log.modals).toHaveLength(1)
      // The prompt is answered before the tab is left, so the next showing starts with none open
      // and may bring the second.
      await page.answerModal(false)
      await page.hide()
      await page.show()
      expect(page.log.modals).toHaveLength(2)
    })

    // Cancelling leads away from the tab too: it switches to the home tab, while confirming pushes
    // the welcome page on top.
    it.each([
      { confirm: false, nav: { kind: 'switchTab', url: '/pages/index/index' } },
      { confirm: true, nav: { kind: 'push', url: '/pages/logo/logo', animation: undefined } },
    ])('answering the prompt with confirm=$confirm goes to $nav.url', async ({ confirm, nav }) => {
      const page = await mine({})
      await page.answerModal(confirm)
      expect(page.log.navigations).toEqual([nav])
    })

    it('a user signed in meanwhile is shown at the next showing without a prompt', async () => {
      const page = await mine({}, replies({ unread: 4 }))
      await page.answerModal(true)
      // Written straight into the store, with no word to the page, which must therefore read the
      // store again when it is shown.
      page.platform.store.set('infos', USER as never)
      await page.hide()
      await page.show()
      // The one prompt is the first showing's; the return added none.
      expect(page.log.modals).toHaveLength(1)
      expect(page.wrapper.find('.me__name').text()).toBe('小舟')
      expect(page.wrapper.find('.menu__badge').text()).toBe('4')
    })
  })

  describe('pull-down refresh', () => {
    it('stops at once; the record and the balance change when their replies arrive', async () => {
      // The balance rule is used up by the opening and the user record has no rule, so both
      // requests of the pull stay open until the case answers them.
      const rules: ReplyRule[] = [
        { match: '/api/user/balance', reply: ok({ now_money: 10 }), times: 1 },
        { match: '/api/isread', reply: ok({ total: 1 }) },
        { match: '/api/vipend', reply: { status: 200, msg: 'error' } },
      ]
      const page = await mine({ infos: USER }, rules)
      await page.pullDown()
      // Checked before either reply is given: the spinner does not wait for the network.
      expect(page.log.refreshStops).toBe(1)
      expect(page.text()).toContain('小舟')
      // The first balance request belongs to the opening, so the pull's own is the one after it.
      const [balance] = page.requestsTo('/api/user/balance').slice(1)
      const [info] = page.requestsTo('/api/userinfo')
      balance!.respond(ok({ now_money: '99.00' }))
      info!.respond(ok({ ...USER, nickname: '新名字', is_promoter: 1 }))
      await page.flush()
      // The text is shown as sent, with its two zeros; turned into a number it would read 99.
      expect(page.wrapper.find('.me__balance-value').text()).toBe('99.00')
      expect(page.wrapper.find('.me__name').text()).toBe('新名字')
      // The new record makes the user a promoter, so the menu has to follow the record and not
      // just the name.
      expect(menu(page)).toContain('分销团队')
      expect(page.stored('infos')).toMatchObject({ nickname: '新名字' })
      // The VIP end is not asked again.
      expect(page.requestsTo('/api/vipend')).toHaveLength(1)
    })

    // The last case succeeds by its status but holds an empty text where the record should be,
    // which breaks the contract and counts as a failed load.
    it.each([
      { name: 'a refusal', reply: { status: 400, msg: '请登录', data: null } },
      { name: 'a network failure', reply: NETWORK_FAILURE },
      { name: 'a reply without a record', reply: ok(''), breaks: true },
    ])('$name of the user record leaves the stored record as it was', async ({ reply, breaks }) => {
      const page = await mine({ infos: USER }, replies({ userinfo: reply, userinfoBreaks: breaks }))
      await page.pullDown()
      // The stored record must equal the old one in full, since the other pages that read it would
      // otherwise lose the user over one bad reply.
      expect(page.stored('infos')).toEqual(USER)
      expect(page.wrapper.find('.me__name').text()).toBe('小舟')
    })
  })
})
