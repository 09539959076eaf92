/*
 * Opens the page of one comment and its replies against a fake server, acts on it by tapping, then
 * compares the rendered text and the requests, toasts and loading calls that the harness recorded.
 * `open` puts the rules of a case before the shared list rule, and a case then follows the effect
 * of a reply through to the page, often by counting how many times the list was fetched. That
 * count starts at 1, because opening the page fetches the list once.
 */
import { describe, it, expect } from 'vitest'
import { openPage, type PageHarness } from '../../../test/harness'
import { okReply, okRule, replyEntry, replyList, userInfo } from '../../../test/fixtures'
import type { ReplyRule } from '../../platform/fake'

const ME = userInfo({ uid: 7 })
/**
 * The ids carry the cases: 31 equals the `pid` in the address that `open` uses, and reply 41 has
 * the uid of `ME` while reply 42 does not. `is_zan` is 1 on purpose, so that a plain icon after
 * loading proves the page ignores it.
 */
const LIST = replyList(
  {
    id: 31,
    uid: 8,
    nickname: '老王',
    avatar: '/media/a8.jpg',
    create_time: '12-20 11:00',
    likes: 2,
    is_zan: 1,
    content: '说得好',
  },
  [
    replyEntry({ id: 41, uid: 7, nickname: '我', content: '谢谢', create_time: '12-20 12:00' }),
    replyEntry({ id: 42, uid: 9, nickname: '小李', content: '同意', create_time: '12-20 13:00' }),
  ],
)
/**
 * Has no `times` limit, so it also answers the fetches that follow a like, a new reply or a
 * deletion.
 */
const LISTED = okRule('/api/remarkList', LIST)
const open = (replies: ReplyRule[] = [], store: Record<string, unknown> = { infos: ME, Token: 't' }) =>
  openPage('/pages/pinList/pinList?tid=12&pid=31', { replies: [...replies, LISTED], store })
const replies = (page: PageHarness) => page.wrapper.findAll('.reply')
const field = (page: PageHarness) => page.wrapper.find('input[name="ser"]')

