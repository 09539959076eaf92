/*
 * Checks the registration page at /pages/logong/logong, from the agreement dialog at load to the
 * move to the login page. `register` opens the page and answers the dialog, `fill` and `tapCode`
 * act on the form, and the log shows toasts, requests and navigations. The form must pass the
 * local checks before /api/register is called, while the code button talks to /api/register/verify
 * on its own. Delayed moves are tested by advancing the page's clock to just before and then
 * exactly onto the due time.
 */
import { describe, it, expect } from 'vitest'
import { openPage, type PageHarness } from '../../../test/harness'
import { NETWORK_FAILURE, type ReplyRule } from '../../platform/fake'

/**
 * Has the same text and duration as the toast of `toastAgreementFirst`.
 */
const AGREEMENT_TOAST = { title: '请先阅读并同意《砚舟使用协议》及《隐私政策》', icon: 'none', duration: 2500 }
/**
 * A form that passes every check. The keys are input names, which differ from the request's:
 * `phone` is sent as `account`, `yanz` as `captcha` and `idsm` as `promoter_code`, while
 * `passwordTwo` is compared but not sent.
 */
const FULL = { phone: '13800000000', yanz: '123456', password: 'abc123', passwordTwo: 'abc123', idsm: '' }

/**
 * `agree` has three states: true and false answer the dialog, null leaves it open.
 */
async function register(replies: ReplyRule[] = [], agree: boolean | null = true) {
  const page = await openPage('/pages/logong/logong', { replies })
  if (agree !== null) await page.answerModal(agree)
  return page
}

const input = (page: PageHarness, name: string) => page.wrapper.find(`input[name="${name}"]`)
const value = (page: PageHarness, name: string) => (input(page, name).element as HTMLInputElement).value

async function fill(page: PageHarness, values: Record<string, string>) {
  for (const [name, v] of Object.entries(values)) await input(page, name).setValue(v)
}

/**
 * The button is found by class because its text turns into a number while counting. The flush lets
 * the reply be handled before the test goes on.
 */
async function tapCode(page: PageHarness) {
  await page.wrapper.find('.code-button').trigger('click')
  await page.flush()
}

describe('registration: agreement and phone row', () => {
  it('shows its fields and asks with the agreement dialog at load', async () => {
    const page = await register([], null)
    expect(page.lastModal()).toMatchObject({ title: '使用协议', confirmText: '同意', cancelText: '不同意' })
    expect(
      ['phone', 'yanz', 'password', 'passwordTwo', 'idsm'].map((n) => input(page, n).attributes('placeholder')),
    ).toEqual([
      '请输入您的手机号',
      '请输入短信验证码',
      '请输入密码',
      '请确认密码',
      '请输入邀请码（没有邀请码可直接点登录）',
    ])
    expect(['phone', 'yanz', 'password', 'passwordTwo'].map((n) => input(page, n).attributes('maxlength'))).toEqual([
      '11',
      '11',
      '18',
      '18',
    ])
  })

  // An unanswered dialog is not the same as a refusal: the field can still be edited, but tapping
  // the row already shows the toast. Only "不同意" locks the field.
  it.each([
    { answer: null, readonly: false, toast: true },
    { answer: false, readonly: true, toast: true },
    { answer: true, readonly: false, toast: false },
  ])(
    'dialog answered $answer: field readonly $readonly, row tap toasts $toast',
    async ({ answer, readonly, toast }) => {
      const page = await register([], answer)
      await page.tapSelector('.register__phone')
      // An absent attribute reads as undefined, while a present one may be an empty string, so the
      // test is for presence and not for truth.
      expect(input(page, 'phone').attributes('readonly') !== undefined).toBe(readonly)
      expect(page.log.toasts).toEqual(toast ? [AGREEMENT_TOAST] : [])
    },
  )

  it('after "不同意" ticking the box unlocks the field; "账户密码登录" opens the login page', async () => {
    const page = await register([], false)
    await page.tap('我已阅读并同意')
    expect(input(page, 'phone').attributes('readonly')).toBeUndefined()
    await page.tap('账户密码登录')
    expect(page.log.navigations).toEqual([{ kind: 'push', url: './submit', animation: undefined }])
  })

  it('one eye shows and masks both passwords', async () => {
    const page = await register()
    // The second eye reveals and the first one masks again, which shows that both switch one
    // shared state.
    await page.wrapper.findAll('.acct-eye')[1]!.trigger('click')
    expect([input(page, 'password'), input(page, 'passwordTwo')].map((i) => i.attributes('type'))).toEqual([
      'text',
      'text',
    ])
    await page.wrapper.findAll('.acct-eye')[0]!.trigger('click')
    expect([input(page, 'password'), input(page, 'passwordTwo')].map((i) => i.attributes('type'))).toEqual([
      'password',
      'password',
    ])
  })
})

