import { describe, it, expect } from 'vitest'
import { openPage } from '../../../test/harness'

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
