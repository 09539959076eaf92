/*
 * Opens the profile page at /pages/sz-zhaq/grxx through the page harness and checks what it shows,
 * uploads, sends and stores. Each test starts from `profile`, whose `World` replaces the replies
 * or the picked pictures; the edit and the user record succeed unless told otherwise. Taps, typing
 * and dialog answers drive the page, and `page.log`, `page.stored` and the rendered elements give
 * the results. A new avatar passes through the upload into the form, then with "提交" into POST
 * /api/user/edit, and the stored `infos` changes only from the GET /api/userinfo that follows.
 */
import { describe, it, expect, vi } from 'vitest'
import { openPage, type PageHarness } from '../../../test/harness'
import { NETWORK_FAILURE, type ReplyRule, type FakeUploadReply } from '../../platform/fake'
import type { PickedFile } from '../../platform/types'
import { breaking } from '../../../test/fixtures'

/**
 * The record stored under `infos` before the page opens. Tests that expect nothing to change
 * compare against it.
 */
const USER = {
  uid: 7,
  nickname: '小舟',
  avatar: '/uploads/old.png',
  phone: '13800000001',
  is_vip: 0,
  is_promoter: 0,
  promoter_code: '',
}
/**
 * Differs from `USER` in nickname and avatar. By default both the edit reply and /api/userinfo
 * carry it, so finding it in the store does not tell which reply was stored; the cases with a
 * failing /api/userinfo settle that.
 */
const FRESH = { ...USER, nickname: '新昵称', avatar: '/uploads/new.png' }
const ok = (data: unknown, msg = 'ok') => ({ status: 200, msg, data })
const file = (name: string): PickedFile => ({ name, type: 'image/png', size: 10, path: 'blob:' + name })

interface World {
  edit?: unknown
  userinfo?: unknown
  /** The user record breaks the contract on purpose: the page must treat it as a failed load. */
  userinfoBreaks?: boolean
  /**
   * Left undefined, it is handed on as is, and the harness decides the reply.
   */
  upload?: FakeUploadReply
  picked?: PickedFile[]
}

function profile(world: World = {}) {
  // `??` also replaces null, so a null override would get the successful default.
  const userinfo: ReplyRule = { match: '/api/userinfo', reply: world.userinfo ?? ok(FRESH) }
  const replies: ReplyRule[] = [
    { match: '/api/user/edit', reply: world.edit ?? ok(FRESH, '修改成功') },
    world.userinfoBreaks ? breaking(userinfo) : userinfo,
  ]
  return openPage('/pages/sz-zhaq/grxx', {
    store: { Heights: { statusBarHeight: 20 }, Token: 'tok-1', infos: USER },
    replies,
    pickedFiles: world.picked ?? [file('a.png'), file('b.png')],
    uploadReply: world.upload,
  })
}

const avatarSrc = (page: PageHarness) => page.wrapper.find('.profile__avatar').attributes('src')

/**
 * The tap has to come first, since it opens the permission dialog that `answerModal` then answers.
 */
async function pickAvatar(page: PageHarness, allow = true) {
  await page.tap('头像')
  await page.answerModal(allow)
}

async function typeName(page: PageHarness, value: string) {
  await page.wrapper.find('input').setValue(value)
}

describe('profile page: showing', () => {
  it('shows the stored avatar, nickname and phone, in that order, then "提交"', async () => {
    const page = await profile()
    expect(page.wrapper.findAll('.profile__label').map((l) => l.text())).toEqual(['头像', '昵称', '手机号'])
    expect(avatarSrc(page)).toBe('/uploads/old.png')
    expect((page.wrapper.find('input').element as HTMLInputElement).value).toBe('小舟')
    expect(page.wrapper.find('.profile__value').text()).toBe('13800000001')
    expect(page.text().endsWith('提交')).toBe(true)
    // What is shown comes from the store alone; opening the page asks nothing of the server.
    expect(page.log.requests).toEqual([])
  })
})

