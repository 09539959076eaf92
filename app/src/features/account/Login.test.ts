/*
 * Drives the login page through the harness, with faked replies and a clock moved by hand. The
 * tests follow one path: the agreement dialog locks or frees the phone row, the form is checked in
 * a fixed order, the request goes out under a loading indicator, and an accepted session is stored
 * 1.2 s later, before the switch to the home tab. The harness's log of toasts, loading changes,
 * store writes and navigations is often compared as whole lists, so an extra or reordered entry
 * fails too. Replies are set up front as rules, or given by hand on a pending request where timing
 * matters.
 */
import { describe, it, expect } from 'vitest'
import { openPage, type PageHarness } from '../../../test/harness'
import { NETWORK_FAILURE, type ReplyRule } from '../../platform/fake'
import { breaking } from '../../../test/fixtures'

const AGREEMENT_TOAST = { title: '请先阅读并同意《砚舟使用协议》及《隐私政策》', icon: 'none', duration: 2500 }
const NETWORK_TOAST = { title: '网络异常，请稍后再试', icon: 'none', duration: 2000 }
/** A check of the form that failed: its text, no icon, 1.2 s. */
const formToast = (title: string) => ({ title, icon: 'none', duration: 1200 })
/**
 * Stored unchanged under infos after a login, so the same object serves as the reply and as the
 * expected store value.
 */
const USER = {
  uid: 7,
  nickname: '小舟',
  avatar: '/a.png',
  phone: '13800000000',
  is_vip: 0,
  is_promoter: 0,
  promoter_code: 'ZX7',
}
const WELCOME = { status: 200, msg: '登录成功', data: { token: 'tok-7', userinfo: USER } }

/**
 * The store starts with a guest token, so that a failed login can be shown to leave the old
 * session alone. The dialog is answered here because the phone row stays locked until it is
 * accepted; agree: false gives the tests a page that is still locked.
 */
async function login(replies: ReplyRule[] = [], { agree = true } = {}) {
  const page = await openPage('/pages/logong/submit', {
    replies,
    store: { Heights: { statusBarHeight: 20 }, Token: 'guest-token' },
  })
  if (agree !== undefined) await page.answerModal(agree)
  return page
}

/**
 * Looked up afresh at each call: the mode switch replaces password by yazm, so a wrapper kept
 * across it could point at a field that is gone.
 */
const input = (page: PageHarness, name: string) => page.wrapper.find(`input[name="${name}"]`)
/** What the named fields hold now. */
const values = (page: PageHarness, ...names: string[]) =>
  names.map((name) => (input(page, name).element as HTMLInputElement).value)

/**
 * Skips a field given as undefined, since the rows of a test table do not all name the same
 * fields; an empty string is still typed in.
 */
async function fill(page: PageHarness, values: Record<string, string | undefined>) {
  for (const [name, value] of Object.entries(values)) if (value !== undefined) await input(page, name).setValue(value)
}

const codeButton = (page: PageHarness) => page.wrapper.find('.code-button')
/**
 * Goes by the class, because the label changes between 获取验证码 and the running count. The flush lets
 * a reply set by rule take effect before the next check.
 */
async function tapCode(page: PageHarness) {
  await codeButton(page).trigger('click')
  await page.flush()
}