describe('reply list', () => {
  it('loads the comment and its replies once, with "删除" on the own replies only', async () => {
    const page = await open()
    expect(page.requestsTo('/api/remarkList').map((r) => r.params)).toEqual([{ tid: '12', pid: '31' }])
    // Removing all whitespace makes the check independent of the template's layout: name "老王",
    // time "12-20 11:00" without its space, 2 likes, then the content, all run together.
    expect(page.wrapper.find('.head').text().replace(/\s+/g, '')).toBe('老王12-2011:002说得好')
    expect(replies(page).map((r) => r.find('.reply__content').text())).toEqual(['谢谢', '同意'])
    expect(replies(page).map((r) => r.text().includes('删除'))).toEqual([true, false])
    // The icon starts plain, whatever the server says of the like.
    expect(page.wrapper.find('.head .like img').attributes('src')).toBe('/static/zan.png')
    // Coming back to the page must not fetch again; the list is tied to loading, not to showing.
    await page.show()
    expect(page.requestsTo('/api/remarkList')).toHaveLength(1)
  })

  // `lists` is the total number of list fetches: 2 means the opening one plus a refetch after the
  // like, 1 means that the repeated like changed nothing and needed no refetch.
  it.each([
    { name: 'a like', reply: okReply('/api/likes', null), toasts: [], lists: 2 },
    {
      name: 'a repeated like',
      reply: { status: 400, msg: '你已经赞过了', data: null },
      toasts: [{ title: '你已经赞过了', icon: 'none', duration: 1000 }],
      lists: 1,
    },
  ])('$name turns the icon blue', async ({ reply, toasts, lists }) => {
    const page = await open([{ match: '/api/likes', reply }])
    await page.tapSelector('.head .like')
    // Unlike the like in the feed, this one sends the comment's `pid` and no user id.
    expect(page.requestsTo('/api/likes').map((r) => r.params)).toEqual([{ tid: '12', pid: '31', type: '1' }])
    expect(page.wrapper.find('.head .like img').attributes('src')).toBe('/static/lanzan.png')
    expect(page.log.toasts).toEqual(toasts)
    expect(page.requestsTo('/api/remarkList')).toHaveLength(lists)
  })

  // The repeated like above also has status 400 with null data, so the message alone separates
  // "already liked" (blue icon) from other refusals (plain icon). Changing how that text is
  // compared breaks one of the two tables.
  it.each([
    { name: 'a refusal for another reason says it and keeps the icon plain', status: 400, toasts: 1 },
    { name: 'any other status does nothing', status: 500, toasts: 0 },
  ])('$name', async ({ status, toasts }) => {
    const page = await open([{ match: '/api/likes', reply: { status, msg: '请先登录', data: null } }])
    await page.tapSelector('.head .like')
    expect(page.wrapper.find('.head .like img').attributes('src')).toBe('/static/zan.png')
    expect(page.log.toasts).toEqual(toasts ? [{ title: '请先登录', icon: 'none', duration: 1000 }] : [])
  })

  it('the bottom bar opens the input panel; the dark layer closes it and discards the text', async () => {
    const page = await open()
    expect(page.wrapper.find('.panel').exists()).toBe(false)
    await page.tap('发表你的看法')
    expect(field(page).attributes('placeholder')).toBe('请输入评论')
    expect(document.activeElement).toBe(field(page).element)
    expect(page.wrapper.find('.panel__send').classes()).not.toContain('panel__send--on')
    await field(page).setValue('半句话')
    expect(page.wrapper.find('.panel__send').classes()).toContain('panel__send--on')
    // A tap inside the box must not count as a tap on the dark layer, or the panel would close
    // while the user is typing.
    await page.tapSelector('.panel__box')
    expect(page.wrapper.find('.panel').exists()).toBe(true)
    await page.tapSelector('.panel')
    expect(page.wrapper.find('.panel').exists()).toBe(false)
    // The field exists only while the panel is open, so the panel has to be opened again to see
    // that "半句话" is gone.
    await page.tap('发表你的看法')
    expect((field(page).element as HTMLInputElement).value).toBe('')
  })

  it('"发送" sends the reply to the comment author without pictures, then fetches the list and closes the panel', async () => {
    const page = await open([okRule('/api/remark', { id: 43 }, '回复成功')])
    await page.tap('发表你的看法')
    await page.tap('发送')
    // The list was already fetched from `/api/remarkList`, so an empty result here also relies on
    // `requestsTo` comparing the whole path and not a prefix.
    expect(page.requestsTo('/api/remark')).toEqual([])
    await field(page).setValue('学习了')
    await page.tap('发送')
    // `touid` 8 is the uid of the comment in `LIST`, and `uid` 7 comes from the stored user.
    // Having no pictures is sent as an empty string, not as an empty list.
    expect(page.requestsTo('/api/remark').map((r) => r.params)).toEqual([
      { id: '12', pid: '31', uid: '7', touid: '8', content: '学习了', image: '' },
    ])
    // Comparing the whole log proves that loading was shown once and hidden once, with no
    // unmatched call.
    expect(page.log.loading).toEqual([{ shown: true, title: '加载中' }, { shown: false }])
    expect(page.log.toasts).toEqual([{ title: '回复成功', icon: 'success', duration: 1500 }])
    expect(page.requestsTo('/api/remarkList')).toHaveLength(2)
    expect(page.wrapper.find('.panel').exists()).toBe(false)
  })

  it('a refused reply shows its message and keeps the panel with the text', async () => {
    const page = await open([{ match: '/api/remark', reply: { status: 400, msg: '内容含有敏感词', data: null } }])
    await page.tap('发表你的看法')
    await field(page).setValue('违禁词')
    await page.tap('发送')
    expect(page.log.toasts).toEqual([{ title: '内容含有敏感词', icon: 'none', duration: 1500 }])
    expect((field(page).element as HTMLInputElement).value).toBe('违禁词')
    expect(page.log.loading.at(-1)).toEqual({ shown: false })
  })

  it('deleting an own reply shows the message and fetches the list again', async () => {
    const page = await open([okRule('/api/deleteComment', null, '删除成功')])
    await page.tap('删除')
    // Only reply 41 has the word "删除", so tapping by text can hit no other reply.
    expect(page.requestsTo('/api/deleteComment').map((r) => r.params)).toEqual([{ id: '41' }])
    expect(page.log.toasts).toEqual([{ title: '删除成功', icon: 'none', duration: 2000 }])
    expect(page.requestsTo('/api/remarkList')).toHaveLength(2)
  })

  it('shows what users wrote as text, never as markup', async () => {
    const hostile = replyList({ nickname: '<img src=x onerror=alert(1)>', content: '<script>alert(2)</script>' }, [
      replyEntry({ nickname: '<b>b</b>', content: '<iframe src=javascript:alert(3)>' }),
    ])
    const page = await openPage('/pages/pinList/pinList?tid=1&pid=1', {
      replies: [okRule('/api/remarkList', hostile)],
      store: { infos: ME },
    })
    // `text()` gives back the literal angle brackets only if they were rendered as text; parsed
    // markup would lose its tags.
    expect(page.wrapper.find('.head__name').text()).toBe('<img src=x onerror=alert(1)>')
    expect(page.wrapper.find('.head__content').text()).toBe('<script>alert(2)</script>')
    expect(page.wrapper.find('.reply__name').text()).toBe('<b>b</b>')
    expect(page.wrapper.find('.reply__content').text()).toBe('<iframe src=javascript:alert(3)>')
    // The image is matched by its `src`, since the page has icons of its own that a plain `img`
    // selector would find.
    expect(page.wrapper.findAll('script, b, iframe, img[src="x"]')).toHaveLength(0)
  })
})
