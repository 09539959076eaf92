/*
 * Checks the page that lists the signed-in user's own posts: one request at load, the first
 * picture as thumbnail, a tap leading to the detail page, and one shared text for having no posts
 * and for a refusal. `open` gives every request to the list the same reply, so a case differs only
 * in what the server says.
 */
import { describe, it, expect } from 'vitest'
import { openPage } from '../../../test/harness'
import { myPost, okReply, userInfo } from '../../../test/fixtures'

const ME = userInfo({ uid: 7 })
/**
 * The second post has a script tag as its title and no picture, so it serves the checks on
 * escaping and on the full-width text.
 */
const POSTS = [
  myPost({
    id: 5,
    title: '我的第一帖',
    content: '有图的帖子',
    image: ['/uploads/m1.jpg', '/uploads/m2.jpg'],
    create_time: '2026-12-01 10:00',
  }),
  myPost({ id: 6, title: '<script>x</script>', content: '没有图', create_time: '2026-12-02 10:00' }),
]
const open = (reply: unknown) =>
  openPage('/pages/wod-fatie/wod-fatie', { replies: [{ match: '/api/myPost', reply }], store: { infos: ME } })
const ok = (data: ReturnType<typeof myPost>[]) => okReply('/api/myPost', data)

describe('my posts', () => {
  it('lists the own posts once, each opening its detail', async () => {
    const page = await open(ok(POSTS))
    expect(page.requestsTo('/api/myPost').map((r) => [r.method, r.params])).toEqual([['POST', { uid: '7' }]])
    const posts = page.wrapper.findAll('.mine__post')
    expect(posts.map((p) => p.find('.mine__title').text())).toEqual(['我的第一帖', '<script>x</script>'])
    expect(posts[0]!.findAll('img').map((i) => i.attributes('src'))).toEqual(['/uploads/m1.jpg'])
    // A post without pictures gives its text the full width.
    expect(posts[1]!.find('.mine__text--wide').text()).toBe('没有图')
    expect(posts.map((p) => p.find('.mine__time').text())).toEqual(['2026-12-01 10:00', '2026-12-02 10:00'])
    expect(page.wrapper.find('script').exists()).toBe(false)
    // The tap lands on the text of the second post, hence `id=6` in the address.
    await page.tap('没有图')
    expect(page.log.navigations).toEqual([
      { kind: 'push', url: '../luntan_xq/luntan_xq?id=6', animation: 'slide-in-right' },
    ])
    // Showing the page again fetches nothing, unlike the forum feed, which asks at each show.
    await page.show()
    expect(page.requestsTo('/api/myPost')).toHaveLength(1)
  })

  it.each([
    { name: 'no posts', reply: ok([]) },
    { name: 'a refusal', reply: { status: 400, msg: '请先登录', data: null } },
  ])('$name shows "您还没有发过帖子哦~"', async ({ reply }) => {
    const page = await open(reply)
    // Compares the text of the whole page, so the server's "请先登录" must not appear either.
    expect(page.text()).toBe('您还没有发过帖子哦~')
  })
})