describe('login: agreement and the locked phone row', () => {
  it('asks with the agreement dialog at load, under a 24 px white spacer', async () => {
    const page = await openPage('/pages/logong/submit', { store: { Heights: { statusBarHeight: 20 } } })
    expect(
      page.log.modals.map(({ title, content, confirmText, cancelText }) => ({
        title,
        content,
        confirmText,
        cancelText,
      })),
    ).toEqual([
      {
        title: '使用协议',
        content: '请你务必同意《砚舟使用协议》《隐私协议》，否则将无法使用此应用',
        confirmText: '同意',
        cancelText: '不同意',
      },
    ])
    expect(
      page.wrapper
        .findAll('.status-spacer')
        .map((w) => [(w.element as HTMLElement).style.height, (w.element as HTMLElement).style.background]),
    ).toEqual([['24px', '#fff']])
    expect(page.text()).toContain('砚舟欢迎您')
    expect(input(page, 'phone').attributes()).toMatchObject({
      placeholder: '请输入登录手机号',
      maxlength: '11',
      inputmode: 'numeric',
    })
    expect(input(page, 'password').attributes()).toMatchObject({
      placeholder: '请输入密码',
      maxlength: '16',
      type: 'password',
    })
  })

  it.each([
    { answer: null, locked: true },
    { answer: false, locked: true },
    { answer: true, locked: false },
  ])('with the dialog answered $answer the phone row is locked: $locked', async ({ answer, locked }) => {
    const page = await openPage('/pages/logong/submit')
    // null leaves the dialog open, which must lock the row just as a refusal does.
    if (answer !== null) await page.answerModal(answer)
    await page.tapSelector('.login__phone')
    expect(input(page, 'phone').attributes('readonly') !== undefined).toBe(locked)
    expect(page.log.toasts).toEqual(locked ? [AGREEMENT_TOAST] : [])
  })

  it('the box toggles the lock; its links open the agreement pages', async () => {
    // Refused first, so the first tap on the box must free the row and the second lock it again.
    const page = await login([], { agree: false })
    await page.tap('我已阅读并同意')
    expect(input(page, 'phone').attributes('readonly')).toBeUndefined()
    await page.tap('我已阅读并同意')
    expect(input(page, 'phone').attributes('readonly')).toBeDefined()
    await page.tap('《砚舟使用协议》')
    await page.tap('《隐私协议》')
    expect(page.log.navigations).toEqual([
      { kind: 'push', url: '/pages/sz-xt/yhxy', animation: 'slide-in-right' },
      { kind: 'push', url: '/pages/sz-xt/yszc', animation: 'slide-in-right' },
    ])
    await page.tap('忘记密码?')
    expect(page.log.navigations[2]).toMatchObject({ kind: 'push', url: 'pages/logong/phone' })
  })
})

describe('login: checks before sending', () => {
  // The rows fix the order of the checks: agreement, then empty fields, then the length of the
  // number. In the third row the phone has only 7 digits, yet the empty password decides the
  // toast; a one-letter password passes, so the fifth row gets as far as the number.
  it.each([
    {
      name: 'agreement not accepted, all filled',
      agree: false,
      sms: false,
      fields: { phone: '13800000000', password: 'secret1' },
      toast: AGREEMENT_TOAST,
    },
    {
      name: 'empty phone comes before a short one',
      agree: true,
      sms: false,
      fields: { phone: '', password: 'secret1' },
      toast: formToast('请完善后再登陆'),
    },
    {
      name: 'empty password',
      agree: true,
      sms: false,
      fields: { phone: '1380000', password: '' },
      toast: formToast('请完善后再登陆'),
    },
    {
      name: 'empty code in SMS mode',
      agree: true,
      sms: true,
      fields: { phone: '13800000000', yazm: '' },
      toast: formToast('请完善后再登陆'),
    },
    {
      name: 'a 10-digit number',
      agree: true,
      sms: false,
      fields: { phone: '1380000000', password: 'x' },
      toast: formToast('请输入正确的手机号'),
    },
    {
      name: 'a 10-digit number in SMS mode',
      agree: true,
      sms: true,
      fields: { phone: '1380000000', yazm: '1234' },
      toast: formToast('请输入正确的手机号'),
    },
  ])('$name: $toast.title, nothing sent', async ({ agree, sms, fields, toast }) => {
    const page = await login([], { agree })
    // Must come before the fields are filled, because switching the mode empties them.
    if (sms) await page.tap('手机号验证码登录')
    await fill(page, fields)
    await page.tap('登录')
    expect(page.log.toasts).toEqual([toast])
    expect(page.log.requests).toEqual([])
    expect(page.log.loading).toEqual([])
  })
})

