/*
 * Exercises the sandbox routes through requests injected into a server that makeServer builds for
 * the test at hand. Messages go in through the sandbox object on that server and are read back as
 * a page and as JSON. Cashier orders are placed through the ordinary payment endpoints and then
 * paid through the sandbox, so those tests need a signed-in user first. The last two blocks check
 * the demo pages and the client's default web addresses.
 */
import { describe, expect, it } from 'vitest'
import { addUser, bearer, fakeClock, login, makeServer } from './helpers'

describe('without the sandbox', () => {
  it.each([
    ['GET', '/sandbox/sms'],
    ['GET', '/sandbox/sms.json'],
    ['GET', '/sandbox/cashier?order=x'],
    ['POST', '/sandbox/cashier/pay'],
    ['GET', '/demo/invite.html'],
  ])('%s %s does not exist', async (method, url) => {
    const s = await makeServer({ sandbox: false })
    // The table rows widen method to string while inject wants a literal type. The cast satisfies
    // the compiler only: a POST row still goes out as POST.
    expect((await s.app.inject({ method: method as 'GET', url })).statusCode).toBe(404)
  })
})

describe('SMS outbox', () => {
  it('shows the latest codes, newest first and escaped', async () => {
    // The clock moves only by advance, so the messages lie exactly one second apart and their
    // order does not depend on how fast the test runs.
    const { clock, advance } = fakeClock()
    const s = await makeServer({ sandbox: true, clock })
    const sandbox = s.sandbox!
    await sandbox.sms.send('13800000001', '111111')
    advance(1000)
    await sandbox.sms.send('13800000009', '<b>22</b>')
    // With a phone, latest answers for that number; without one it answers for all of them. The
    // code comes back raw, so escaping is the page's work and not the store's.
    expect((await sandbox.sms.latest('13800000001'))?.code).toBe('111111')
    expect((await sandbox.sms.latest())?.code).toBe('<b>22</b>')

    const page = await s.app.inject('/sandbox/sms')
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    // Position in the body stands for order: the later message, its angle brackets written as
    // character references, has to come before the earlier one.
    expect(page.body.indexOf('&#60;b&#62;22')).toBeLessThan(page.body.indexOf('111111'))
    expect(page.body).not.toContain('<b>22</b>')
    expect(page.headers['content-security-policy']).toContain("default-src 'none'")

    // This phone got the older message, so it is found by its number and not by being the newest.
    const one = await s.app.inject('/sandbox/sms?phone=13800000001')
    expect(one.body).toContain('111111')
    expect(one.body).not.toContain('22</b>')
  })

  it('lists only the latest code of each phone, on the page and as JSON', async () => {
    const { clock, advance } = fakeClock()
    const s = await makeServer({ sandbox: true, clock })
    const sandbox = s.sandbox!
    // Sent at 0, 1 and 2 seconds. The third message replaces the first for the same phone, which
    // leaves 333333 and then 999999.
    await sandbox.sms.send('13800000001', '111111')
    advance(1000)
    await sandbox.sms.send('13800000009', '999999')
    advance(1000)
    await sandbox.sms.send('13800000001', '333333')

    const page = await s.app.inject('/sandbox/sms')
    expect(page.body).toContain('333333')
    expect(page.body).toContain('999999')
    expect(page.body).not.toContain('111111')

    const all = await s.json('/sandbox/sms.json')
    expect(all).toMatchObject({ status: 200 })
    expect(all.data.map((m: { phone: string; code: string }) => [m.phone, m.code])).toEqual([
      ['13800000001', '333333'],
      ['13800000009', '999999'],
    ])
    // The whole row is compared, so an added field fails here. The time is one second past the
    // start of the fake clock, from the first advance.
    expect((await s.json('/sandbox/sms.json?phone=13800000009')).data).toEqual([
      { phone: '13800000009', code: '999999', sent_at: '2025-01-01T00:00:01.000Z' },
    ])
    // A phone that got no message gives an empty list with no error.
    expect((await s.json('/sandbox/sms.json?phone=13800000002')).data).toEqual([])
  })
})

