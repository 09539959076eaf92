/*
 * Checks the password reset page at /pages/logong/phone: its fields, the length check on the new
 * password, the reset request with the relaunch that follows, and the code button. Each test opens
 * the page with `reset`, gives it canned replies and reads the log. One test also replays the
 * logged relaunch on a real `Navigator`, since the log shows only the address and not the stack
 * that results.
 */
import { describe, it, expect } from 'vitest'
import { openPage, useFake, type PageHarness } from '../../../test/harness'
import { NETWORK_FAILURE, type ReplyRule } from '../../platform/fake'
import { Navigator } from '../../shell/runtime/navigator'

const RESET_OK = { status: 200, msg: '密码重置成功', data: null }

const reset = (replies: ReplyRule[] = []) => openPage('/pages/logong/phone', { replies })
const input = (page: PageHarness, name: string) => page.wrapper.find(`input[name="${name}"]`)

async function fill(page: PageHarness, values: Record<string, string>) {
  for (const [name, v] of Object.entries(values)) await input(page, name).setValue(v)
}

describe('password reset', () => {
  it('shows its heading and fields; no agreement dialog, the phone field is never locked', async () => {
    const page = await reset()
    expect(page.text()).toContain('验证手机号')
    expect(page.text()).toContain('为了您的账户安全，请验证手机号')
    expect(page.log.modals).toEqual([])
    expect(page.wrapper.find('.agreement-box').exists()).toBe(false)
    expect(input(page, 'phone').attributes('readonly')).toBeUndefined()
    expect(input(page, 'password').attributes()).toMatchObject({
      placeholder: '请输入新密码6-18个字符',
      maxlength: '18',
      inputmode: 'numeric',
      type: 'password',
    })
  })

  // Only the password length is checked before sending, with 6 as the lowest accepted value:
  // "12345" is stopped, "123456" goes out. Phone and code are sent as empty strings.
  it.each([
    { password: '', sent: false },
    { password: '12345', sent: false },
    { password: '123456', sent: true },
  ])('a new password "$password" is sent: $sent, even with phone and code empty', async ({ password, sent }) => {
    const page = await reset()
    await fill(page, { password })
    await page.tap('提交')
    expect(page.log.toasts).toEqual(sent ? [] : [{ title: '密码长度为6-18个字符', icon: 'none', duration: 1500 }])
    expect(page.requestsTo('/api/register/reset').map((r) => r.params)).toEqual(
      sent ? [{ account: '', password, captcha: '' }] : [],
    )
  })

  it('a successful reset shows the msg and 1.3 s later relaunches on the login page alone', async () => {
    const page = await reset([{ match: '/api/register/reset', reply: RESET_OK }])
    await fill(page, { phone: '13800000000', yan: '4321', password: '654321' })
    await page.tap('提交')
    // The field `yan` is sent as `captcha` and `phone` as `account`.
    expect(page.requestsTo('/api/register/reset').map((r) => [r.method, r.params])).toEqual([
      ['POST', { account: '13800000000', password: '654321', captcha: '4321' }],
    ])
    expect(page.log.toasts).toEqual([{ title: '密码重置成功', icon: 'none', duration: 1500 }])
    // Pins the delay to exactly 1300 ms. The toast is asked to last 1500 ms, so the relaunch comes
    // before it is due to end.
    await page.advance(1299)
    expect(page.log.navigations).toEqual([])
    await page.advance(1)
    expect(page.log.navigations).toEqual([{ kind: 'relaunch', url: './submit' }])
    expect(page.log.storeWrites).toEqual([])

    // The same relaunch on a real stack, reached from the account security page.
    useFake()
    const nav = new Navigator()
    nav.start()
    nav.push('/pages/sz-zhaq/sz-zhaq')
    nav.push('/pages/logong/phone')
    // The address is relative, so it needs the reset page on top of the stack: from
    // pages/logong/phone, "./submit" leads to pages/logong/submit. Both pushed pages must be gone
    // afterwards, so that going back cannot reopen the reset form.
    nav.relaunch(page.log.navigations[0]!.url as string)
    expect(nav.model.entries.map((e) => e.path)).toEqual(['pages/logong/submit'])
  })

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
  ])('$name: toast $toast.title, the form stays, nothing relaunches', async ({ reply, toast }) => {
    const page = await reset([{ match: '/api/register/reset', reply }])
    await fill(page, { phone: '13800000000', yan: '4321', password: '654321' })
    await page.tap('提交')
    // Longer than the 1300 ms a successful reset waits, so a relaunch by mistake would show up.
    await page.advance(3000)
    expect(page.log.toasts).toEqual(toast ? [toast] : [])
    expect(page.log.navigations).toEqual([])
    expect(['phone', 'yan', 'password'].map((n) => (input(page, n).element as HTMLInputElement).value)).toEqual([
      '13800000000',
      '4321',
      '654321',
    ])
  })

  it('the code request carries only the phone; a refusal shows its msg, an acceptance counts', async () => {
    // `times: 1` uses up the refusal on the first tap, and the second tap then reaches the
    // accepting rule. With the rules the other way round the refusal would not come first.
    const page = await reset([
      { match: '/api/register/verify', reply: { status: 400, msg: '发送失败', data: null }, times: 1 },
      { match: '/api/register/verify', reply: { status: 200, msg: 'ok', data: null } },
    ])
    await fill(page, { phone: '13800000000' })
    const button = page.wrapper.find('.code-button')
    await button.trigger('click')
    await page.flush()
    expect(button.text()).toBe('获取验证码')
    await button.trigger('click')
    await page.flush()
    expect(page.requestsTo('/api/register/verify').map((r) => r.params)).toEqual([
      { phone: '13800000000' },
      { phone: '13800000000' },
    ])
    expect(page.log.toasts.map((t) => t.title)).toEqual(['发送失败', '发送成功'])
    // No time has been advanced since the acceptance, so the count still stands at its first
    // value.
    expect(button.text()).toBe('60')
  })
})
