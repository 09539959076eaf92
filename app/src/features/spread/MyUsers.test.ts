/*
 * Checks the list of the signed-in user's own users. It asks for the uid in the stored infos,
 * shows a time with the row, and leads to the records page through the store. Unlike the records
 * page, which stays silent, it shows a toast when the server refuses.
 */
import { describe, it, expect } from 'vitest'
import { openPage } from '../../../test/harness'
import { member, okRule, spreadPage, userInfo } from '../../../test/fixtures'
import type { ReplyRule } from '../../platform/fake'

const PATH = '/api/spread/user'
const mine = (replies: ReplyRule[], infos = userInfo({ uid: 7 })) =>
  openPage('/pages/wod-fenxiao/lowerlevel', { store: { Heights: { statusBarHeight: 20 }, infos }, replies })

describe('my users', () => {
  it('a white spacer, the own users with their times; any row opens the own records, not the tapped one', async () => {
    const page = await mine(
      [
        okRule(
          PATH,
          spreadPage([member({ uid: 61, nickname: '小红', time: '12-01' }), member({ uid: 62, nickname: '阿明' })]),
        ),
      ],
      userInfo({ uid: 7 }),
    )
    const spacer = page.wrapper.find('.status-spacer').element as HTMLElement
    // A stored status bar height of 20 becomes 24px.
    expect([spacer.style.height, spacer.style.background]).toEqual(['24px', '#fff'])
    expect(page.requestsTo(PATH).map((r) => [r.method, r.params])).toEqual([['POST', { uid: '7' }]])
    expect(page.wrapper.find('.member__time').text()).toBe('12-01')
    await page.tap('阿明')
    // The row tapped has uid 62, but the stored id is the own 7, so each row leads to the same
    // records.
    expect(page.log.storeWrites).toEqual([{ key: 'subordinate_suid', value: 7 }])
    expect(page.log.navigations).toEqual([{ kind: 'push', url: '../wod-fxxq/wod-fxxq', animation: undefined }])
  })

  it('a refusal says "请联系管理员"', async () => {
    const page = await mine([{ match: PATH, reply: { status: 400, msg: '无权查看', data: null } }])
    expect(page.log.toasts).toEqual([{ title: '请联系管理员', icon: 'none', duration: 1500 }])
  })
})
