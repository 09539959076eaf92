/*
 * Drives the feedback page through its whole course: permission prompt, album, uploads, then the
 * submit request and the way back. Pictures are uploaded as soon as they are picked, and
 * submitting sends only the addresses the server returned. Two limits run through the cases: at
 * most four pictures, with unfinished uploads counted, and one submit at a time. Time is moved by
 * hand with `advance`, which lets the delays be checked to the millisecond.
 */
import { describe, it, expect } from 'vitest'
import { openPage, type PageHarness, type OpenOptions } from '../../../test/harness'
import { NETWORK_FAILURE } from '../../platform/fake'
import type { PickedFile, UploadRequest } from '../../platform/types'

/**
 * The local `blob:` path differs from the `/uploads/` address of the reply, so the cases can tell
 * that the page shows the server's address.
 */
const file = (name: string): PickedFile => ({ name, type: 'image/png', size: 10, path: 'blob:' + name })
/**
 * Five files, one more than the page has places for.
 */
const FILES = ['a.png', 'b.png', 'c.png', 'd.png', 'e.png'].map(file)

/**
 * The options are spread last, so a key given by a case replaces the default for that key as a
 * whole.
 */
function feedback(options: OpenOptions = {}) {
  return openPage('/pages/wod-fkyj/wod-fkyj', { store: { Token: 'tok-1' }, pickedFiles: FILES, ...options })
}

/**
 * The album opens only after the prompt is accepted, so the tap and the answer must come in this
 * order.
 */
async function addPictures(page: PageHarness) {
  await page.tapSelector('.fb__add')
  await page.answerModal(true)
}

const shownPictures = (page: PageHarness) => page.wrapper.findAll('.fb__img').map((i) => i.attributes('src'))

async function type(page: PageHarness, text: string) {
  await page.wrapper.find('textarea').setValue(text)
}