describe('profile page: avatar', () => {
  it('asks first; "不允许" opens no picker and uploads nothing', async () => {
    const page = await profile()
    await pickAvatar(page, false)
    expect(page.log.modals.map((m) => [m.title, m.content, m.confirmText, m.cancelText])).toEqual([
      ['"砚舟"想访问您的相册', '"砚舟"想访问您的相册，只为更新头像，不做其他用途', '好', '不允许'],
    ])
    expect(page.log.uploads).toEqual([])
    expect(avatarSrc(page)).toBe('/uploads/old.png')
  })

  it('"好" uploads the first picked picture once, shows it, and sends it only with "提交"', async () => {
    const picker = vi.fn()
    const page = await profile({ upload: { status: 200, msg: '图片上传成功', data: { url: '/uploads/a-stored.png' } } })
    // The upload log does not hold the options given to the picker, so the picker is wrapped. The
    // original is kept and called, so the page still gets its pictures, and the wrapper must be in
    // place before `pickAvatar` runs.
    const pick = page.platform.media.pickImages
    page.platform.media.pickImages = (o) => {
      picker(o)
      return pick(o)
    }
    await pickAvatar(page)
    expect(picker).toHaveBeenCalledWith({ count: 1, sources: ['album'] })
    // Two pictures are offered, a.png and b.png, yet a single upload of a.png is expected, with
    // the stored `Token` in its header.
    expect(page.log.uploads.map((u) => [u.file.name, u.name, u.headers])).toEqual([
      ['a.png', 'filename', { 'Authori-zation': 'Bearer tok-1' }],
    ])
    expect(page.log.toasts).toEqual([{ title: '图片上传成功', icon: 'success', duration: 1500 }])
    expect(avatarSrc(page)).toBe('/uploads/a-stored.png')
    // Until "提交" the new address lives in the page only: no edit is sent and the stored record
    // keeps old.png.
    expect(page.requestsTo('/api/user/edit')).toEqual([])
    expect(page.stored('infos')).toEqual(USER)

    await page.tap('提交')
    const [edit] = page.requestsTo('/api/user/edit')
    // The avatar travels as an array of one address, and the nickname goes along even though it
    // was not touched.
    expect([edit!.method, edit!.params]).toEqual(['POST', { nickname: '小舟', avatar: ['/uploads/a-stored.png'] }])
  })

  it('leaving after an upload without "提交" changes nothing on the account', async () => {
    const page = await profile()
    await pickAvatar(page)
    await page.unload()
    expect(page.log.requests).toEqual([])
    expect(page.stored('infos')).toEqual(USER)
  })

  it('picking nothing uploads nothing', async () => {
    const page = await profile({ picked: [] })
    await pickAvatar(page)
    expect(page.log.uploads).toEqual([])
  })

  // The second case has status 200 but no `url`, so the status alone must not count as success.
  it.each([
    { name: 'a refusal', upload: { status: 400, msg: '图片过大', data: null } },
    { name: 'success without an address', upload: { status: 200, msg: '上传成功', data: {} } },
    { name: 'a reply that is not JSON', upload: '<html>413 Request Entity Too Large</html>' },
    { name: 'no connection', upload: NETWORK_FAILURE },
  ])('$name leaves the avatar as it was and is not reported as success', async ({ upload }) => {
    const page = await profile({ upload })
    await pickAvatar(page)
    // Proves that the upload was tried, so the old avatar is the result of the failure and not of
    // a pick that never happened.
    expect(page.log.uploads).toHaveLength(1)
    expect(page.log.toasts).toEqual([])
    expect(avatarSrc(page)).toBe('/uploads/old.png')
    // Submitting shows the value held by the form, which the picture on screen alone would not
    // prove.
    await page.tap('提交')
    expect(page.requestsTo('/api/user/edit')[0]!.params).toMatchObject({ avatar: ['/uploads/old.png'] })
  })

  it('an upload still under way changes nothing until its reply arrives', async () => {
    // Holds the reply back: the upload's promise stays pending until the test calls `answer`,
    // which becomes the real `resolve` once the upload starts.
    let answer: (body: unknown) => void = () => {}
    const page = await profile({ upload: () => new Promise((resolve) => (answer = resolve)) })
    await pickAvatar(page)
    await page.tap('提交')
    expect(page.requestsTo('/api/user/edit')[0]!.params).toMatchObject({ avatar: ['/uploads/old.png'] })
    answer(JSON.stringify(ok({ url: '/uploads/late.png' }, '上传成功')))
    await page.flush()
    expect(avatarSrc(page)).toBe('/uploads/late.png')
  })
})

