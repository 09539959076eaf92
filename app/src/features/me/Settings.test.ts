/*
 * Checks the settings menu and, above all, logging out: the dialog, the request that ends the
 * session, the emptied store and the relaunch. Tests start from a store with a value under many
 * keys, so that one left behind by logout would be noticed. The last test goes on to start the app
 * over the emptied store, which relies on logout having run before it in the same page.
 */
import { describe, it, expect, beforeAll } from 'vitest'
import { openPage } from '../../../test/harness'
import { launch } from '../../shell/App'
import type { StoreKey } from '../../platform/storeKeys'

/** A signed-in user's store with a value under every key. */
const FULL_STORE: Record<string, unknown> = {
  Heights: { statusBarHeight: 20 },
  Token: 'tok-1',
  infos: { uid: 7, nickname: '小舟' },
  youke: 7,
  yinsi: 'read',
  ysread: true,
  phones: '400-820-1314',
  webups: 'https://a.example/',
  indexUser: { Xids: 2 },
  look: 1,
  hisSearch: ['均线'],
  fatieuids: 3,
  storage_key: { id: '5' },
  appstorermb: 6,
  user_buyvip: 1,
  now_money: '12.00',
  subordinate_suid: 9,
  user_choose: 2,
  user_mxuid: 10,
}

const settings = () => openPage('/pages/sz-xt/sz-xt', { store: FULL_STORE })

describe('settings menu', () => {
  beforeAll(async () => {
    // The launch dialog's text is its own chunk; loaded once, the dialog opens within a tick.
    await import('../../shared/agreements/privacyPolicy')
  })

  it('lists the five entries in order, then the logout button', async () => {
    const page = await settings()
    expect(page.wrapper.findAll('.menu__row').map((r) => r.text())).toEqual([
      '个人信息',
      '账户与安全',
      '隐私政策',
      '用户协议',
      '关于砚舟',
    ])
    expect(page.wrapper.findAll('.menu__arrow')).toHaveLength(5)
    // The text of the page ends with the button's label, which proves that the button comes after
    // the rows and that no text follows it.
    expect(page.text().endsWith('退出登录')).toBe(true)
  })

  it.each([
    ['个人信息', '../sz-zhaq/grxx'],
    ['账户与安全', '../sz-zhaq/sz-zhaq'],
    ['隐私政策', './yszc'],
    ['用户协议', './yhxy'],
    ['关于砚舟', './gywm'],
  ])('"%s" pushes %s sliding in from the right', async (row, url) => {
    const page = await settings()
    await page.tap(row)
    expect(page.log.navigations).toEqual([{ kind: 'push', url, animation: 'slide-in-right' }])
  })

  it('cancelling the logout dialog changes nothing', async () => {
    const page = await settings()
    await page.tap('退出登录')
    expect(page.log.modals.map((m) => [m.title, m.content])).toEqual([['提示', '您是否确定退出该账号？']])
    await page.answerModal(false)
    // The log covers the whole test, so this also shows that opening the page and its dialog wrote
    // nothing.
    expect(page.log.storeWrites).toEqual([])
    expect(page.log.navigations).toEqual([])
    expect(page.stored('Token')).toBe('tok-1')
  })

  // The last row has no body: `undefined` tells the test to fail the request instead of answering
  // it.
  it.each([
    ['answers', { status: 200, msg: '退出成功', data: null }],
    ['refuses', { status: 400, msg: '请先登录', data: null }],
    ['fails on the network', undefined],
  ])(
    'logout ends the session on the server with the token, and empties the store whether the server %s',
    async (_label, body) => {
      const page = await settings()
      await page.tap('退出登录')
      await page.answerModal(true)
      // No reply rule is given, so the request stays open while the checks below look at the store
      // and the navigation.
      const [sent] = page.requestsTo('/api/logout')
      expect(page.log.requests).toHaveLength(1)
      // The token is sent under both header names. It has to be read before the store is emptied,
      // since afterwards there is none to send.
      expect(sent).toMatchObject({
        method: 'POST',
        headers: { Authorization: 'Bearer tok-1', 'Authori-zation': 'Bearer tok-1' },
      })
      // The store is emptied and the app relaunched without waiting for the reply.
      for (const key of Object.keys(FULL_STORE)) expect(page.stored(key as StoreKey), key).toBeUndefined()
      expect(page.log.navigations).toEqual([{ kind: 'relaunch', url: '../logo/logo' }])
      if (body) sent!.respond(body)
      else sent!.fail()
      await page.flush()
      // This runs after the reply or failure has been handled, so a late answer that wrote the
      // token or the user back into the emptied store would be caught here. The toast check below
      // also covers the refused and the failed logout, which stay silent.
      expect(page.log.storeWrites.filter((w) => w.key === 'Token' || w.key === 'infos')).toEqual([])
      expect(page.log.toasts).toEqual([])
    },
  )

  it('after logout the next start asks for consent again and looks for a guest account again', async () => {
    const page = await settings()
    await page.tap('退出登录')
    await page.answerModal(true)
    // The rule has to be in place before `launch`, which sends the guest lookup that it answers.
    page.reply({ match: '/api/youke/lock', reply: { status: 200, msg: 0, data: null } })
    launch()
    await page.flush()
    expect(page.lastModal()?.title).toBe('用户协议与隐私政策')
    expect(page.requestsTo('/api/youke/lock')).toHaveLength(1)
    // Logout removed this key along with the others, so finding it again means that the new start
    // has written it.
    expect(page.stored('Heights')).toMatchObject({ statusBarHeight: 20 })
  })
})