describe('registration: checks before sending', () => {
  const none = (title: string, duration = 1500) => ({ title, icon: 'none', duration })
  // A single toast per case means that the first failing check ends the submit. The 10-digit phone
  // comes with the password "1" and only the phone is reported, so the phone is checked before the
  // passwords. An empty confirmation gives the length message, not the mismatch, so length is
  // checked before equality.
  it.each([
    { name: 'agreement not accepted', agree: false, fields: FULL, toast: none('请同意使用协议', 2000) },
    { name: 'empty phone', agree: true, fields: { ...FULL, phone: '' }, toast: none('请输入正确的手机号码') },
    {
      name: '10-digit phone before bad passwords',
      agree: true,
      fields: { ...FULL, phone: '1380000000', password: '1' },
      toast: none('请输入正确的手机号码'),
    },
    {
      name: 'five equal characters',
      agree: true,
      fields: { ...FULL, password: 'abcde', passwordTwo: 'abcde' },
      toast: none('密码长度不能小于6个字符'),
    },
    {
      name: 'six characters, empty confirmation',
      agree: true,
      fields: { ...FULL, passwordTwo: '' },
      toast: none('密码长度不能小于6个字符'),
    },
    {
      name: 'six characters differing in one',
      agree: true,
      fields: { ...FULL, passwordTwo: 'abc124' },
      toast: none('两次密码不一致'),
    },
  ])('$name: $toast.title, nothing sent', async ({ agree, fields, toast }) => {
    const page = await register([], agree)
    await fill(page, fields)
    await page.tap('注册')
    expect(page.log.toasts).toEqual([toast])
    expect(page.log.requests).toEqual([])
  })
})