describe('profile page: submit', () => {
  // The limit of 8 counts characters as seen, not UTF-16 units or code points. Four "e" with a
  // combining accent plus "abcd" are 12 code points but 8 characters, so they pass; 7 Chinese
  // characters and 2 emoji make 9 and are stopped. There is no lower limit.
  it.each([
    { name: '8 letters', nickname: 'abcdefgh', sent: true },
    { name: '9 letters', nickname: 'abcdefghi', sent: false },
    { name: '8 Chinese characters', nickname: '砚舟学员砚舟学员', sent: true },
    { name: '9 Chinese characters', nickname: '砚舟学员砚舟学员们', sent: false },
    { name: '8 emoji (16 UTF-16 units)', nickname: '😀😀😀😀😀😀😀😀', sent: true },
    { name: '9 emoji', nickname: '😀😀😀😀😀😀😀😀😀', sent: false },
    { name: '8 joined emoji with skin tones and families', nickname: '👍🏽👨‍👩‍👧🇨🇳👍🏽👨‍👩‍👧🇨🇳👍🏽👨‍👩‍👧', sent: true },
    { name: 'letters with combining accents, 8 as seen', nickname: 'e\u0301e\u0301e\u0301e\u0301abcd', sent: true },
    { name: '7 Chinese characters and 2 emoji', nickname: '砚舟学员砚舟学😀😀', sent: false },
    { name: 'an empty nickname', nickname: '', sent: true },
  ])('$name: sent $sent', async ({ nickname, sent }) => {
    const page = await profile()
    await typeName(page, nickname)
    await page.tap('提交')
    if (sent) {
      expect(page.requestsTo('/api/user/edit').map((r) => r.params)).toEqual([
        { nickname, avatar: ['/uploads/old.png'] },
      ])
    } else {
      expect(page.log.requests).toEqual([])
      expect(page.log.toasts).toEqual([{ title: '昵称不能超过8个字符', icon: 'none', duration: 1500 }])
    }
  })

  it('an accepted edit says "修改成功", then stores the fresh user record from /api/userinfo', async () => {
    const page = await profile()
    await typeName(page, '新昵称')
    await page.tap('提交')
    expect(page.log.toasts).toEqual([{ title: '修改成功', icon: 'success', duration: 1500 }])
    // The order matters: the record is fetched only once the edit was accepted, so it can contain
    // the change.
    expect(page.log.requests.map((r) => [r.method, r.path])).toEqual([
      ['POST', '/api/user/edit'],
      ['GET', '/api/userinfo'],
    ])
    expect(page.stored('infos')).toEqual(FRESH)
    expect(page.log.storeWrites.map((w) => w.key)).toEqual(['infos'])
  })

  it('submitting without a change sends the current nickname and avatar again', async () => {
    const page = await profile()
    await page.tap('提交')
    await page.tap('提交')
    // After the first submit the store holds `FRESH`, yet the second request still carries 小舟 and
    // old.png: the form keeps its own values and is not refilled from the fetched record.
    expect(page.requestsTo('/api/user/edit').map((r) => r.params)).toEqual([
      { nickname: '小舟', avatar: ['/uploads/old.png'] },
      { nickname: '小舟', avatar: ['/uploads/old.png'] },
    ])
  })

  // Even the msg of a refusal is not shown here, unlike on the registration page.
  it.each([
    { name: 'a refusal', edit: { status: 400, msg: '昵称已被占用', data: null } },
    { name: 'a dropped reply', edit: { status: 410000, msg: '', data: null } },
    { name: 'no connection', edit: NETWORK_FAILURE },
  ])('$name shows nothing and keeps the stored record', async ({ edit }) => {
    const page = await profile({ edit })
    await typeName(page, '新昵称')
    await page.tap('提交')
    expect(page.log.toasts).toEqual([])
    expect(page.requestsTo('/api/userinfo')).toEqual([])
    expect(page.stored('infos')).toEqual(USER)
  })

  // The middle reply has status 200 but no user record in `data`; `breaks` makes `profile` wrap
  // its rule in `breaking`. The other cases leave it undefined and use the plain rule.
  it.each([
    { name: 'a refused /api/userinfo', userinfo: { status: 400, msg: '请登录', data: null } },
    { name: 'a /api/userinfo without a record', userinfo: ok(''), breaks: true },
    { name: 'no reply from /api/userinfo', userinfo: NETWORK_FAILURE },
  ])('after an accepted edit, $name keeps the stored record rather than erasing it', async ({ userinfo, breaks }) => {
    const page = await profile({ userinfo, userinfoBreaks: breaks })
    await typeName(page, '新昵称')
    await page.tap('提交')
    expect(page.log.toasts.map((t) => t.title)).toEqual(['修改成功'])
    // The edit reply itself carried `FRESH`, so finding `USER` shows that the page does not store
    // the record from that reply.
    expect(page.stored('infos')).toEqual(USER)
    expect(page.log.storeWrites).toEqual([])
  })
})
