/*
 * Checks the welcome page at /pages/logo/logo: two buttons that lead to login and registration,
 * and "先逛逛", which leads back to the home tab. Without a session that tap runs three calls in
 * order, /api/youke/lock, /api/youke/create and /api/login, then stores the guest and switches
 * tab. `guestServer` supplies the replies for all three, so a test can make the first or last step
 * fail.
 */
import { describe, it, expect } from 'vitest'
import { openPage } from '../../../test/harness'
import { userInfo } from '../../../test/fixtures'
import { NETWORK_FAILURE } from '../../platform/fake'

describe('welcome page', () => {
  it.each([
    ['登陆', '../logong/submit'],
    ['注册', '../logong/logong'],
  ])('"%s" pushes %s without an animation, and nothing is asked of the server', async (button, url) => {
    // Opened right after a logout: the store is empty.
    const page = await openPage('/pages/logo/logo')
    expect(page.wrapper.findAll('button').map((b) => b.text())).toEqual(['登陆', '注册'])
    expect(page.wrapper.find('img').exists()).toBe(true)
    await page.tap(button)
    expect(page.log.navigations).toEqual([{ kind: 'push', url, animation: undefined }])
    expect(page.log.requests).toEqual([])
    expect(page.log.storeWrites).toEqual([])
  })
})

describe('welcome page: back to browsing', () => {
  const userinfo = userInfo({ uid: 42, nickname: '游客001234', is_guest: 1 })
  // In the lock reply `msg` is the switch: 1 lets a guest be created, 0 does not. The login reply
  // succeeds unless a test passes another.
  const guestServer = (
    lock: unknown,
    login: unknown = { status: 200, msg: '登录成功', data: { token: 't1', userinfo } },
  ) => [
    { match: '/api/youke/lock', reply: lock },
    { match: '/api/youke/create', reply: { status: 200, msg: 'ok', data: { account: 'yk001234', rpwd: 'pw' } } },
    { match: '/api/login', reply: login },
  ]

  it('after a logout signs a guest in as the start-up does, then shows the home tab; a second tap does nothing more', async () => {
    const page = await openPage('/pages/logo/logo', { replies: guestServer({ status: 200, msg: 1, data: null }) })
    await page.tap('先逛逛')
    // The second tap comes before the tab switch and must not create a second account.
    await page.tap('先逛逛')
    expect(page.requestsTo('/api/youke/create')).toHaveLength(1)
    expect(page.log.toasts).toEqual([{ title: '游客登录成功', icon: 'success', duration: 1500 }])
    expect(page.log.navigations).toEqual([])
    // The switch waits a while after the toast; by 1200 ms it must have happened, with token,
    // record and uid stored.
    await page.advance(1200)
    expect([page.stored('Token'), page.stored('infos'), page.stored('youke')]).toEqual(['t1', userinfo, 42])
    expect(page.log.navigations).toEqual([{ kind: 'switchTab', url: '/pages/index/index' }])
  })

  it.each([
    { name: 'guests are off', lock: { status: 200, msg: 0, data: null } },
    { name: 'the switch cannot be read', lock: NETWORK_FAILURE },
  ])('when $name: the home tab without a guest, or after a failure a tap that tries again', async ({ lock }) => {
    const page = await openPage('/pages/logo/logo', { replies: guestServer(lock) })
    await page.tap('先逛逛')
    expect(page.requestsTo('/api/youke/create')).toEqual([])
    expect(page.stored('Token')).toBeUndefined()
    // Guests being off is a clear answer, so the user moves on. A failed read is not, so the page
    // stays and the next tap asks again.
    if (lock === NETWORK_FAILURE) {
      expect(page.log.navigations).toEqual([])
      await page.tap('先逛逛')
      expect(page.requestsTo('/api/youke/lock')).toHaveLength(2)
    } else expect(page.log.navigations).toEqual([{ kind: 'switchTab', url: '/pages/index/index' }])
  })

  it('a refused guest sign-in stores nothing and lets the user tap again', async () => {
    const refused = { status: 400, msg: '账号或密码错误', data: null }
    const page = await openPage('/pages/logo/logo', {
      replies: guestServer({ status: 200, msg: 1, data: null }, refused),
    })
    await page.tap('先逛逛')
    await page.advance(1500)
    expect(page.stored('Token')).toBeUndefined()
    expect(page.log.navigations).toEqual([])
    await page.tap('先逛逛')
    // The retry starts over with a new account instead of logging in again with the refused one.
    expect(page.requestsTo('/api/youke/create')).toHaveLength(2)
  })

  it('with a session (a guest who came to sign in) goes to the home tab and makes no second guest', async () => {
    const page = await openPage('/pages/logo/logo', {
      store: { Token: 'guest-token', infos: userinfo },
      replies: guestServer({ status: 200, msg: 1, data: null }),
    })
    await page.tap('先逛逛')
    // The stored session is enough: not even the lock is asked.
    expect(page.log.requests).toEqual([])
    expect(page.log.navigations).toEqual([{ kind: 'switchTab', url: '/pages/index/index' }])
  })
})