describe('feedback', () => {
  it('asks before the album, uploads each picture with the token and "Accept", and stops at four', async () => {
    const page = await feedback()
    expect(page.text()).toContain('产品的使用过程中给您带来的不便，敬请谅解')
    expect(page.wrapper.find('textarea').attributes()).toMatchObject({
      maxlength: '150',
      placeholder: '有任何问题，请留言告知我们',
    })
    await page.tapSelector('.fb__add')
    expect(page.lastModal()).toMatchObject({
      title: '"砚舟"想访问您的相册',
      content: '"砚舟"想访问您的相册，只为提交反馈意见，不做其他用途',
      confirmText: '好',
      cancelText: '不允许',
    })
    // Refusing the prompt must leave the album closed; the same tile then asks again in
    // `addPictures`.
    await page.answerModal(false)
    expect(page.log.uploads).toEqual([])
    await addPictures(page)
    // The fifth file is left out before uploading, not uploaded and then discarded.
    expect(page.log.uploads.map((u) => [u.name, u.file.name, u.headers])).toEqual(
      ['a.png', 'b.png', 'c.png', 'd.png'].map((n) => [
        'filename',
        n,
        { 'Authori-zation': 'Bearer tok-1', Accept: 'application/json' },
      ]),
    )
    expect(shownPictures(page)).toEqual(['/uploads/a.png', '/uploads/b.png', '/uploads/c.png', '/uploads/d.png'])
    expect(page.wrapper.find('.fb__add').exists()).toBe(false)
  })

  it('the picker offers only the free places, counting uploads still under way', async () => {
    // Holds one resolver per upload, so the uploads stay under way until the case releases them.
    const pending: ((body: unknown) => void)[] = []
    const uploadReply = (req: UploadRequest) =>
      new Promise((resolve) =>
        pending.push(() => resolve({ status: 200, msg: 'ok', data: { url: '/uploads/' + req.file.name } })),
      )
    const page = await feedback({ pickedFiles: FILES.slice(0, 3), uploadReply })
    await addPictures(page)
    expect(page.log.uploads).toHaveLength(3)
    // Three are on their way: one place is left.
    await addPictures(page)
    // The fake picker starts from its first file again. With 4 - 3 = 1 place left it hands over
    // `a.png` alone, hence the name appears twice.
    expect(page.log.uploads.map((u) => u.file.name)).toEqual(['a.png', 'b.png', 'c.png', 'a.png'])
    // All four places are taken before any upload answered: no further picture.
    await addPictures(page)
    expect(page.log.uploads).toHaveLength(4)
    // The argument is ignored: each stored function resolves with the address of its own file.
    pending.forEach((done) => done(null))
    await page.flush()
    expect(shownPictures(page)).toHaveLength(4)
  })

  it('a failed or refused upload adds no picture', async () => {
    // Counts the uploads, so the first fails on the network, the second is refused and the third
    // succeeds.
    let n = 0
    const replies = [
      NETWORK_FAILURE,
      { status: 400, msg: '图片过大' },
      { status: 200, msg: 'ok', data: { url: '/uploads/ok.png' } },
    ]
    const page = await feedback({ pickedFiles: FILES.slice(0, 3), uploadReply: () => replies[n++] })
    await addPictures(page)
    // A failure does not hold up the files after it, and it frees its place without a toast.
    expect(shownPictures(page)).toEqual(['/uploads/ok.png'])
    expect(page.log.toasts).toEqual([])
  })

  it('deleting the second of three keeps the first and third and brings the add tile back; a tap previews', async () => {
    const page = await feedback({ pickedFiles: FILES.slice(0, 4) })
    await addPictures(page)
    // Index 1 is `b.png`.
    await page.wrapper.findAll('.fb__delete')[1]?.trigger('click')
    expect(shownPictures(page)).toEqual(['/uploads/a.png', '/uploads/c.png', '/uploads/d.png'])
    expect(page.wrapper.find('.fb__add').exists()).toBe(true)
    // Deleting happens on the page alone; the server is not told.
    expect(page.log.requests).toEqual([])
    await page.wrapper.findAll('.fb__img')[2]?.trigger('click')
    // The preview gets the list as it stands after the deletion: `d.png` was at index 3 and is now
    // at 2.
    expect(page.log.previews).toEqual([{ urls: ['/uploads/a.png', '/uploads/c.png', '/uploads/d.png'], current: 2 }])
  })

  it('"提交" sends the text and pictures; "success" thanks the user and goes back 1500 ms later', async () => {
    const page = await feedback({
      pickedFiles: FILES.slice(0, 2),
      replies: [{ match: '/api/yijian', reply: { status: 200, msg: 'success' } }],
    })
    await type(page, '视频加载慢')
    await addPictures(page)
    await page.tap('提交')
    const [sent] = page.requestsTo('/api/yijian')
    expect(sent?.method).toBe('POST')
    // The body is form-encoded. `%5B%5D` is `[]`, and the key is repeated once per picture, in the
    // order shown.
    expect(sent?.body).toBe(
      'content=%E8%A7%86%E9%A2%91%E5%8A%A0%E8%BD%BD%E6%85%A2&img%5B%5D=%2Fuploads%2Fa.png&img%5B%5D=%2Fuploads%2Fb.png',
    )
    expect(page.log.toasts).toEqual([{ title: '提交成功', icon: 'success', duration: 1500 }])
    // One step to 1499 ms and one more to 1500 pin the delay from both sides.
    await page.advance(1499)
    expect(page.log.navigations).toEqual([])
    await page.advance(1)
    expect(page.log.navigations).toEqual([{ kind: 'back', delta: 1, animation: undefined }])
  })

  it('without pictures the list goes as an empty value', async () => {
    const page = await feedback({ replies: [{ match: '/api/yijian', reply: { status: 200, msg: 'success' } }] })
    await page.tap('提交')
    // An empty list still sends its key, and as plain `img`, without the brackets it has when
    // there are pictures.
    expect(page.requestsTo('/api/yijian')[0]?.body).toBe('content=&img=')
  })

  it.each([
    { name: 'a refusal', reply: { status: 400, msg: '请填写反馈内容' }, toast: '请填写反馈内容' },
    { name: 'a refusal without a message', reply: { status: 400, msg: null, data: null }, toast: null },
    { name: 'a network failure', reply: NETWORK_FAILURE, toast: null },
  ])('after $name the text and pictures stay and "提交" works again', async ({ reply, toast }) => {
    // `times: 1` uses the first rule up on the first submit, so the second one falls through to
    // the success.
    const page = await feedback({
      pickedFiles: FILES.slice(0, 1),
      replies: [
        { match: '/api/yijian', reply, times: 1 },
        { match: '/api/yijian', reply: { status: 200, msg: 'success' } },
      ],
    })
    await type(page, '播放卡顿')
    await addPictures(page)
    await page.tap('提交')
    // A null message must bring no toast at all, not an empty one.
    expect(page.log.toasts.map((t) => t.title)).toEqual(toast ? [toast] : [])
    expect((page.wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('播放卡顿')
    expect(shownPictures(page)).toEqual(['/uploads/a.png'])
    expect(page.log.navigations).toEqual([])
    await page.tap('提交')
    expect(page.requestsTo('/api/yijian').map((r) => r.params)).toEqual([
      { content: '播放卡顿', img: ['/uploads/a.png'] },
      { content: '播放卡顿', img: ['/uploads/a.png'] },
    ])
  })

  it('a reply that never reaches the page gives "提交" back after 15 s, the text and pictures kept', async () => {
    const page = await feedback({
      pickedFiles: FILES.slice(0, 1),
      replies: [
        { match: '/api/yijian', reply: { status: 410000, msg: '', data: null }, times: 1 },
        { match: '/api/yijian', reply: { status: 200, msg: 'success' } },
      ],
    })
    await type(page, '播放卡顿')
    await addPictures(page)
    await page.tap('提交')
    // Looked up anew at each call, so it reads the button as it is now, even if a render replaced
    // it.
    const submitButton = () => page.wrapper.find('.fb__submit').element as HTMLButtonElement
    expect(submitButton().disabled).toBe(true)
    await page.advance(14999)
    expect(submitButton().disabled).toBe(true)
    // At 14999 ms the button is still locked, and a tap on it must not reach the server.
    await page.tap('提交')
    expect(page.requestsTo('/api/yijian')).toHaveLength(1)
    await page.advance(1)
    expect(submitButton().disabled).toBe(false)
    expect(page.log.toasts).toEqual([])
    expect((page.wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('播放卡顿')
    expect(shownPictures(page)).toEqual(['/uploads/a.png'])

    await page.tap('提交')
    expect(page.requestsTo('/api/yijian').map((r) => r.params)).toEqual([
      { content: '播放卡顿', img: ['/uploads/a.png'] },
      { content: '播放卡顿', img: ['/uploads/a.png'] },
    ])
    // One toast for two submits: the dropped reply left none behind.
    expect(page.log.toasts.map((t) => t.title)).toEqual(['提交成功'])
  })

  it('a second tap while the first is under way sends nothing more', async () => {
    // No rule answers the submit, so the first request stays open while the second tap comes.
    const page = await feedback()
    await page.tap('提交')
    await page.tap('提交')
    expect(page.requestsTo('/api/yijian')).toHaveLength(1)
  })
})