describe('cashier', () => {
  /** A signed-in user's new recharge order, as the recharge centre asks for it. */
  async function order(channel: 'wx' | 'alipay', hdb: string) {
    const s = await makeServer({ sandbox: true })
    await addUser(s.database, { account: 'payer', password: 'right-pw' })
    const token = await login(s, 'payer', 'right-pw')
    // Both paths already carry a query, which is why hdb, the amount as a decimal string, is
    // joined with & below.
    const path = channel === 'wx' ? '/api/payv2?type=wx' : '/api/user/alipay?type=1'
    const placed = await s.json({ url: `${path}&hdb=${hdb}`, headers: bearer(token) })
    return { s, token, orderId: placed.data.orderid as string }
  }

  it('pays an order once from its page', async () => {
    const { s, token, orderId } = await order('wx', '12.50')
    const page = await s.app.inject(`/sandbox/cashier?order=${orderId}`)
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('支付')
    expect(page.body).toContain('12.50')
    expect(page.body).toContain('微信支付')

    // The request names only the order. Reading the balance with the token of the user who placed
    // it shows that the credit reached that account.
    const paid = await s.json({
      method: 'POST',
      url: '/sandbox/cashier/pay',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ order_id: orderId }),
    })
    expect(paid).toMatchObject({ status: 200, data: { order_id: orderId, paid: true } })
    expect((await s.json({ url: '/api/user/balance', headers: bearer(token) })).data.now_money).toBe('12.50')
    // Once paid, the page has no submit button left, so the order cannot be paid from there again.
    expect((await s.app.inject(`/sandbox/cashier?order=${orderId}`)).body).not.toContain('type="submit"')
  })

  it('answers the page’s own form with a page', async () => {
    const { s, orderId } = await order('alipay', '6.00')
    // The accept header asks for HTML here. The urlencoded post in the next test sends none and
    // gets JSON.
    const res = await s.app.inject({
      method: 'POST',
      url: '/sandbox/cashier/pay',
      headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'text/html,*/*' },
      payload: `order_id=${orderId}`,
    })
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.body).toContain('支付成功')
  })

  it('refuses unknown orders', async () => {
    const s = await makeServer({ sandbox: true })
    expect((await s.app.inject('/sandbox/cashier?order=nope')).statusCode).toBe(404)
    const body = await s.json({
      method: 'POST',
      url: '/sandbox/cashier/pay',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'order_id=nope',
    })
    expect(body).toEqual({ status: 400, msg: '订单不存在', data: null })
  })
})

describe('demo pages', () => {
  it.each([
    ['invite.html', '邀请好友'],
    ['views.html', '名师观点'],
    ['tips.html', '选股技巧'],
    ['kefu.html', '在线客服'],
  ])('serves /demo/%s', async (file, title) => {
    const s = await makeServer({ sandbox: true })
    const res = await s.app.inject(`/demo/${file}`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.body).toContain(title)
    // With this directive a browser lets only pages of the same origin put the demo page in a
    // frame.
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'self'")
    expect(res.body).toContain('<link rel="stylesheet" href="/demo/demo.css">')
  })

  it("serves the demo pages' shared stylesheet", async () => {
    const s = await makeServer({ sandbox: true })
    const res = await s.app.inject('/demo/demo.css')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/css/)
    // Matched without a space before the brace, so reformatting the stylesheet means changing this
    // string too.
    expect(res.body).toContain('.card{')
  })
})

describe("the client's default web addresses", () => {
  it('each names a page the sandbox serves', async () => {
    const { settings } = await import('../../app/src/shared/settings')
    const s = await makeServer({ sandbox: true })
    const addresses = [
      settings.webViewDefault,
      settings.viewpointsUrl,
      settings.tipsUrl,
      settings.serviceChatUrl,
      settings.articleUrl,
    ]
    for (const address of addresses) {
      // Only the path is kept: inject hands the request straight to the app, so the host in the
      // default address plays no part.
      const res = await s.app.inject(new URL(address).pathname)
      expect(res.statusCode, address).toBe(200)
      expect(res.headers['content-type']).toMatch(/^text\/html/)
    }
  })
})
