/*
 * Tests writing a forum post from the empty form to the return to the previous page, along with
 * the draft that protects the text when sending fails. Sending passes through a reminder dialog
 * and picking through an album prompt, so the helpers `send` and `addPictures` tap and then
 * accept; cases that check a dialog or decline it do these steps one by one. The draft lives in
 * the store under `forumDraft`, together with the user's id, and goes away once the server accepts
 * the post.
 */
import { describe, it, expect } from 'vitest'
import { openPage, type PageHarness } from '../../../test/harness'
import { okRule, userInfo } from '../../../test/fixtures'
import { NETWORK_FAILURE, type ReplyRule } from '../../platform/fake'
import { ANSWER_DEADLINE_MS } from '../../shared/api/http'
import type { PickedFile } from '../../platform/types'

const ME = userInfo({ uid: 7 })
const file = (name: string): PickedFile => ({ name, type: 'image/jpeg', size: 10, path: 'blob:' + name })
/**
 * Five files, one more than the form holds, so the limit of four can be tested.
 */
const FILES = ['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg', 'e.jpg'].map(file)
const POSTED = okRule('/api/send', { id: 40 }, '发布成功')
/**
 * Without a `times` limit, the refusal answers every send in the case that uses it.
 */
const REFUSED: ReplyRule = { match: '/api/send', reply: { status: 400, msg: '发帖太频繁，请稍后再试', data: null } }

interface Options {
  replies?: ReplyRule[]
  store?: Record<string, unknown>
  pickedFiles?: PickedFile[]
}
/**
 * Starts from the given store each time, so what one page saved reaches a second page only if the
 * case passes it on.
 */
const open = ({ replies = [], store = { infos: ME, Token: 't' }, pickedFiles = FILES }: Options = {}) =>
  openPage('/pages/luntan/fatie', { replies, store, pickedFiles })

/**
 * Fills the fields only; a case has to call `send` or tap the button itself.
 */
async function fill(page: PageHarness, title: string, text: string) {
  await page.wrapper.find('input[name="title"]').setValue(title)
  await page.wrapper.find('textarea[name="center"]').setValue(text)
}
/**
 * Needs a stored token: without one the page shows no prompt, and there would be no dialog to
 * answer.
 */
async function addPictures(page: PageHarness) {
  await page.tapSelector('.grid__add')
  await page.answerModal(true)
}
/**
 * Needs a title and a text, as the page refuses an incomplete form before the reminder opens.
 */
async function send(page: PageHarness) {
  await page.tap('发布')
  await page.answerModal(true)
}
const pictures = (page: PageHarness) => page.wrapper.findAll('.grid__img').map((i) => i.attributes('src'))
const button = (page: PageHarness) => page.wrapper.find('.new-post__send').text()

