/*
 * Opens the post detail page against scripted server replies and checks what it draws, requests,
 * stores and navigates to. Each test hands open() an ordered list of reply rules, drives the page
 * through the harness, then reads the DOM and the page's log of requests, toasts, previews and
 * navigations. Where two rules match the same path, the first carries times: 1, so it answers once
 * and the next one takes over. The post and comment constants are shared, so a test that needs a
 * variation spreads POST into a new object instead of changing it.
 */
import { describe, it, expect } from 'vitest'
import { openPage, type PageHarness } from '../../../test/harness'
import { forumComment, forumDetail, okReply, userInfo } from '../../../test/fixtures'
import type { ForumDetail } from '@contract/forum'
import type { ReplyRule } from '../../platform/fake'

// The stored record names the user by text: "7" is the user 7 of the server's numbers.
const ME = userInfo({ uid: '7' as unknown as number })
const detail = (d: ForumDetail) => okReply('/api/details', d)

/**
 * The author's uid is the number 7 while ME holds the text "7", so the "删除" expected on this post
 * also proves that ids are compared across the two types. Three pictures are needed to tell the
 * first one's eager loading from the lazy rest.
 */
const POST = {
  id: 12,
  uid: 7,
  avatar: '/media/a7.jpg',
  nickname: '价值投资者',
  create_time: '2026-12-20 10:00',
  likes: 5,
  is_zan: 0,
  title: '我的选股三原则',
  content: '低估值、高分红、好行业',
  image: ['/uploads/1.jpg', '/uploads/2.jpg', '/uploads/3.jpg'],
}
/**
 * Five replies exceed the three that a comment lists, and is_zan 1 lights its like control. Its
 * uid 8 is not the stored user's, so its row offers "举报" and no "删除".
 */
const FIVE_REPLIES = forumComment({
  id: 31,
  uid: 8,
  name: '老王',
  content: '说得好',
  image: ['/uploads/c1.jpg', '/uploads/c2.jpg'],
  child: [1, 2, 3, 4, 5].map((n) => ({ id: 100 + n, uid: 9, name: '回复者' + n, content: '第' + n + '条' })),
  create_time: '12-20 11:00',
  likes: 2,
  is_zan: 1,
})
const MINE = forumComment({ id: 32, uid: 7, name: '价值投资者', content: '补充一点', child: [] })
const ONE_REPLY = forumComment({
  id: 33,
  uid: 9,
  name: '小李',
  content: '同意',
  child: [{ id: 200, uid: 8, name: '老王', content: '+1' }],
})

/**
 * The id=12 in the address is what the page sends back as text in its requests. Passing another
 * user changes who is looking at the same post; an empty rule list leaves the details request
 * unanswered.
 */
const open = (replies: ReplyRule[], user = ME) =>
  openPage('/pages/luntan_xq/luntan_xq?id=12', { replies, store: { infos: user, Token: 't' } })
const comments = (page: PageHarness) => page.wrapper.findAll('.comment')

