/*
 * Checks the promotion page: invitation code, steps, poster, copying the code and saving the
 * poster. The user and the poster come from two separate requests, so one can fail while the other
 * works. Saving goes from the button through an action sheet to the album, with a loading box that
 * follows a timer of 6000 ms and not the outcome. The platform's logs of toasts, loading,
 * clipboard and saved pictures show the results.
 */
import { describe, it, expect } from 'vitest'
import { openPage, type PageHarness } from '../../../test/harness'
import { okRule, userInfo } from '../../../test/fixtures'
import { NETWORK_FAILURE, type ReplyRule } from '../../platform/fake'
import { urls } from '../../shared/api/http'

const POSTER_PATH = '/uploads/posters/7-YZ8K2Q.png'
const ANSWERED: ReplyRule[] = [
  okRule('/api/userinfo', userInfo({ uid: 7, is_promoter: 1, promoter_code: 'YZ8K2Q' })),
  okRule('/api/shareId', null, POSTER_PATH),
]

const promotion = (replies: ReplyRule[] = ANSWERED) => openPage('/pages/wod-tg/wod-tg', { replies })
const poster = (page: PageHarness) => page.wrapper.find('.promo__picture')

/** Taps "保存图片" and answers the sheet with the item at `index` (-1 cancels). */
async function save(page: PageHarness, index: number) {
  await page.tap('保存图片')
  const sheet = page.log.actionSheets.at(-1)!
  expect(sheet.items).toEqual(['保存到相册'])
  sheet.answer(index)
  await page.flush()
}

describe('promotion page', () => {
  it('shows the code, the three steps and the poster at the base and the path joined as they are', async () => {
    const page = await promotion()
    expect(page.log.requests.map((r) => [r.method, r.path])).toEqual([
      ['GET', '/api/userinfo'],
      ['GET', '/api/shareId'],
    ])
    const text = page.text()
    for (const line of [
      '我的邀请码YZ8K2Q复制',
      '邀请步骤',
      '1.分享邀请海报或邀请链接给好友。',
      '2.好友通过海报或链接下载APP。',
      '3.好友注册APP时填写您的邀请口令。',
      '好友下载APP并使用您的邀请口令成功注册后，Ta将永久成为您的粉丝，未来Ta产生的订单佣金,您都有奖励,会自动计入您的账户中。',
    ])
      expect(text).toContain(line)
    // The line breaks between the three steps do not show in the text, so they are counted: two
    // for three lines.
    expect(page.wrapper.findAll('.promo__steps br')).toHaveLength(2)
    expect(poster(page).attributes('src')).toBe(urls + POSTER_PATH)
  })

  it.each([
    { name: 'the code', replies: ANSWERED, copied: 'YZ8K2Q' },
    { name: 'the empty text when the user could not be read', replies: [], copied: '' },
  ])('"复制" copies $name and says "复制成功"', async ({ replies, copied }) => {
    // An empty list stands for the case where the user cannot be read; it is swapped for a network
    // failure, because no rule at all would leave the request open.
    const page = await promotion(replies.length ? replies : [{ match: '/api/userinfo', reply: NETWORK_FAILURE }])
    await page.tap('复制')
    expect(page.log.clipboard).toEqual([copied])
    expect(page.log.toasts).toEqual([{ title: '复制成功', icon: 'success', duration: 1500 }])
  })

  it('a copy that fails says nothing', async () => {
    const page = await promotion()
    // Replaced after the page has opened, which works because the page looks the function up when
    // it copies.
    page.platform.clipboard.setText = () => Promise.reject(new Error('denied'))
    await page.tap('复制')
    expect(page.log.toasts).toEqual([])
  })

  it('"保存到相册" saves the poster and says so, the box "保存中..." staying until 6000 ms have passed', async () => {
    const page = await promotion()
    await save(page, 0)
    expect(page.log.saved).toEqual([urls + POSTER_PATH])
    expect(page.log.toasts).toEqual([{ title: '保存成功', icon: 'success', duration: 1500 }])
    expect(page.log.loading).toEqual([{ shown: true, title: '保存中...' }])
    // The save has succeeded by now, yet the box must stay: at 5999 ms the log still has one
    // entry, and one more millisecond adds the hiding.
    await page.advance(5999)
    expect(page.log.loading).toHaveLength(1)
    await page.advance(1)
    expect(page.log.loading).toEqual([{ shown: true, title: '保存中...' }, { shown: false }])
  })

  it.each([
    { name: 'a failed save', replies: ANSWERED, fails: true, saved: [urls + POSTER_PATH] },
    { name: 'no poster', replies: [{ match: '/api/shareId', reply: NETWORK_FAILURE }], fails: false, saved: [] },
  ])('$name: only the box, gone after 6000 ms', async ({ replies, fails, saved }) => {
    const page = await promotion(replies)
    const tried: string[] = []
    // The replacement notes the url before it rejects. It bypasses log.saved, which is why the
    // check below joins both lists.
    if (fails) page.platform.media.saveToAlbum = (url) => (tried.push(url), Promise.reject(new Error('denied')))
    await save(page, 0)
    // Without a poster both lists are empty, so the album is not even called, although the box
    // still appears.
    expect([...page.log.saved, ...tried]).toEqual(saved)
    await page.advance(6000)
    expect(page.log.toasts).toEqual([])
    expect(page.log.loading).toEqual([{ shown: true, title: '保存中...' }, { shown: false }])
  })

  it('a refused poster request shows no poster; cancelling the sheet does nothing', async () => {
    const page = await promotion([{ match: '/api/shareId', reply: { status: 400, msg: '请先登录', data: null } }])
    expect(poster(page).exists()).toBe(false)
    await save(page, -1)
    // Runs past the 6000 ms so that a timer started despite the cancel would be noticed in the
    // loading log.
    await page.advance(6000)
    expect([page.log.loading, page.log.saved, page.log.toasts]).toEqual([[], [], []])
  })
})
