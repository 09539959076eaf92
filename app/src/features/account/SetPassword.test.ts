/*
 * Checks the form at /pages/logong/password, where "下一步" validates the password length and shows a
 * toast when it is too short. Even a valid password leads to no request and no navigation.
 */
import { describe, it, expect } from 'vitest'
import { openPage } from '../../../test/harness'

describe('set password form', () => {
  // The limit lies between 5 and 6 characters; the empty password gets the same message as a short
  // one.
  it.each([
    { password: '', toast: true },
    { password: '12345', toast: true },
    { password: '123456', toast: false },
  ])('"下一步" with "$password": toast $toast, nothing sent', async ({ password, toast }) => {
    const page = await openPage('/pages/logong/password')
    expect(page.text()).toContain('请设置登录密码')
    expect(page.text()).toContain('为了您的账户安全，请设置登录密码')
    await page.wrapper.find('input[name="password"]').setValue(password)
    await page.tap('下一步')
    expect(page.log.toasts).toEqual(toast ? [{ title: '密码长度为6-18个字符', icon: 'none', duration: 1500 }] : [])
    expect(page.log.requests).toEqual([])
    expect(page.log.navigations).toEqual([])
  })

  it('places no status-bar spacer; one masked field of at most 18 characters with the eye', async () => {
    // The bar height is put in the store so that a missing spacer cannot be due to a missing
    // height.
    const page = await openPage('/pages/logong/password', { store: { Heights: { statusBarHeight: 20 } } })
    expect(page.wrapper.find('.status-spacer').exists()).toBe(false)
    const field = page.wrapper.find('input[name="password"]')
    expect(field.attributes()).toMatchObject({
      placeholder: '请输入新密码6-18个字符',
      maxlength: '18',
      type: 'password',
    })
    expect(field.attributes('inputmode')).toBeUndefined()
    await page.wrapper.find('.acct-eye').trigger('click')
    expect(field.attributes('type')).toBe('text')
  })
})
