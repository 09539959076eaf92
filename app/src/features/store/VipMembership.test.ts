/*
 * Drives the page at /pages/renew/renew on the fake platform, checking the prices it draws, the
 * wording of its button, and what a tap stores or opens. A test opens its page with a stored
 * session and reply rules, then reads the rendered text and the platform's log. Rules are tried in
 * order and the first match answers, so replyFirst followed by show() changes the server's answer
 * midway.
 */
import { describe, it, expect } from 'vitest'
import { openPage, type PageHarness } from '../../../test/harness'
import type { ReplyRule } from '../../platform/fake'

const ok = (data: unknown, msg: unknown = 'ok') => ({ status: 200, msg, data })
const USER = { uid: 5, nickname: '稳健投资人', avatar: '/media/a5.jpg' }
const STORE = { Heights: { statusBarHeight: 20 }, Token: 'tok', infos: USER }
/**
 * Each price is itself a JSON text: '"88"' parses to a string and '298.5' to a number, and they
 * must read ¥88.00 and ¥298.50.
 */
const PRICES = {
  m: { title: '月卡', price: '30' },
  s: { title: '季卡', price: '"88"' },
  y: { title: '年卡', price: '298.5' },
}

/**
 * The status is 200 with or without a membership, so only msg tells the cases apart: an end date,
 * or the word 'error'.
 */
function world(vipend: unknown = 'error'): ReplyRule[] {
  return [
    { match: '/api/vip/price', reply: ok(PRICES) },
    { match: '/api/vipend', reply: { status: 200, msg: vipend, data: null } },
  ]
}

const prices = (page: PageHarness) => page.wrapper.findAll('.vip__plan-price').map((w) => w.text())
const button = (page: PageHarness) => page.wrapper.find('.vip__button').text()

describe('VIP page', () => {
  it('shows the member card and the three prices with two decimals, from JSON numbers and strings alike', async () => {
    const page = await openPage('/pages/renew/renew', { store: STORE, replies: world() })
    expect(page.text()).toContain('稳健投资人')
    expect(page.wrapper.find('.vip__avatar').attributes('src')).toBe('/media/a5.jpg')
    expect(prices(page)).toEqual(['¥30.00', '¥88.00', '¥298.50'])
  })

  it.each([
    ['error', '立即开通VIP >>'],
    ['2027-03-01', '立即续费VIP >>'],
  ])('vipend %s labels the button %s, and is asked again on each show', async (msg, label) => {
    const page = await openPage('/pages/renew/renew', { store: STORE, replies: world(msg) })
    expect(button(page)).toBe(label)
    page.replyFirst({
      match: '/api/vipend',
      reply: { status: 200, msg: msg === 'error' ? '2027-03-01' : 'error', data: null },
    })
    await page.show()
    expect(button(page)).toBe(msg === 'error' ? '立即续费VIP >>' : '立即开通VIP >>')
    // One request comes from opening the page and one from show(); a label kept from the first
    // answer would miss the change.
    expect(page.requestsTo('/api/vipend')).toHaveLength(2)
  })

  it.each([
    ['a refusal for a signed-out user', { status: 400, msg: '请先登录', data: null }],
    ['a reply without a status', { msg: '2027-03-01' }],
  ])('%s is no end date: the button offers to open VIP, also after a date was shown', async (_, refusal) => {
    const page = await openPage('/pages/renew/renew', {
      store: STORE,
      replies: [{ match: '/api/vipend', reply: refusal }],
    })
    expect(button(page)).toBe('立即开通VIP >>')
    // With times: 1 this rule answers a single request, so the second show() falls through to the
    // refusal and must clear the date.
    page.replyFirst({ match: '/api/vipend', reply: { status: 200, msg: '2027-03-01', data: null }, times: 1 })
    await page.show()
    expect(button(page)).toBe('立即续费VIP >>')
    await page.show()
    expect(button(page)).toBe('立即开通VIP >>')
  })

  it('without a tile the button asks to choose; a tile stores its plan type and the button opens the purchase page', async () => {
    // A plan type left in the store does not count as a choice: the first tap must still only
    // toast.
    const page = await openPage('/pages/renew/renew', { store: { ...STORE, user_buyvip: 1 }, replies: world() })
    await page.tapSelector('.vip__button')
    expect(page.log.toasts).toEqual([{ title: '请选择服务内容', icon: 'none', duration: 1500 }])
    expect(page.log.navigations).toEqual([])
    await page.tap('¥298.50')
    expect(page.stored('user_buyvip')).toBe(2)
    expect(page.wrapper.findAll('.vip__plan-pic--on')).toHaveLength(1)
    await page.wrapper.findAll('.vip__plan-pic')[0]!.trigger('click')
    // Type 0 is falsy yet a valid choice, so the next tap must open the purchase page rather than
    // ask again.
    expect(page.stored('user_buyvip')).toBe(0)
    await page.tapSelector('.vip__button')
    expect(page.log.navigations).toEqual([{ kind: 'push', url: '/pages/A_gou/shop_vip', animation: 'slide-in-right' }])
  })
})