describe('login: sending', () => {
  it('a password login shows "登陆中", then the message, and 1.2 s later stores Token then infos and shows home', async () => {
    const page = await login([{ match: '/api/login', reply: WELCOME }])
    await fill(page, { phone: '13800000000', password: 'secret1' })
    await page.tap('登录')
    expect(page.requestsTo('/api/login').map((r) => [r.method, r.params])).toEqual([
      ['POST', { account: '13800000000', password: 'secret1' }],
    ])
    // The indicator is gone before the wait begins, and the toast runs 1.5 s, longer than the 1.2
    // s to the switch.
    expect(page.log.loading).toEqual([{ shown: true, title: '登陆中' }, { shown: false }])
    expect(page.log.toasts).toEqual([{ title: '登录成功', icon: 'success', duration: 1500 }])

    // 1199 + 1 ms pins the delay on both sides: nothing is stored just before 1200 ms, both keys
    // are at it.
    await page.advance(1199)
    expect(page.log.storeWrites).toEqual([])
    await page.advance(1)
    expect(page.log.storeWrites).toEqual([
      { key: 'Token', value: 'tok-7' },
      { key: 'infos', value: USER },
    ])
    expect(page.log.navigations).toEqual([{ kind: 'switchTab', url: '/pages/index/index' }])
    // The password goes only into the request: nothing on the device holds it.
    expect(JSON.stringify(page.log.storeWrites)).not.toContain('secret1')
  })

  it('leaving within the 1.2 s after an accepted login still stores the session, without switching', async () => {
    const page = await login([{ match: '/api/login', reply: WELCOME }])
    await fill(page, { phone: '13800000000', password: 'secret1' })
    await page.tap('登录')
    // Leaves 700 ms of the wait to run. The store writes must outlive the page, the tab switch
    // must not, since the user has gone elsewhere by then.
    await page.advance(500)
    await page.unload()
    await page.advance(2000)
    expect(page.log.storeWrites).toEqual([
      { key: 'Token', value: 'tok-7' },
      { key: 'infos', value: USER },
    ])
    expect(page.log.navigations).toEqual([])
  })

  it('an SMS login sends phone and captcha to /api/login/mobile', async () => {
    const page = await login([{ match: '/api/login/mobile', reply: WELCOME }])
    await page.tap('手机号验证码登录')
    await fill(page, { phone: '13800000000', yazm: '8421' })
    await page.tap('登录')
    expect(page.requestsTo('/api/login/mobile').map((r) => r.params)).toEqual([
      { phone: '13800000000', captcha: '8421' },
    ])
    // Empty although the mobile address starts with the same text: requestsTo does not count a
    // longer path that merely begins alike.
    expect(page.requestsTo('/api/login')).toEqual([])
    await page.advance(1200)
    expect(page.stored('Token')).toBe('tok-7')
    expect(page.stored('infos')).toEqual(USER)
  })

  // Only a refusal shows the server's own text. A status 200 without a token counts as a failure
  // too, so its 登录成功 must not be shown.
  it.each([
    {
      name: 'a refusal',
      reply: { status: 400, msg: '密码错误', data: null },
      toast: { title: '密码错误', icon: 'none', duration: 1500 },
    },
    {
      name: 'an acceptance without a token (a reply that breaks the contract is a failed load)',
      reply: { status: 200, msg: '登录成功', data: { userinfo: USER } },
      toast: NETWORK_TOAST,
      breaks: true,
    },
    { name: 'no connection', reply: NETWORK_FAILURE, toast: NETWORK_TOAST },
    { name: 'an error page instead of JSON', reply: '<html>502</html>', toast: NETWORK_TOAST },
  ])(
    '$name: the indicator goes, "$toast.title" shows, the form and the old session stay',
    async ({ reply, toast, breaks }) => {
      const rule: ReplyRule = { match: '/api/login', reply }
      const page = await login([breaks ? breaking(rule) : rule])
      await fill(page, { phone: '13800000000', password: 'secret1' })
      await page.tap('登录')
      expect(page.log.loading).toEqual([{ shown: true, title: '登陆中' }, { shown: false }])
      expect(page.log.toasts).toEqual([toast])
      await page.advance(5000)
      expect(page.log.storeWrites).toEqual([])
      expect(page.stored('Token')).toBe('guest-token')
      expect(page.log.navigations).toEqual([])
      expect(values(page, 'phone', 'password')).toEqual(['13800000000', 'secret1'])
      // The user may try again.
      await page.tap('登录')
      expect(page.requestsTo('/api/login').length).toBe(2)
    },
  )

  // With undefined no rule is set and the request stays pending. The 410000 reply must look the
  // same to the user: the indicator is still up at 14999 ms, although that reply has long been in.
  it.each([
    { name: 'never answered', reply: undefined },
    { name: 'answered with 410000', reply: { status: 410000, msg: '', data: null } },
  ])(
    'a login $name gives way after 15 s to the network toast; the form stays and may be sent again',
    async ({ reply }) => {
      const page = await login(reply ? [{ match: '/api/login', reply }] : [])
      await fill(page, { phone: '13800000000', password: 'secret1' })
      await page.tap('登录')
      await page.advance(14999)
      expect(page.log.loading).toEqual([{ shown: true, title: '登陆中' }])
      // The 15 s limit hides the indicator and shows the toast in the same step; it does not give
      // up the request, whose late answer still counts.
      await page.advance(1)
      expect(page.log.loading).toEqual([{ shown: true, title: '登陆中' }, { shown: false }])
      expect(page.log.toasts).toEqual([NETWORK_TOAST])
      expect(values(page, 'phone', 'password')).toEqual(['13800000000', 'secret1'])
      // Nothing more happens when the request's own time-out passes.
      await page.advance(60000)
      expect(page.log.loading).toHaveLength(2)
      expect(page.log.toasts).toHaveLength(1)
      await page.tap('登录')
      expect(page.requestsTo('/api/login').length).toBe(2)
      // The retry raises the indicator anew; there is no fourth entry yet, as the clock has not
      // moved since the tap.
      expect(page.log.loading).toEqual([
        { shown: true, title: '登陆中' },
        { shown: false },
        { shown: true, title: '登陆中' },
      ])
    },
  )

  it('an acceptance arriving after the indicator gave way still signs the user in', async () => {
    const page = await login()
    await fill(page, { phone: '13800000000', password: 'secret1' })
    await page.tap('登录')
    await page.advance(15000)
    page.requestsTo('/api/login')[0]!.respond(WELCOME)
    await page.flush()
    expect(page.log.loading).toEqual([{ shown: true, title: '登陆中' }, { shown: false }])
    // The late acceptance adds its own toast but no third loading entry, because the indicator is
    // already down.
    expect(page.log.toasts).toEqual([NETWORK_TOAST, { title: '登录成功', icon: 'success', duration: 1500 }])
    await page.advance(1200)
    expect(page.stored('Token')).toBe('tok-7')
    expect(page.log.navigations).toEqual([{ kind: 'switchTab', url: '/pages/index/index' }])
  })

  it('leaving the page during a login takes the indicator away; an acceptance arriving later is still stored', async () => {
    const page = await login()
    await fill(page, { phone: '13800000000', password: 'secret1' })
    await page.tap('登录')
    await page.unload()
    expect(page.log.loading).toEqual([{ shown: true, title: '登陆中' }, { shown: false }])
    // The clock is not advanced after this answer: with the page gone the session is stored at
    // once, instead of 1.2 s later as on an open page.
    page.requestsTo('/api/login')[0]!.respond(WELCOME)
    await page.flush()
    // The server has signed the user in and the toast says so: the session is kept, with no switch.
    expect(page.log.storeWrites).toEqual([
      { key: 'Token', value: 'tok-7' },
      { key: 'infos', value: USER },
    ])
    expect(page.log.navigations).toEqual([])
  })
})