describe('post detail', () => {
  it('asks for the post each time it shows and shows it with its pictures, comments and the end mark', async () => {
    const page = await open([
      { match: '/api/details', reply: detail(forumDetail(POST, [FIVE_REPLIES, MINE, ONE_REPLY])) },
    ])
    expect(page.requestsTo('/api/details').map((r) => r.params)).toEqual([{ uid: '7', id: '12' }])
    // With white space removed, the parts run together: the nickname, "2026-12-20 10:00" as
    // "2026-12-2010:00", the 5 likes, then "删除" because the author is the stored user.
    expect(page.wrapper.find('.author').text().replace(/\s+/g, '')).toBe('价值投资者2026-12-2010:005删除')
    expect(page.wrapper.find('.detail__title').text()).toBe('我的选股三原则')
    expect(page.wrapper.findAll('.detail__picture').map((i) => i.attributes('src'))).toEqual(POST.image)
    // Pictures below the first load as they come near.
    expect(page.wrapper.findAll('.detail__picture').map((i) => i.attributes('loading'))).toEqual([
      'eager',
      'lazy',
      'lazy',
    ])
    expect(page.text()).toContain('全部评论')
    expect(page.wrapper.find('.comments__end').text()).toBe('已经到底啦！')
    expect(page.wrapper.find('.bar').text()).toBe('发表你的看法')

    const [five, mine, one] = comments(page)
    // Three replies of five, then the way to all of them; one reply shows the way too.
    expect(five!.findAll('.comment__reply').map((r) => r.text())).toEqual([
      '回复者1：第1条',
      '回复者2：第2条',
      '回复者3：第3条',
    ])
    expect(five!.find('.comment__more').text()).toBe('查看更多 >')
    expect(one!.findAll('.comment__reply').map((r) => r.text())).toEqual(['老王：+1'])
    expect(one!.find('.comment__more').exists()).toBe(true)
    // No pictures, no replies: neither row shows.
    expect(mine!.find('.comment__pictures').exists()).toBe(false)
    expect(mine!.find('.comment__replies').exists()).toBe(false)
    expect(five!.findAll('.comment__pictures img').map((i) => i.attributes('src'))).toEqual(FIVE_REPLIES.image)
    // Read as the time "12-20 11:00", the two controls "评论" and "举报", and the 2 likes.
    expect(five!.find('.comment__row').text().replace(/\s+/g, '')).toBe('12-2011:00评论举报2')
    expect(five!.find('.like').classes()).toContain('like--on')
    // "删除" only on the user's own comment.
    expect(comments(page).map((c) => c.find('.comment__row').text().includes('删除'))).toEqual([false, true, false])

    // Opening the page already counted as one showing, so a second request here means that coming
    // back to the page fetches again.
    await page.show()
    expect(page.requestsTo('/api/details')).toHaveLength(2)
  })

  it('a post without pictures or comments shows the heading, no comment and the end mark; another user sees no "删除"', async () => {
    const page = await open(
      [{ match: '/api/details', reply: detail(forumDetail({ ...POST, image: [] }, [])) }],
      userInfo({ uid: 8 }),
    )
    expect(page.wrapper.findAll('.detail__picture')).toHaveLength(0)
    expect(comments(page)).toHaveLength(0)
    expect(page.wrapper.find('.comments').text()).toBe('全部评论已经到底啦！')
    expect(page.wrapper.find('.author').text()).not.toContain('删除')
  })

  it('shows an empty post until the first answer, and keeps the last one when an answer carries nothing', async () => {
    // The first rule serves the opening and is then used up; the showing below gets the refusal,
    // whose null data must not wipe the title already on screen.
    const page = await open([
      { match: '/api/details', reply: detail(forumDetail(POST, [])), times: 1 },
      { match: '/api/details', reply: { status: 400, msg: '帖子不存在', data: null } },
    ])
    await page.show()
    expect(page.wrapper.find('.detail__title').text()).toBe('我的选股三原则')
    const empty = await open([])
    expect(empty.wrapper.find('.detail__title').text()).toBe('')
    expect(empty.wrapper.find('.author').text()).not.toContain('删除')
  })

  it('previews the post pictures and a comment thumbnails from the tapped one', async () => {
    const page = await open([{ match: '/api/details', reply: detail(forumDetail(POST, [FIVE_REPLIES])) }])
    // Index 1 is the second picture of three, and the preview's current counts from 0 as well. A
    // preview that ignored the tapped picture would report 0.
    await page.wrapper.findAll('.detail__picture')[1]!.trigger('click')
    await page.wrapper.findAll('.comment__pictures img')[1]!.trigger('click')
    expect(page.log.previews).toEqual([
      { urls: POST.image, current: 1 },
      { urls: FIVE_REPLIES.image, current: 1 },
    ])
  })

  it('likes the post by tid and a comment by pid, fetching again on success and showing a refusal', async () => {
    // The post's like uses up the successful answer, so the comment's like that follows meets the
    // refusal.
    const page = await open([
      { match: '/api/details', reply: detail(forumDetail(POST, [FIVE_REPLIES])) },
      { match: '/api/likes', reply: okReply('/api/likes', null), times: 1 },
      { match: '/api/likes', reply: { status: 400, msg: '你已经赞过了', data: null } },
    ])
    await page.tapSelector('.author .like')
    await page.tapSelector('.comment .like')
    expect(page.requestsTo('/api/likes').map((r) => r.params)).toEqual([
      { uid: '7', tid: '12', type: '1' },
      { uid: '7', pid: '31', type: '1' },
    ])
    // One request from opening and one after the successful like. The refused like adds none, and
    // the single toast below shows that success is silent.
    expect(page.requestsTo('/api/details')).toHaveLength(2)
    expect(page.log.toasts).toEqual([{ title: '你已经赞过了', icon: 'none', duration: 2000 }])
  })

  it.each([
    { name: 'done', reply: okReply('/api/deleteForum', null, '删除成功'), msg: '删除成功' },
    { name: 'refused', reply: { status: 400, msg: '只能删除自己的帖子', data: null }, msg: '只能删除自己的帖子' },
  ])('deleting the post shows the message and goes to the forum tab 2 s later ($name)', async ({ reply, msg }) => {
    const page = await open([
      { match: '/api/details', reply: detail(forumDetail(POST, [])) },
      { match: '/api/deleteForum', reply },
    ])
    // The second tap falls within the 2 s before leaving and must not send a second deletion,
    // hence the single request expected below. That holds for the refused case too.
    await page.tap('删除')
    await page.tap('删除')
    expect(page.requestsTo('/api/deleteForum').map((r) => r.params)).toEqual([{ id: '12' }])
    expect(page.log.toasts).toEqual([{ title: msg, icon: 'none', duration: 2000 }])
    // Stepping to 1999 ms and then 1 ms more pins the delay at exactly 2000 ms.
    await page.advance(1999)
    expect(page.log.navigations).toEqual([])
    await page.advance(1)
    expect(page.log.navigations).toEqual([{ kind: 'switchTab', url: '/pages/luntan/luntan' }])
  })

  it('deleting an own comment shows the message and fetches the post again', async () => {
    // The post is given to user 8 so that the comment's "删除" is the one control with that text;
    // with uid 7 the tap could land on the post's own.
    const page = await open([
      { match: '/api/details', reply: detail(forumDetail({ ...POST, uid: 8 }, [MINE])) },
      { match: '/api/deleteComment', reply: okReply('/api/deleteComment', null, '删除成功') },
    ])
    await page.tap('删除')
    expect(page.requestsTo('/api/deleteComment').map((r) => r.params)).toEqual([{ id: '32' }])
    expect(page.log.toasts).toEqual([{ title: '删除成功', icon: 'none', duration: 2000 }])
    expect(page.requestsTo('/api/details')).toHaveLength(2)
  })

  it('reports a comment with the post of the last answer; a refusal keeps the sheet, the dark layer closes it', async () => {
    const page = await open([
      { match: '/api/details', reply: detail(forumDetail(POST, [FIVE_REPLIES])) },
      { match: '/api/reports', reply: { status: 400, msg: '已举报', data: null }, times: 1 },
      { match: '/api/reports', reply: okReply('/api/reports', null, '举报成功') },
    ])
    // The post itself has no report control here.
    expect(page.wrapper.find('.author').text()).not.toContain('举报')
    await page.tap('举报')
    await page.tap('存在欺骗行为')
    // The refusal's own message is "已举报", yet the toast expected is the fixed text "举报失败".
    expect(page.log.toasts).toEqual([{ title: '举报失败', icon: 'none', duration: 2000 }])
    expect(page.wrapper.find('.report').exists()).toBe(true)
    await page.tapSelector('.report')
    expect(page.wrapper.find('.report').exists()).toBe(false)
    await page.tap('举报')
    await page.tap('其它违规行为')
    // Closing and reopening the sheet keeps the target: both reports name comment 31 and post 12
    // and differ in the chosen reason alone.
    expect(page.requestsTo('/api/reports').map((r) => r.params)).toEqual([
      { type: '2', tid: '12', content: '存在欺骗行为', pid: '31' },
      { type: '2', tid: '12', content: '其它违规行为', pid: '31' },
    ])
    expect(page.wrapper.find('.report').exists()).toBe(false)
    expect(page.log.toasts[1]).toEqual({ title: '举报成功', icon: 'none', duration: 1500 })
  })

  it('writing a comment leaves the author for the comment page; a reply box and "评论" open the replies', async () => {
    // Author 5 differs from the stored user 7, so the value found under fatieuids can only be the
    // post author's id.
    const page = await open([
      { match: '/api/details', reply: detail(forumDetail({ ...POST, uid: 5 }, [FIVE_REPLIES])) },
    ])
    await page.tap('发表你的看法')
    expect(page.stored('fatieuids')).toBe(5)
    await page.tapSelector('.comment__replies')
    await page.tap('评论')
    // Both ways in must give the same address, carrying the post as tid and the comment as pid.
    const replies = { kind: 'push', url: '../pinList/pinList?tid=12&pid=31', animation: 'slide-in-right' }
    expect(page.log.navigations).toEqual([
      { kind: 'push', url: '../pinlun/pinlun?tid=12', animation: 'slide-in-right' },
      replies,
      replies,
    ])
  })

  it('shows what users wrote as text, never as markup', async () => {
    const page = await open([
      {
        match: '/api/details',
        reply: detail(
          forumDetail({ ...POST, title: '<script>alert(1)</script>', nickname: '<img src=x onerror=alert(1)>' }, [
            forumComment({
              name: '<i>斜</i>',
              content: '<img src=y onerror=alert(2)>',
              child: [{ id: 1, uid: 2, name: '<u>u</u>', content: '<script>x()</script>' }],
            }),
          ]),
        ),
      },
    ])
    // Had the title been parsed as HTML, its tags would be missing from the text read back.
    // Equality with the raw string shows that they stayed characters.
    expect(page.wrapper.find('.detail__title').text()).toBe('<script>alert(1)</script>')
    expect(page.wrapper.find('.author__name').text()).toBe('<img src=x onerror=alert(1)>')
    expect(page.wrapper.find('.comment__name').text()).toBe('<i>斜</i>')
    expect(page.wrapper.find('.comment__content').text()).toBe('<img src=y onerror=alert(2)>')
    expect(page.wrapper.find('.comment__reply').text()).toBe('<u>u</u>：<script>x()</script>')
    // Looks for elements the strings would have created. Pictures are matched by src x and y
    // because the page may hold img elements of its own.
    expect(page.wrapper.findAll('script, i, u, img[src="x"], img[src="y"]')).toHaveLength(0)
  })
})
