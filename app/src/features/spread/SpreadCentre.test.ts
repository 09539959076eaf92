/*
 * Checks the two entries of the distribution centre. The first just opens the downline list. The
 * second stores an id before it opens the records page, because that page reads its member from
 * the store and not from the address.
 */
import { describe, it, expect } from 'vitest'
import { openPage } from '../../../test/harness'
import { userInfo } from '../../../test/fixtures'

describe('distribution centre', () => {
  it('"我的下级分销" slides in the downline list; the page asks the server nothing', async () => {
    const page = await openPage('/pages/wod-fenxiao/fenxiao', { store: { infos: userInfo({ uid: 7 }) } })
    expect(page.text()).toBe('我的下级分销我的用户')
    await page.tap('我的下级分销')
    expect(page.log.navigations).toEqual([{ kind: 'push', url: './subordinate', animation: 'slide-in-right' }])
    expect(page.log.requests).toEqual([])
  })

  it.each([
    { name: 'a stored user', store: { infos: userInfo({ uid: 7 }), subordinate_suid: 42 }, suid: 7 },
    { name: 'no stored user', store: { subordinate_suid: 42 }, suid: '' },
  ])('"我的用户" with $name leaves $suid for the records page over an earlier choice', async ({ store, suid }) => {
    const page = await openPage('/pages/wod-fenxiao/fenxiao', { store })
    await page.tap('我的用户')
    // The earlier 42 must be overwritten even without a stored user; otherwise the records of the
    // member chosen before would open.
    expect(page.log.storeWrites).toEqual([{ key: 'subordinate_suid', value: suid }])
    expect(page.log.navigations).toEqual([{ kind: 'push', url: '../wod-fxxq/wod-fxxq', animation: undefined }])
  })
})