describe('login: mode switch and eye', () => {
  it('switching empties every field both ways; agreement and a running countdown stay', async () => {
    const page = await login([{ match: '/api/register/verify', reply: { status: 200, msg: 'ok', data: null } }])
    await fill(page, { phone: '13800000000', password: 'secret1' })
    await page.tap('手机号验证码登录')
    expect(page.text()).toContain('账号密码登陆')
    expect(values(page, 'phone')).toEqual([''])
    await fill(page, { phone: '13900000000', yazm: '1234' })
    await tapCode(page)
    // 60 - 3 = 57, the count that must still show after two more switches of the mode; a switch
    // neither stops nor restarts it.
    await page.advance(3000)
    await page.tap('账号密码登陆')
    expect(input(page, 'password').exists()).toBe(true)
    expect(values(page, 'phone', 'password')).toEqual(['', ''])
    await page.tap('手机号验证码登录')
    expect(values(page, 'yazm')).toEqual([''])
    expect(codeButton(page).text()).toBe('57')
    expect(input(page, 'phone').attributes('readonly')).toBeUndefined()
    // A code asked for right after a switch carries the empty number.
    await page.advance(57000)
    // The count has run out (57 - 57), so the button sends again. The phone was emptied by the
    // last switch and goes out as it is: an empty number does not hold the code request back.
    await tapCode(page)
    expect(page.requestsTo('/api/register/verify').map((r) => r.params.phone)).toEqual(['13900000000', ''])
  })

  it('the eye shows and masks the password', async () => {
    const page = await login()
    const eye = page.wrapper.find('.acct-eye')
    expect(eye.classes()).not.toContain('acct-eye--open')
    await eye.trigger('click')
    expect(input(page, 'password').attributes('type')).toBe('text')
    expect(eye.classes()).toContain('acct-eye--open')
    await eye.trigger('click')
    expect(input(page, 'password').attributes('type')).toBe('password')
  })
})

