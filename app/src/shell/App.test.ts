import { describe, it, expect, vi, beforeAll } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { launch } from './App'
import { openPage, useFake } from '../../test/harness'
import { queueModals } from '../platform/modalQueue'
import { NETWORK_FAILURE, createFakePlatform, type ReplyRule } from '../platform/fake'
import { PageContext } from '../platform/lifecycle'
import { holdPictures, picturesAllowed } from '../shared/ui/picture/picture'

const userinfo = {
  uid: 42,
  nickname: '游客1234',
  avatar: '/static/headimg.png',
  phone: '',
  is_vip: 0,
  is_promoter: 0,
  promoter_code: '',
}

function guestServer(
  lock: unknown,
  login: unknown = { status: 200, msg: '登录成功', data: { token: 'tok-1', userinfo } },
): ReplyRule[] {
  return [
    { match: '/api/youke/lock', reply: lock },
    { match: '/api/youke/create', reply: { status: 200, msg: 'ok', data: { account: 'yk1234', rpwd: 'pw-secret' } } },
    { match: '/api/login', reply: login },
  ]
}

async function settle() {
  for (let i = 0; i < 5; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}

describe('launch', () => {
  // The policy text is its own chunk; once loaded, the dialog opens within the same tick.
  beforeAll(async () => {
    await import('../shared/agreements/privacyPolicy')
  })

  it('on a first start stores the device information, signs a guest in and switches to the home tab', async () => {
    vi.useFakeTimers()
    const fake = useFake({ device: { statusBarHeight: 24 }, replies: guestServer({ status: 200, msg: 1, data: null }) })
    launch()
    expect(fake.log.storeWrites[0]).toMatchObject({ key: 'Heights', value: { statusBarHeight: 24 } })
    await settle()
    // The privacy dialog shows at once, beside the guest sign-in.
    expect(fake.log.modals.map((m) => [m.title, m.confirmText, m.cancelText])).toEqual([
      ['用户协议与隐私政策', '同意', '不同意'],
    ])
    const login = fake.requestsTo('/api/login')[0]
    expect([login!.method, login!.params]).toEqual(['POST', { account: 'yk1234', password: 'pw-secret' }])
    expect(fake.log.toasts).toEqual([{ title: '游客登录成功', icon: 'success', duration: 1500 }])
    await vi.advanceTimersByTimeAsync(1199)
    expect(fake.stored('Token')).toBeUndefined()
    expect(fake.log.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(fake.log.storeWrites.map((w) => w.key)).toEqual(['Heights', 'youke', 'Token', 'infos'])
    expect([fake.stored('youke'), fake.stored('Token'), fake.stored('infos')]).toEqual([42, 'tok-1', userinfo])
    expect(fake.log.navigations).toEqual([{ kind: 'switchTab', url: '/pages/index/index' }])
    // The guest password is never stored.
    expect(JSON.stringify(fake.log.storeWrites)).not.toContain('pw-secret')
  })

  it.each([
    { name: 'the switch "1" as text', lock: { status: 200, msg: '1' }, guest: true },
    { name: 'the switch 0', lock: { status: 200, msg: 0 }, guest: false },
    { name: 'the switch "0"', lock: { status: 200, msg: '0' }, guest: false },
    { name: 'the switch true', lock: { status: 200, msg: true }, guest: false },
    { name: 'a dropped reply', lock: { status: 410000, msg: 1 }, guest: false },
    { name: 'no connection', lock: NETWORK_FAILURE, guest: false },
  ])('with $name a guest account is created: $guest', async ({ lock, guest }) => {
    vi.useFakeTimers()
    const fake = useFake({ replies: guestServer(lock) })
    launch()
    await settle()
    await vi.advanceTimersByTimeAsync(1500)
    await settle()
    expect(fake.requestsTo('/api/youke/create').length).toBe(guest ? 1 : 0)
    expect(fake.stored('Token')).toBe(guest ? 'tok-1' : undefined)
    expect(fake.log.toasts.length).toBe(guest ? 1 : 0)
  })

  it('a refused guest login shows nothing and stores nothing', async () => {
    vi.useFakeTimers()
    const fake = useFake({ replies: guestServer({ msg: 1 }, { status: 400, msg: '账号或密码错误' }) })
    launch()
    await settle()
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.log.toasts).toEqual([])
    expect(fake.log.storeWrites.map((w) => w.key)).toEqual(['Heights'])
  })

  it('a first start at another page signs the guest in and stays there, consent still asked', async () => {
    vi.useFakeTimers()
    const fake = useFake({ replies: guestServer({ status: 200, msg: 1, data: null }) })
    launch({ startedAtEntry: false })
    await settle()
    expect(fake.log.modals.map((m) => m.title)).toEqual(['用户协议与隐私政策'])
    await vi.advanceTimersByTimeAsync(1200)
    await settle()
    expect([fake.stored('Token'), fake.stored('infos')]).toEqual(['tok-1', userinfo])
    expect(fake.log.navigations).toEqual([])
  })

  it('a launch with a session sends the unfinished in-app purchases of its account again, and finishes those taken', async () => {
    vi.useFakeTimers()
    const purchase = (transactionId: string, account: string) => ({
      transactionId,
      productid: 'npay6',
      signedTransaction: 'jws-' + transactionId,
      account,
    })
    const fake = useFake({
      store: { Token: 'tok', yinsi: 'read', infos: userinfo },
      unfinished: [purchase('a', '42'), purchase('b', '99')],
      replies: [
        {
          match: '/api/iospaysuccess',
          reply: { status: 200, msg: '充值成功', data: { credited: true, now_money: '6.00' } },
        },
      ],
    })
    launch()
    await settle()
    expect(fake.requestsTo('/api/iospaysuccess').map((r) => r.params)).toEqual([
      { pid: 'npay6', signedTransaction: 'jws-a' },
    ])
    expect(fake.unfinishedPurchases().map((p) => p.transactionId)).toEqual(['b'])
  })

  it('a launch with a stored token sends no guest request', async () => {
    const fake = useFake({ store: { Token: 'expired', yinsi: 'read' }, replies: guestServer({ msg: 1 }) })
    launch()
    await flushPromises()
    expect(fake.log.requests).toEqual([])
    expect(fake.log.modals).toEqual([])
  })

  it('"同意" stores "read" and the dialog does not come back; "不同意" stores nothing and goes back one page', async () => {
    const fake = useFake({ store: { Token: 't' } })
    launch()
    await flushPromises()
    const first = fake.lastModal()!
    expect(first.content).toContain('隐私')
    first.answer(false)
    await flushPromises()
    expect(fake.stored('yinsi')).toBeUndefined()
    expect(fake.log.navigations).toEqual([{ kind: 'back', delta: 1, animation: 'slide-out-right' }])

    launch()
    await flushPromises()
    expect(fake.log.modals.length).toBe(2)
    fake.lastModal()!.answer(true)
    await flushPromises()
    expect(fake.stored('yinsi')).toBe('read')

    launch()
    await flushPromises()
    expect(fake.log.modals.length).toBe(2)
  })

  it('the dialog drawn by the page is taken over as it is, its text not given again; the answers act as before', async () => {
    const fake = useFake({ store: { Token: 't' }, drawn: ['用户协议与隐私政策'] })
    const consented = vi.fn()
    launch({ onConsented: consented })
    await flushPromises()
    expect(fake.log.modals.map((m) => [m.title, m.content, m.confirmText, m.cancelText, m.appWide])).toEqual([
      ['用户协议与隐私政策', undefined, '同意', '不同意', true],
    ])
    fake.lastModal()!.answer(false)
    await flushPromises()
    expect([fake.stored('yinsi'), consented.mock.calls.length]).toEqual([undefined, 0])
    expect(fake.log.navigations).toEqual([{ kind: 'back', delta: 1, animation: 'slide-out-right' }])
    // The drawn dialog is gone once answered: a later ask shows the app's own, with the text.
    launch({ onConsented: consented })
    await flushPromises()
    expect(fake.lastModal()!.content).toContain('隐私')
    fake.lastModal()!.answer(true)
    await flushPromises()
    expect([fake.stored('yinsi'), consented.mock.calls.length]).toEqual(['read', 1])
  })

  it('what waits for the consent runs at once when it was given before, and never while it is refused', async () => {
    const given = vi.fn()
    useFake({ store: { Token: 't', yinsi: 'read' } })
    launch({ onConsented: given })
    expect(given).toHaveBeenCalledTimes(1)
    const refused = vi.fn()
    const fake = useFake({ store: { Token: 't' } })
    launch({ onConsented: refused })
    await flushPromises()
    fake.lastModal()!.answer(false)
    await flushPromises()
    expect(refused).not.toHaveBeenCalled()
  })

  it('pictures load at once for a user who agreed before; on a first start only once the dialog is answered, either way', async () => {
    holdPictures()
    useFake({ store: { Token: 't', yinsi: 'read' } })
    launch()
    expect(picturesAllowed()).toBe(true)

    holdPictures()
    const fake = useFake({ store: { Token: 't' } })
    launch()
    await flushPromises()
    expect(picturesAllowed()).toBe(false)
    fake.lastModal()!.answer(false)
    await flushPromises()
    // Refused: the user stays on the page, which shows its pictures.
    expect(picturesAllowed()).toBe(true)

    holdPictures()
    launch()
    await flushPromises()
    expect(picturesAllowed()).toBe(false)
    fake.lastModal()!.answer(true)
    await flushPromises()
    expect(picturesAllowed()).toBe(true)
  })

  it("a first start at a deep address: the launch dialog and the page's own dialog take turns, each answer reaching its own", async () => {
    // The login page opens first and asks for its agreement; the launch asks for privacy consent beside it.
    const page = await openPage('/pages/logong/submit', { store: { Token: 'guest-token' } })
    launch()
    await page.flush()
    expect(page.log.modals.map((m) => m.title)).toEqual(['使用协议'])
    await page.answerModal(false)
    // The page's "不同意" leaves its phone row locked and gives no consent.
    expect((page.wrapper.find('input[name="phone"]').element as HTMLInputElement).readOnly).toBe(true)
    expect(page.log.modals.map((m) => m.title)).toEqual(['使用协议', '用户协议与隐私政策'])
    expect(page.stored('yinsi')).toBeUndefined()
    await page.answerModal(true)
    expect(page.stored('yinsi')).toBe('read')
    expect(page.log.navigations).toEqual([])
    expect((page.wrapper.find('input[name="phone"]').element as HTMLInputElement).readOnly).toBe(true)
    // The next launch asks no more.
    launch()
    await page.flush()
    expect(page.log.modals).toHaveLength(2)
  })
})

describe('dialogs take turns', () => {
  it('each dialog waits for the one before; one that cannot be shown does not hold up the next', async () => {
    const shown: string[] = []
    const answers: ((r: { confirm: boolean; cancel: boolean }) => void)[] = []
    const modal = queueModals((o) => {
      shown.push(o.title ?? '')
      if (o.title === 'broken') return Promise.reject(new Error('no widget'))
      return new Promise((resolve) => answers.push(resolve))
    })
    const first = modal({ title: 'a' })
    const broken = modal({ title: 'broken' })
    const third = modal({ title: 'c' })
    await flushPromises()
    expect(shown).toEqual(['a'])
    answers[0]!({ confirm: false, cancel: true })
    await expect(first).resolves.toEqual({ confirm: false, cancel: true })
    await expect(broken).rejects.toThrow('no widget')
    await flushPromises()
    expect(shown).toEqual(['a', 'broken', 'c'])
    answers[1]!({ confirm: true, cancel: false })
    await expect(third).resolves.toEqual({ confirm: true, cancel: false })
  })

  it("a page's leaving answers its dialogs as a cancel, the waiting ones unshown; the launch dialog stays and later dialogs show", async () => {
    const fake = createFakePlatform()
    const page = (path: string) => {
      const ctx = new PageContext(path, {})
      ctx.ready()
      ctx.dispatch('show')
      return ctx
    }
    const recharge = page('pages/chongzhi/chongzhi')
    const consent = fake.platform.ui.modal({ title: '用户协议与隐私政策', appWide: true })
    const firstCashier = fake.platform.ui.modal({ title: '微信支付 · 沙盒收银台' })
    const secondCashier = fake.platform.ui.modal({ title: '微信支付 · 沙盒收银台' })
    await flushPromises()
    expect(fake.log.modals.map((m) => m.title)).toEqual(['用户协议与隐私政策'])

    recharge.dispatch('unload')
    await expect(firstCashier).resolves.toEqual({ confirm: false, cancel: true })
    await expect(secondCashier).resolves.toEqual({ confirm: false, cancel: true })
    // The launch dialog is still open and still answers.
    expect(fake.log.modals.map((m) => m.title)).toEqual(['用户协议与隐私政策'])
    fake.lastModal()!.answer(true)
    await expect(consent).resolves.toEqual({ confirm: true, cancel: false })

    const settings = page('pages/shezhi/shezhi')
    const logout = fake.platform.ui.modal({ title: '提示', content: '您是否确定退出该账号？' })
    await flushPromises()
    expect(fake.lastModal()?.content).toBe('您是否确定退出该账号？')
    // The page goes while its dialog is open: the dialog is answered as a cancel.
    settings.dispatch('unload')
    await expect(logout).resolves.toEqual({ confirm: false, cancel: true })
    expect(fake.lastModal()?.answered).toBe(true)

    page('pages/wod-fkyj/wod-fkyj')
    const album = fake.platform.ui.modal({ title: '"砚舟"想访问您的相册' })
    await flushPromises()
    expect(fake.lastModal()?.title).toBe('"砚舟"想访问您的相册')
    fake.lastModal()!.answer(true)
    await expect(album).resolves.toEqual({ confirm: true, cancel: false })
  })
})