describe('registration: sending', () => {
  it('sends the form (empty invitation code included) and 1.5 s after success replaces itself with login', async () => {
    const page = await register([{ match: '/api/register', reply: { status: 200, msg: '注册成功', data: null } }])
    await fill(page, FULL)
    await page.tap('注册')
    expect(page.requestsTo('/api/register').map((r) => [r.method, r.params])).toEqual([
      ['POST', { account: '13800000000', captcha: '123456', password: 'abc123', promoter_code: '' }],
    ])
    expect(page.log.loading).toEqual([])
    expect(page.log.toasts).toEqual([{ title: '注册成功', icon: 'success', duration: 1500 }])
    // 1499 ms and then 1 ms more pin the delay to exactly 1500 ms; one long step would also accept
    // a move that came too early.
    await page.advance(1499)
    expect(page.log.navigations).toEqual([])
    await page.advance(1)
    // A redirect takes the place of the registration page, so going back from login does not
    // return to the finished form.
    expect(page.log.navigations).toEqual([{ kind: 'redirect', url: './submit' }])
    expect(page.log.storeWrites).toEqual([])
  })

  it('sends the invitation code as typed', async () => {
    const page = await register()
    await fill(page, { ...FULL, idsm: 'ZX7' })
    await page.tap('注册')
    expect(page.requestsTo('/api/register')[0]!.params.promoter_code).toBe('ZX7')
  })

  it('an invitation link fills the code from its address, and the code is sent as the field then holds it', async () => {
    // Opened directly, because `register` has a fixed address without a query.
    const page = await openPage('/pages/logong/logong?promoter_code=YZ8K2Q')
    await page.answerModal(true)
    expect(value(page, 'idsm')).toBe('YZ8K2Q')
    // `idsm` is left out on purpose: filling in the whole of `FULL` would overwrite the code from
    // the link with an empty one.
    await fill(page, { phone: FULL.phone, yanz: FULL.yanz, password: FULL.password, passwordTwo: FULL.passwordTwo })
    await page.tap('注册')
    expect(page.requestsTo('/api/register')[0]!.params.promoter_code).toBe('YZ8K2Q')
  })

  // A null toast means that the page stays silent. A body that is not JSON has no msg to show, so
  // a general text appears, for 2000 ms instead of 1500.
  it.each([
    {
      name: 'a refusal',
      reply: { status: 400, msg: '验证码错误', data: null },
      toast: { title: '验证码错误', icon: 'none', duration: 1500 },
    },
    { name: 'no connection', reply: NETWORK_FAILURE, toast: null },
    {
      name: 'an error page instead of JSON',
      reply: '<html>502</html>',
      toast: { title: '网络异常，请稍后再试', icon: 'none', duration: 2000 },
    },
  ])('$name: toast $toast.title, the form stays, no move', async ({ reply, toast }) => {
    const page = await register([{ match: '/api/register', reply }])
    await fill(page, FULL)
    await page.tap('注册')
    // Goes well past the 1500 ms after which a success would move on, so an unwanted move would be
    // in the log by now.
    await page.advance(3000)
    expect(page.log.toasts).toEqual(toast ? [toast] : [])
    expect(page.log.navigations).toEqual([])
    expect(['phone', 'yanz', 'password', 'passwordTwo'].map((n) => value(page, n))).toEqual([
      '13800000000',
      '123456',
      'abc123',
      'abc123',
    ])
  })
})

describe('registration: the code button', () => {
  it('"手机号已注册" moves to the login page 1.5 s later, this page staying below', async () => {
    const page = await register([
      { match: '/api/register/verify', reply: { status: 400, msg: '手机号已注册', data: null } },
    ])
    await fill(page, { phone: '13800000000' })
    await tapCode(page)
    // The `type` is sent from this page; the password reset asks the same address with the phone
    // alone.
    expect(page.requestsTo('/api/register/verify').map((r) => r.params)).toEqual([
      { phone: '13800000000', type: 'register' },
    ])
    expect(page.log.toasts).toEqual([{ title: '手机号已注册', icon: 'none', duration: 1500 }])
    await page.advance(1499)
    expect(page.log.navigations).toEqual([])
    await page.advance(1)
    // A push and not the redirect used after a successful registration, so the user can come back
    // and enter another number.
    expect(page.log.navigations).toEqual([{ kind: 'push', url: './submit', animation: undefined }])
  })

  // The move to login depends on the exact msg: the second case differs from "手机号已注册" by one
  // closing mark and must stay on the page.
  it.each(['验证码发送失败', '手机号已注册！'])('any other refusal ("%s") only shows its msg', async (msg) => {
    const page = await register([{ match: '/api/register/verify', reply: { status: 400, msg, data: null } }])
    await tapCode(page)
    await page.advance(3000)
    expect(page.log.toasts).toEqual([{ title: msg, icon: 'none', duration: 1500 }])
    expect(page.log.navigations).toEqual([])
    expect(page.wrapper.find('.code-button').text()).toBe('获取验证码')
  })

  it('an accepted code counts down; a tap meanwhile says "请求过于频繁" and leaves the count running', async () => {
    const page = await register([{ match: '/api/register/verify', reply: { status: 200, msg: 'ok', data: null } }])
    await tapCode(page)
    // The count shows 60 at once, 59 after one second and 58 after two. The second tap must
    // neither set it back to 60 nor send another request.
    await page.advance(2000)
    await tapCode(page)
    expect(page.log.toasts.map((t) => t.title)).toEqual(['发送成功', '请求过于频繁'])
    expect(page.wrapper.find('.code-button').text()).toBe('58')
    expect(page.requestsTo('/api/register/verify').length).toBe(1)
  })
})