describe('login: the code button', () => {
  it('counts 60 … 1 after "发送成功", refuses taps with "请求过于频繁", and counts again from 60 after', async () => {
    const page = await login([{ match: '/api/register/verify', reply: { status: 200, msg: 'ok', data: null } }])
    await page.tap('手机号验证码登录')
    expect(codeButton(page).text()).toBe('获取验证码')
    await fill(page, { phone: '13800000000' })
    await tapCode(page)
    expect(page.requestsTo('/api/register/verify').map((r) => [r.method, r.params])).toEqual([
      ['POST', { phone: '13800000000', type: 'login' }],
    ])
    expect(page.log.toasts).toEqual([{ title: '发送成功', icon: 'none', duration: 1500 }])
    expect(codeButton(page).text()).toBe('60')
    await page.advance(1000)
    expect(codeButton(page).text()).toBe('59')
    // Refused by the running count, not by the server: the number of requests stays 1.
    await tapCode(page)
    expect(page.log.toasts[1]).toEqual({ title: '请求过于频繁', icon: 'none', duration: 1500 })
    expect(page.requestsTo('/api/register/verify').length).toBe(1)
    // 1 + 58 = 59 s after the start leaves 1; no 0 is shown, the next second brings the label
    // back.
    await page.advance(58000)
    expect(codeButton(page).text()).toBe('1')
    await page.advance(1000)
    expect(codeButton(page).text()).toBe('获取验证码')
    await tapCode(page)
    expect(page.requestsTo('/api/register/verify').length).toBe(2)
    expect(codeButton(page).text()).toBe('60')
  })

  it('a refusal shows its msg and leaves the button idle; a tap before the reply sends again', async () => {
    const page = await login()
    await page.tap('手机号验证码登录')
    // No reply is set, so the count never starts and nothing holds the button back: three taps
    // leave three requests pending, to be answered one by one in the order sent.
    await tapCode(page)
    await tapCode(page)
    await tapCode(page)
    const [first, second, third] = page.requestsTo('/api/register/verify')
    expect(third).toBeDefined()
    first!.respond({ status: 400, msg: '该手机号未注册', data: null })
    await page.flush()
    expect(page.log.toasts).toEqual([{ title: '该手机号未注册', icon: 'none', duration: 1500 }])
    expect(codeButton(page).text()).toBe('获取验证码')
    // A request lost on the way shows nothing; an error page instead of JSON gets the network text.
    second!.fail()
    await page.flush()
    expect(page.log.toasts.length).toBe(1)
    third!.respond('<html>502</html>')
    await page.flush()
    expect(page.log.toasts).toEqual([{ title: '该手机号未注册', icon: 'none', duration: 1500 }, NETWORK_TOAST])
    expect(codeButton(page).text()).toBe('获取验证码')
  })

  it('two accepted replies run one countdown, restarted at the second', async () => {
    const page = await login()
    await page.tap('手机号验证码登录')
    await tapCode(page)
    await tapCode(page)
    const [first, second] = page.requestsTo('/api/register/verify')
    first!.respond({ status: 200, msg: 'ok', data: null })
    // The first count stands at 50 when the second acceptance sets it back to 60.
    await page.advance(10000)
    second!.respond({ status: 200, msg: 'ok', data: null })
    await page.advance(3000)
    // 57 is 60 - 3, counted from the second reply. A count that ignored that reply would show 47,
    // and two timers running together would show 54.
    expect(codeButton(page).text()).toBe('57')
    await page.advance(56000)
    expect(codeButton(page).text()).toBe('1')
  })

  it('while the row is locked a code tap also shows the agreement toast, and still sends', async () => {
    const page = await login([{ match: '/api/register/verify', reply: { status: 200, msg: 'ok', data: null } }], {
      agree: false,
    })
    await page.tap('手机号验证码登录')
    await tapCode(page)
    expect(page.requestsTo('/api/register/verify').length).toBe(1)
    // The lock's toast comes first and does not stop the request; nothing has been typed into the
    // phone field when the code is asked for.
    expect(page.log.toasts).toEqual([AGREEMENT_TOAST, { title: '发送成功', icon: 'none', duration: 1500 }])
  })
})