describe('new post', () => {
  it('asks for the album, uploads each picture, and posts the title, text and pictures', async () => {
    const page = await open({ replies: [POSTED], pickedFiles: FILES.slice(0, 2) })
    expect(page.wrapper.find('input[name="title"]').attributes('placeholder')).toBe('输入帖子标题')
    expect(page.wrapper.find('textarea[name="center"]').attributes()).toMatchObject({
      placeholder: '输入帖子内容',
      maxlength: '150',
    })
    await page.tapSelector('.grid__add')
    expect(page.lastModal()).toMatchObject({
      title: '"砚舟"想访问您的相册',
      content: '"砚舟"想访问您的相册，只为发表帖子，不做其他用途',
      confirmText: '好',
      cancelText: '不允许',
    })
    await page.answerModal(true)
    // Each picture is its own upload, made in the order picked, with the field name "filename" and
    // the token in the header.
    expect(page.log.uploads.map((u) => [u.name, u.headers, u.file.name])).toEqual([
      ['filename', { 'Authori-zation': 'Bearer t', Accept: 'application/json' }, 'a.jpg'],
      ['filename', { 'Authori-zation': 'Bearer t', Accept: 'application/json' }, 'b.jpg'],
    ])
    expect(pictures(page)).toEqual(['/uploads/a.jpg', '/uploads/b.jpg'])

    await fill(page, '周线选股', '只看周线级别的突破')
    await page.tap('发布')
    expect(page.lastModal()).toMatchObject({
      title: '"砚舟"提醒您',
      content: '您的评论如若涉及敏感词、或恶意透露用户信息等相关不合法言论，后台将不会显示并删除您的帖子或评论',
      confirmText: '知道',
      cancelText: '重新编辑',
    })
    await page.answerModal(true)
    expect(page.requestsTo('/api/send').map((r) => [r.method, r.params])).toEqual([
      [
        'POST',
        { uid: '7', title: '周线选股', content: '只看周线级别的突破', image: ['/uploads/a.jpg', '/uploads/b.jpg'] },
      ],
    ])
    expect(page.log.toasts).toEqual([{ title: '发布成功', icon: 'success', duration: 1500 }])
    // Success clears the draft at once, before the page goes back, so the next visit starts with
    // an empty form.
    expect(page.stored('forumDraft')).toBeUndefined()
    // Checks both sides of the delay: nothing at 1499 ms, back at 1500 ms, the length of the
    // success toast.
    await page.advance(1499)
    expect(page.log.navigations).toEqual([])
    await page.advance(1)
    expect(page.log.navigations).toEqual([{ kind: 'back', delta: 1, animation: 'slide-out-right' }])
  })

  it('a post without pictures sends an empty picture list; one character each is enough', async () => {
    const page = await open({ replies: [POSTED] })
    await fill(page, '涨', '跌')
    await send(page)
    // An empty picture list travels as an empty string, while the draft stores it as an empty
    // list.
    expect(page.requestsTo('/api/send')[0]!.params).toEqual({ uid: '7', title: '涨', content: '跌', image: '' })
  })

  it.each([
    { name: 'nothing', title: '', text: '' },
    { name: 'a title only', title: '标题', text: '' },
    { name: 'a text only', title: '', text: '内容' },
  ])('$name is refused on the page with "请完善标题和内容"', async ({ title, text }) => {
    const page = await open({ replies: [POSTED] })
    await fill(page, title, text)
    await page.tap('发布')
    expect(page.log.toasts).toEqual([{ title: '请完善标题和内容', icon: 'none', duration: 1200 }])
    // The form is checked before the reminder, so an incomplete post opens no dialog.
    expect(page.log.modals).toEqual([])
    expect(button(page)).toBe('发布')
  })

  it('"重新编辑" keeps everything typed and picked, and sends nothing', async () => {
    const page = await open({ replies: [POSTED], pickedFiles: FILES.slice(0, 1) })
    await addPictures(page)
    await fill(page, '标题', '内容')
    await page.tap('发布')
    // Declining the reminder must also release the button, or the form would stay locked with its
    // text in it.
    await page.answerModal(false)
    expect(page.requestsTo('/api/send')).toEqual([])
    expect((page.wrapper.find('input[name="title"]').element as HTMLInputElement).value).toBe('标题')
    expect(pictures(page)).toEqual(['/uploads/a.jpg'])
    expect(button(page)).toBe('发布')
  })

  it('a refusal shows its message, keeps the form and the button, and the draft survives leaving and opening again', async () => {
    const page = await open({ replies: [REFUSED], pickedFiles: FILES.slice(0, 1) })
    await addPictures(page)
    await fill(page, '满仓干', '明天必涨')
    await send(page)
    expect(page.log.toasts).toEqual([{ title: '发帖太频繁，请稍后再试', icon: 'none', duration: 1500 }])
    expect(button(page)).toBe('发布')
    expect(page.log.navigations).toEqual([])
    const draft = page.stored('forumDraft')
    // The draft keeps the numeric uid, the text under `center`, and the uploaded paths, so
    // pictures need no second upload after a restore.
    expect(draft).toEqual({ uid: 7, title: '满仓干', center: '明天必涨', image: ['/uploads/a.jpg'] })
    await page.unload()

    // A second page with the saved draft in its store plays the part of opening the form again
    // later.
    const again = await open({ replies: [POSTED], store: { infos: ME, Token: 't', forumDraft: draft } })
    expect((again.wrapper.find('input[name="title"]').element as HTMLInputElement).value).toBe('满仓干')
    expect((again.wrapper.find('textarea[name="center"]').element as HTMLTextAreaElement).value).toBe('明天必涨')
    expect(pictures(again)).toEqual(['/uploads/a.jpg'])
    await send(again)
    // The restored values go out just like typed ones, and the accepted send then removes the
    // draft.
    expect(again.requestsTo('/api/send')[0]!.params).toEqual({
      uid: '7',
      title: '满仓干',
      content: '明天必涨',
      image: ['/uploads/a.jpg'],
    })
    expect(again.stored('forumDraft')).toBeUndefined()
  })

  it('a network failure gives the button back with the draft kept; an answer that never comes does so after the wait', async () => {
    // The failure is given once, so the next send has no rule and stays unanswered.
    const page = await open({ replies: [{ match: '/api/send', reply: NETWORK_FAILURE, times: 1 }] })
    await fill(page, '标题', '内容')
    await send(page)
    expect(button(page)).toBe('发布')
    // A network failure shows no toast here; the returned button is the sign the user gets.
    expect(page.log.toasts).toEqual([])
    expect(page.stored('forumDraft')).toEqual({ uid: 7, title: '标题', center: '内容', image: [] })

    // No rule answers now: the second send waits, "发布中" does nothing, then the button comes back.
    await send(page)
    expect(button(page)).toBe('发布中')
    await page.tap('发布中')
    // The failed send and the pending one; the tap on "发布中" added none.
    expect(page.requestsTo('/api/send')).toHaveLength(2)
    // Once the shared answer deadline has passed, the missing reply counts as a failure, and the
    // draft is kept as for any other.
    await page.advance(ANSWER_DEADLINE_MS)
    expect(button(page)).toBe('发布')
    expect(page.stored('forumDraft')).toMatchObject({ title: '标题' })
  })

  it("another user's draft is not shown", async () => {
    // The draft's uid 8 differs from the signed-in 7. The page must compare them, since both users
    // share the store of one device.
    const draft = { uid: 8, title: '别人的', center: '草稿', image: [] }
    const page = await open({ store: { infos: ME, Token: 't', forumDraft: draft } })
    expect((page.wrapper.find('input[name="title"]').element as HTMLInputElement).value).toBe('')
  })

  it('four pictures hide the add tile; deleting one brings it back and the next pick takes one more', async () => {
    const page = await open({ pickedFiles: FILES })
    await addPictures(page)
    // Five files were offered, but only the first four were taken.
    expect(pictures(page)).toEqual(['a', 'b', 'c', 'd'].map((n) => `/uploads/${n}.jpg`))
    expect(page.wrapper.find('.grid__add').exists()).toBe(false)
    // Index 1 is `b.jpg`; the others keep their order and close the gap.
    await page.wrapper.findAll('.grid__delete')[1]!.trigger('click')
    expect(pictures(page)).toEqual(['/uploads/a.jpg', '/uploads/c.jpg', '/uploads/d.jpg'])
    await page.wrapper.findAll('.grid__img')[2]!.trigger('click')
    // The preview gets the list as it is after the deletion, so index 2 now means `d.jpg`.
    expect(page.log.previews).toEqual([{ urls: ['/uploads/a.jpg', '/uploads/c.jpg', '/uploads/d.jpg'], current: 2 }])
    await addPictures(page)
    // Four uploads from the first pick and one from the second, which offered all five files again
    // but had room for one.
    expect(page.log.uploads).toHaveLength(5)
    expect(pictures(page)).toHaveLength(4)
  })

  it('a failed upload leaves the picture out without a message; "不允许" opens no picker', async () => {
    // Calls `openPage` directly because `open` has no option for the upload reply. The body is
    // given as JSON text with a refusal inside, so the upload itself goes through and the page has
    // to read the status.
    const page = await openPage('/pages/luntan/fatie', {
      store: { infos: ME, Token: 't' },
      pickedFiles: FILES.slice(0, 1),
      uploadReply: JSON.stringify({ status: 400, msg: '图片格式不对', data: null }),
    })
    await page.tapSelector('.grid__add')
    await page.answerModal(false)
    expect(page.log.uploads).toEqual([])
    await addPictures(page)
    // One upload was made, yet no picture appears: only an accepted reply adds one to the grid.
    expect(page.log.uploads).toHaveLength(1)
    expect(pictures(page)).toEqual([])
    expect(page.log.toasts).toEqual([])
  })

  it('without a token no picture is picked; without a user the post is refused after the reminder', async () => {
    const noToken = await open({ store: { infos: ME } })
    await noToken.tapSelector('.grid__add')
    expect(noToken.log.toasts).toEqual([{ title: '请重新登录后再发表', icon: 'none', duration: 1500 }])
    // The token is checked before the album prompt, so the user is not asked for access that would
    // lead nowhere.
    expect(noToken.log.modals).toEqual([])

    const nobody = await open({ replies: [POSTED], store: { Token: 't' } })
    await fill(nobody, '标题', '内容')
    // `send` accepts the reminder first; the missing user is noticed only after that, and nothing
    // reaches the server.
    await send(nobody)
    expect(nobody.log.toasts).toEqual([{ title: '发布失败，您还未登陆账号', icon: 'none', duration: 1500 }])
    expect(nobody.requestsTo('/api/send')).toEqual([])
  })
})
