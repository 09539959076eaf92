/*
 * Exercises the page for commenting on a post: picking and uploading pictures, checking the form,
 * sending, and giving the button back after each kind of failure. The stored values decide who
 * writes and to whom, the fake picker and upload replies decide what happens to pictures, and
 * rules answer the send. Time is advanced by hand, since going back, the upload message and the
 * end of a wait all depend on timers.
 */
import { describe, it, expect } from 'vitest'
import { openPage, type PageHarness } from '../../../test/harness'
import { okRule, userInfo } from '../../../test/fixtures'
import { NETWORK_FAILURE, type FakeUploadReply, type ReplyRule } from '../../platform/fake'
import type { PickedFile } from '../../platform/types'
import { LOADING_LIMIT_MS } from '../../shared/ui/loading/busy'

const ME = userInfo({ uid: 7 })
const file = (name: string): PickedFile => ({ name, type: 'image/png', size: 10, path: 'blob:' + name })
const COMMENTED = okRule('/api/remark', { id: 90 }, '评论成功')

interface Options {
  replies?: ReplyRule[]
  store?: Record<string, unknown>
  pickedFiles?: PickedFile[]
  uploadReply?: FakeUploadReply
}
/**
 * `fatieuids` holds the id of the post's author and ends up as `touid`. A `store` given by a case
 * replaces the default completely, so leaving out `infos` or `Token` there means signed out in
 * that respect.
 */
const open = ({ replies = [COMMENTED], store = { infos: ME, Token: 't', fatieuids: 5 }, ...rest }: Options = {}) =>
  openPage('/pages/pinlun/pinlun?tid=12', { replies, store, ...rest })
const type = (page: PageHarness, text: string) => page.wrapper.find('textarea[name="center"]').setValue(text)
const button = (page: PageHarness) => page.wrapper.find('.new-comment__send').text()

describe('comment page', () => {
  it('sends the comment to the post author left by the detail page, then goes back', async () => {
    const page = await open({ pickedFiles: [file('k.png')] })
    expect(page.wrapper.find('textarea[name="center"]').attributes()).toMatchObject({
      placeholder: '发表你的看法',
      maxlength: '150',
    })
    await page.tapSelector('.grid__add')
    // No prompt; camera or album; only the token header.
    expect(page.log.modals).toEqual([])
    // Comparing the complete header objects makes any further header a failure; the new post page,
    // in contrast, also sends `Accept`.
    expect(page.log.uploads.map((u) => u.headers)).toEqual([{ 'Authori-zation': 'Bearer t' }])
    await type(page, 'K线形态总结得很到位')
    await page.tap('发布')
    expect(page.log.loading[0]).toEqual({ shown: true, title: '加载中' })
    // `pid` is '0' because the comment belongs to the post itself and not to another comment. With
    // pictures, `image` is a list of the uploaded paths.
    expect(page.requestsTo('/api/remark').map((r) => r.params)).toEqual([
      { id: '12', pid: '0', uid: '7', touid: '5', content: 'K线形态总结得很到位', image: ['/uploads/k.png'] },
    ])
    expect(page.log.loading.at(-1)).toEqual({ shown: false })
    expect(page.log.toasts).toEqual([{ title: '评论成功', icon: 'success', duration: 1500 }])
    // The page goes back only when the success toast has had its 1500 ms.
    await page.advance(1500)
    expect(page.log.navigations).toEqual([{ kind: 'back', delta: 1, animation: 'slide-out-right' }])
    // The picture's upload answered: no "上传失败" later.
    await page.advance(6000)
    expect(page.log.toasts).toHaveLength(1)
  })

  // The first row has a picture but no text, which shows that pictures alone are not enough. The
  // second has text but no stored user.
  it.each([
    { name: 'only pictures and no text', store: { infos: ME, Token: 't' }, text: '', toast: '请输入您的看法后再发布' },
    { name: 'no user', store: { Token: 't' }, text: '好', toast: '发布失败，您还未登陆账号' },
  ])('$name is refused on the page, the button ready again', async ({ store, text, toast }) => {
    const page = await open({ store, pickedFiles: [file('k.png')] })
    await page.tapSelector('.grid__add')
    await type(page, text)
    await page.tap('发布')
    expect(page.log.toasts).toEqual([{ title: toast, icon: 'none', duration: 1500 }])
    // Loading starts before the checks run, so a refusal on the page has to hide it again.
    expect(page.log.loading).toEqual([{ shown: true, title: '加载中' }, { shown: false }])
    expect(page.requestsTo('/api/remark')).toEqual([])
    expect(button(page)).toBe('发布')
  })

  it('a refusal shows its message and gives the button back; a reply that never comes gives it back after the wait', async () => {
    // The rule works once: the first send is refused, and the second finds no answer and stays
    // pending.
    const page = await open({
      replies: [{ match: '/api/remark', reply: { status: 400, msg: '游客不能评论，请先登录', data: null }, times: 1 }],
    })
    await type(page, '看多')
    await page.tap('发布')
    expect(page.log.toasts).toEqual([{ title: '游客不能评论，请先登录', icon: 'none', duration: 1500 }])
    expect(button(page)).toBe('发布')
    await page.tap('发布')
    expect(button(page)).toBe('发布中')
    // The label is "发布中" while a send is pending, and tapping it must not send again. The two
    // requests counted next are the refused one and the pending one.
    await page.tap('发布中')
    expect(page.requestsTo('/api/remark')).toHaveLength(2)
    // Uses the page's own limit, so the test still fits if that constant changes.
    await page.advance(LOADING_LIMIT_MS)
    expect(button(page)).toBe('发布')
    expect(page.log.loading.at(-1)).toEqual({ shown: false })
  })

  it('a network failure gives the button back', async () => {
    const page = await open({ replies: [{ match: '/api/remark', reply: NETWORK_FAILURE }] })
    await type(page, '看空')
    await page.tap('发布')
    expect(button(page)).toBe('发布')
    expect(page.log.loading.at(-1)).toEqual({ shown: false })
  })

  // An empty pick and an upload without an answer end alike: no picture arrives, and the page
  // learns it only from its timer.
  it.each([
    { name: 'the picker is cancelled', pickedFiles: [], uploadReply: undefined },
    { name: 'the upload gets no answer', pickedFiles: [file('k.png')], uploadReply: NETWORK_FAILURE },
  ])('"上传失败" shows 6 s after the tap when $name', async ({ pickedFiles, uploadReply }) => {
    const page = await open({ pickedFiles, uploadReply })
    await page.tapSelector('.grid__add')
    // One millisecond short of the limit nothing may show; the next step reaches exactly 6000.
    await page.advance(5999)
    expect(page.log.toasts).toEqual([])
    await page.advance(1)
    // The toast's default duration.
    expect(page.log.toasts).toEqual([{ title: '上传失败', icon: 'none', duration: 1500 }])
  })

  it('without a token no picture is picked', async () => {
    const page = await open({ store: { infos: ME }, pickedFiles: [file('k.png')] })
    await page.tapSelector('.grid__add')
    expect(page.log.toasts).toEqual([{ title: '请重新登录后再发表', icon: 'none', duration: 1500 }])
    // Waits past the six seconds to show that the refused tap started no timer: the count stays at
    // the one toast about signing in.
    await page.advance(6000)
    expect(page.log.uploads).toEqual([])
    expect(page.log.toasts).toHaveLength(1)
  })
})
