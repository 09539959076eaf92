/*
 * Opens the about page on the fake platform with one scripted reply, then reads the rendered rows
 * and the platform's log of calls, copies and toasts. Good replies fill the page and make two of
 * its rows tappable. Bad ones must leave the labels standing with empty values, whether the reply
 * was dropped, lacked a payload or broke the contract.
 */
import { describe, it, expect } from 'vitest'
import { openPage, type PageHarness } from '../../../test/harness'
import { breaking } from '../../../test/fixtures'

const ABOUT = { logo: '/media/logo.png', phone: '400-820-1314', wxh: 'yanzhou_kf', wx: '砚舟投教' }
/**
 * The status is the one in the reply's body. It is a parameter because 400 with a payload still
 * shows, while 410000 never gets through to the page.
 */
const ok = (data: unknown, status = 200) => ({ status, msg: 'ok', data })

/** The about page under a reply; `breaks`: the reply breaks the contract on purpose, and the page must treat it as a failed load. */
function about(reply: unknown = ok(ABOUT), breaks = false) {
  const rule = { match: '/api/info', reply }
  return openPage('/pages/sz-xt/gywm', {
    store: { Heights: { statusBarHeight: 20 } },
    replies: [breaks ? breaking(rule) : rule],
  })
}

/**
 * Label and value are read as pairs, so two values that changed places would fail the comparison.
 */
const rows = (page: PageHarness) =>
  page.wrapper.findAll('.about__row').map((r) => [r.find('.about__label').text(), r.find('.about__value').text()])

describe('about page', () => {
  it('shows the logo, the name and the three contact rows of /api/info', async () => {
    const page = await about()
    expect(page.requestsTo('/api/info').map((r) => [r.method, r.params])).toEqual([['GET', {}]])
    // The stored status bar height of 20 plus a fixed 4 gives 24.
    expect((page.wrapper.find('.status-spacer').element as HTMLElement).style.height).toBe('24px')
    expect(page.wrapper.find('.about__logo').attributes('src')).toBe('/media/logo.png')
    expect(page.wrapper.find('.about__name').text()).toBe('砚舟')
    expect(rows(page)).toEqual([
      ['联系电话', '400-820-1314'],
      ['客服微信', 'yanzhou_kf'],
      ['微信公众号', '砚舟投教'],
    ])
    // Nothing but the device information is read from the store; nothing is written.
    expect(page.log.storeWrites).toEqual([])
  })

  it('a tap on the number dials it; a tap on the WeChat id copies it and says "复制成功"', async () => {
    // The number comes as a JSON number here, yet the dialer must receive a string.
    const page = await about(ok({ ...ABOUT, phone: 4008201314 }))
    await page.tap('4008201314')
    expect(page.log.calls).toEqual(['4008201314'])
    await page.tap('yanzhou_kf')
    expect(page.log.clipboard).toEqual(['yanzhou_kf'])
    expect(page.log.toasts).toEqual([{ title: '复制成功', icon: 'success', duration: 1000 }])
    // The public account row has no action: both logs keep the single entry they had before this
    // tap.
    await page.tap('砚舟投教')
    expect(page.log.clipboard).toHaveLength(1)
    expect(page.log.calls).toHaveLength(1)
  })

  it('a failed copy says nothing', async () => {
    const page = await about()
    // Replaced after the page has opened, which works because the page reaches the clipboard
    // through this same platform object when tapped. The success toast must wait for the copy to
    // resolve.
    page.platform.clipboard.setText = () => Promise.reject(new Error('denied'))
    await page.tap('yanzhou_kf')
    expect(page.log.toasts).toEqual([])
  })

  // The dropped reply carries the full, valid payload, so its empty rows come from the status and
  // not from missing data.
  it.each([
    { name: 'a reply without a payload', reply: ok(null, 400), breaks: false },
    { name: 'a payload that is a list (a failed load)', reply: ok([]), breaks: true },
    { name: 'a dropped reply', reply: ok(ABOUT, 410000), breaks: false },
  ])('$name leaves the rows empty; the empty number still goes to the dialer', async ({ reply, breaks }) => {
    const page = await about(reply, breaks)
    expect(page.wrapper.find('.about__logo').exists()).toBe(false)
    expect(rows(page)).toEqual([
      ['联系电话', ''],
      ['客服微信', ''],
      ['微信公众号', ''],
    ])
    await page.tapSelector('.about__value--action')
    expect(page.log.calls).toEqual([''])
  })

  it('a record whose fields are not texts or numbers is a failed load: nothing of it shows', async () => {
    // `wx` is a proper text, but its row stays empty too: one bad field rejects the record as a
    // whole.
    const page = await about(ok({ logo: { x: 1 }, phone: null, wxh: ['a'], wx: '砚舟投教' }), true)
    expect(page.wrapper.find('.about__logo').exists()).toBe(false)
    expect(rows(page)).toEqual([
      ['联系电话', ''],
      ['客服微信', ''],
      ['微信公众号', ''],
    ])
  })

  it('does not look at the status: a payload with another status still shows', async () => {
    const page = await about(ok(ABOUT, 400))
    expect(rows(page)[0]).toEqual(['联系电话', '400-820-1314'])
  })
})
