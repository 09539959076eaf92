// @vitest-environment jsdom
// The sanitizer needs a standards-conforming parser, which jsdom has.
import { describe, it, expect } from 'vitest'
import { openPage, type PageHarness } from '../../../test/harness'
import { NETWORK_FAILURE, type ReplyRule } from '../../platform/fake'
import { article } from '../../../test/fixtures'

/**
 * The 20 px bar height gives the spacer its 24 px, Token becomes the Bearer header of the deletion
 * request, and infos is there to show that the stored session outlives the account.
 */
const STORE = { Heights: { statusBarHeight: 20 }, Token: 'tok-1', infos: { uid: 7, nickname: '小舟' } }
/**
 * The onerror attribute and the script element are there for the sanitizer to remove; the heading
 * and the paragraph must survive it.
 */
const NOTICE = {
  status: 200,
  msg: 'ok',
  data: article({
    id: 10,
    content: '<h3>注销须知</h3><p>注销后账号无法恢复。</p><img src="x" onerror="alert(1)"><script>alert(2)</script>',
  }),
}

/**
 * Without an argument no rule answers /api/deluser, for tests that never send the request or that
 * add their own replies afterwards.
 */
function deletion(deluser?: unknown) {
  const replies: ReplyRule[] = [{ match: '/api/article/info', reply: NOTICE }]
  if (deluser !== undefined) replies.push({ match: '/api/deluser', reply: deluser })
  return openPage('/pages/sz-zhaq/zx', { store: STORE, replies })
}

/**
 * Taps the button, checks the dialog's wording and accepts it; the deletion request goes out only
 * after that answer, as the cancelling test shows.
 */
async function confirmDeletion(page: PageHarness) {
  await page.tap('确定注销')
  expect(page.lastModal()).toMatchObject({ title: '提示', content: '您确定注销该账号吗？' })
  await page.answerModal(true)
}

describe('account deletion', () => {
  it('shows article 10 as sanitized HTML under a white spacer 4 px taller than the status bar', async () => {
    const page = await deletion()
    expect(page.requestsTo('/api/article/info').map((r) => [r.method, r.params])).toEqual([['GET', { id: '10' }]])
    expect((page.wrapper.find('.status-spacer').element as HTMLElement).style.height).toBe('24px')
    expect(page.wrapper.find('.rich-text h3').text()).toBe('注销须知')
    expect(page.text()).toContain('注销后账号无法恢复。')
    const html = page.wrapper.find('.rich-text').html()
    expect(html).not.toContain('onerror')
    // Left without its closing bracket, the text also matches a script tag that carries
    // attributes.
    expect(html).not.toContain('<script')
  })

  it('cancelling the dialog sends nothing', async () => {
    const page = await deletion({ status: 200, msg: 'ok', data: null })
    await page.tap('确定注销')
    await page.answerModal(false)
    // Well past the 2000 ms after which an accepted deletion moves on, so a late push would be
    // seen.
    await page.advance(5000)
    expect(page.requestsTo('/api/deluser')).toEqual([])
    expect(page.log.toasts).toEqual([])
    expect(page.log.navigations).toEqual([])
  })

  it('an accepted deletion says so and pushes the welcome page 2000 ms later, keeping the store', async () => {
    const page = await deletion({ status: 200, msg: '注销成功', data: null })
    await confirmDeletion(page)
    const [sent] = page.requestsTo('/api/deluser')
    // The parameters are empty, so of what is checked here only the header's token tells whose
    // account is meant.
    expect([sent!.method, sent!.params, sent!.headers['Authori-zation']]).toEqual(['GET', {}, 'Bearer tok-1'])
    expect(page.log.toasts).toEqual([{ title: '您的账户已注销', icon: 'none', duration: 1000 }])
    await page.advance(1999)
    expect(page.log.navigations).toEqual([])
    await page.advance(1)
    expect(page.log.navigations).toEqual([{ kind: 'push', url: '../logo/logo', animation: undefined }])
    // Neither key may be cleared: the log shows that nothing was written, the two reads that the
    // values are still those seeded.
    expect(page.log.storeWrites).toEqual([])
    expect([page.stored('Token'), page.stored('infos')]).toEqual([STORE.Token, STORE.infos])
  })

  it('after an accepted deletion the button does nothing more (one welcome page, one toast)', async () => {
    const page = await deletion({ status: 200, msg: 'ok', data: null })
    await confirmDeletion(page)
    // Tapped inside the 2000 ms wait, while the page is still open: the modal count of 1 below
    // shows that not even the dialog comes up again.
    await page.tap('确定注销')
    await page.advance(3000)
    expect(page.log.modals).toHaveLength(1)
    expect(page.requestsTo('/api/deluser')).toHaveLength(1)
    expect(page.log.navigations).toHaveLength(1)
    expect(page.log.toasts).toHaveLength(1)
  })

  // A toast appears only where the server gave a text of its own; an empty msg, a broken reply and
  // a lost connection stay silent here.
  it.each([
    {
      name: 'a refusal',
      reply: { status: 400, msg: '账号存在未完成订单', data: null },
      toasts: [{ title: '账号存在未完成订单', icon: 'none', duration: 1500 }],
    },
    { name: 'a refusal without a message', reply: { status: 400, msg: '', data: null }, toasts: [] },
    { name: 'a reply that is not JSON', reply: '<html>502</html>', toasts: [] },
    { name: 'a dropped reply', reply: { status: 410000, msg: '', data: null }, toasts: [] },
    { name: 'no connection', reply: NETWORK_FAILURE, toasts: [] },
  ])('$name is never reported as a deletion and leaves the user on the page', async ({ reply, toasts }) => {
    const page = await deletion(reply)
    await confirmDeletion(page)
    await page.advance(3000)
    expect(page.log.toasts).toEqual(toasts)
    expect(page.log.navigations).toEqual([])
    expect(page.log.storeWrites).toEqual([])
  })

  it('a refused deletion may be tried again', async () => {
    const page = await deletion()
    // The rule with times: 1 is used up by the first attempt, so the second one falls through to
    // the acceptance.
    page.reply(
      { match: '/api/deluser', reply: { status: 400, msg: '请稍后再试', data: null }, times: 1 },
      { match: '/api/deluser', reply: { status: 200, msg: 'ok', data: null } },
    )
    await confirmDeletion(page)
    await confirmDeletion(page)
    await page.advance(2000)
    expect(page.log.toasts.map((t) => t.title)).toEqual(['请稍后再试', '您的账户已注销'])
    expect(page.log.navigations).toEqual([{ kind: 'push', url: '../logo/logo', animation: undefined }])
  })

  it('leaving the page before the 2000 ms are up pushes nothing later', async () => {
    const page = await deletion({ status: 200, msg: 'ok', data: null })
    await confirmDeletion(page)
    await page.unload()
    // Leaving must cancel the waiting push; 3000 ms takes the clock past the point at which it
    // would have fired.
    await page.advance(3000)
    expect(page.log.navigations).toEqual([])
  })
})
