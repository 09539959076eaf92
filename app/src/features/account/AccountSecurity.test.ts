/*
 * Opens the account security menu, checks its two rows in order, then taps each and expects a
 * single sliding push to its address, with no request sent.
 */
import { describe, it, expect } from 'vitest'
import { openPage } from '../../../test/harness'

describe('account security menu', () => {
  it.each([
    ['修改密码', '/pages/logong/phone'],
    ['注销账号', './zx'],
  ])('"%s" pushes %s sliding in from the right', async (row, url) => {
    const page = await openPage('/pages/sz-zhaq/sz-zhaq')
    expect(page.wrapper.findAll('.menu__row').map((r) => r.text())).toEqual(['修改密码', '注销账号'])
    await page.tap(row)
    expect(page.log.navigations).toEqual([{ kind: 'push', url, animation: 'slide-in-right' }])
    expect(page.log.requests).toEqual([])
  })
})
