/*
 * Walks through the password change form in one run on a clock moved by hand: the fields, then the
 * code button's countdown, and last the submit button. The steps share one page and one log, so
 * the closing checks cover everything tapped before them.
 */
import { describe, it, expect } from 'vitest'
import { openPage } from '../../../test/harness'

describe('password change form', () => {
  it('shows four fields; "获取验证码" counts down without a request; "提交" does nothing', async () => {
    const page = await openPage('/pages/sz-zhaq/xgmm', { store: { Heights: { statusBarHeight: 20 } } })
    expect(page.wrapper.find('.status-spacer').exists()).toBe(false)
    expect(
      page.wrapper
        .findAll('input')
        .map((i) => [
          i.attributes('name'),
          i.attributes('placeholder'),
          i.attributes('maxlength'),
          i.attributes('inputmode'),
        ]),
    ).toEqual([
      ['account', '输入手机号', undefined, undefined],
      ['captcha', '输入验证码', undefined, undefined],
      ['password', '输入新密码', undefined, undefined],
      ['password2', '确认密码', undefined, undefined],
    ])
    await page.tap('获取验证码')
    expect(page.wrapper.find('.code-button').text()).toBe('60')
    await page.advance(30000)
    // The button's label is the count itself, so after 30 s it is found by the text 30 (60 - 30).
    await page.tap('30')
    expect(page.log.toasts).toEqual([{ title: '请求过于频繁', icon: 'none', duration: 1500 }])
    await page.advance(29000)
    expect(page.wrapper.find('.code-button').text()).toBe('1')
    await page.advance(1000)
    expect(page.wrapper.find('.code-button').text()).toBe('获取验证码')
    await page.tap('提交')
    expect(page.log.requests).toEqual([])
    expect(page.log.navigations).toEqual([])
    // Still the one toast from the tap at 30: submitting added none.
    expect(page.log.toasts.length).toBe(1)
  })
})
