/*
 * Mounts the app frame with its own navigator over a fake platform and checks what ends up on
 * screen: bars, tab icons, the stack of pages, stopped players, kept scroll positions and the
 * closing slide. The cases share a helper that opens an address and waits for rendering; they then
 * click or call the navigator and look at the nodes. The navigator changes its stack at once while
 * the screen follows later, so a check of the nodes needs flushes before it.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import AppFrame from './AppFrame.vue'
import { Navigator } from './navigator'
import { PAGES } from '../pages'
import { useFake } from '../../../test/harness'
import type { FakePlatform } from '../../platform/fake'

async function frameAt(url?: string) {
  // The pages' code loads lazily; loaded first, the flushes below wait for rendering only, however
  // long the test machine takes to prepare a page's modules.
  const path = url?.split('?')[0]?.replace(/^\//, '')
  // Without an address, or with one that matches no row, the lookup gives undefined and the
  // optional call skips it.
  await Promise.all([PAGES[0], PAGES.find((r) => r.path === path)].map((row) => row?.load()))
  // With no history port this navigator writes no history entries, so a case leaves none of its
  // addresses behind for the next.
  const nav = new Navigator()
  nav.start()
  // The entry page stays below a page pushed here, so back(1) has somewhere to go. A tab page's
  // address switches tabs instead and leaves nothing to go back to.
  if (url) nav.push(url)
  const w = mount(AppFrame, { props: { navigator: nav }, attachTo: document.body })
  // One flush may let a page start further promise work, so several rounds run before the frame is
  // handed over.
  for (let i = 0; i < 4; i++) await flushPromises()
  return { nav, w }
}

/**
 * Pages below the top stay in the stack with their own bars, so a search through the whole frame
 * could find a covered page's bar instead.
 */
const topPage = (w: ReturnType<typeof mount>) => w.find('.page--top')

describe('app frame', () => {
  let fake: FakePlatform
  beforeEach(() => {
    fake = useFake()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
  })

  it('opens on the home tab: five tabs, the first selected, no back arrow', async () => {
    const { w } = await frameAt()
    const items = w.findAll('.tab-bar__item')
    expect(items.map((i) => i.text())).toEqual(['首页', '课程中心', '商城', '论坛', '我的'])
    // A DOM may give a colour back as it was written or as rgb(), so both forms pass: 4A92FF is
    // 74, 146, 255.
    expect(items.map((i) => i.attributes('style'))).toEqual([
      expect.stringMatching(/color: (#4A92FF|rgb\(74, 146, 255\))/i),
      ...Array(4).fill(expect.stringMatching(/color: (#000|rgb\(0, 0, 0\))/)),
    ])
    // The home tab's selected icon is sy.png and its plain one sy1.png; the others the other way round.
    expect(items.map((i) => i.find('img').attributes('src'))).toEqual([
      '/static/sy.png',
      '/static/dz.png',
      '/static/sc.png',
      '/static/lt.png',
      '/static/wd.png',
    ])
    expect(w.find('.tab-bar').attributes('style')).toContain('height: 50px')
    expect(topPage(w).find('.system-bar').exists()).toBe(false)
  })

  it('a tab tap switches tabs and selects it', async () => {
    const { w, nav } = await frameAt()
    await w.findAll('.tab-bar__item')[1]!.trigger('click')
    await flushPromises()
    expect(nav.model.top?.path).toBe('pages/course/courselist')
    // Both the tab that was left and the one tapped change their picture: sy.png becomes sy1.png
    // and dz.png becomes dz1.png, while the other three stay plain.
    expect(w.findAll('.tab-bar__item img').map((i) => i.attributes('src'))).toEqual([
      '/static/sy1.png',
      '/static/dz1.png',
      '/static/sc.png',
      '/static/lt.png',
      '/static/wd.png',
    ])
  })

  // The cases are read from the page table, so a row added with a system bar is tested without a
  // change here. A row without a title expects an empty one.
  it.each(PAGES.filter((r) => r.bar === 'system').map((r) => [r.path, r.title ?? '']))(
    '%s has the system bar titled "%s" with a back arrow, and no tab bar',
    async (path, title) => {
      const { w, nav } = await frameAt('/' + path)
      const bar = topPage(w).find('.system-bar')
      expect(bar.find('.system-bar__title').text()).toBe(title)
      expect(w.find('.tab-bar').exists()).toBe(false)
      await bar.find('.system-bar__back').trigger('click')
      expect(nav.model.top?.path).toBe('pages/index/index')
    },
  )

  it('every row opens its page', async () => {
    for (const row of PAGES) {
      const { w, nav } = await frameAt('/' + row.path)
      expect(nav.model.top?.path).toBe(row.path)
      expect(topPage(w).exists()).toBe(true)
      // Every frame is attached to the document body, so it is taken down before the next row
      // mounts; otherwise the pages would pile up there.
      w.unmount()
    }
  }, 30000) // every row's page is loaded and mounted in turn: a long test on a busy machine

  it('draws the dark system bar only where the row asks for it', async () => {
    const vip = await frameAt('/pages/renew/renew')
    expect(topPage(vip.w).find('.system-bar').classes()).toContain('system-bar--dark')
    vip.w.unmount()
    const plain = await frameAt('/pages/chongzhi/chongzhi')
    expect(topPage(plain.w).find('.system-bar').classes()).not.toContain('system-bar--dark')
  })

  it('the account statement opens under the system bar: its title and a back arrow', async () => {
    const { w } = await frameAt('/pages/chongzhi/minxi')
    expect(topPage(w).find('.system-bar__title').text()).toBe('账户明细')
    expect(topPage(w).find('.system-bar__back').exists()).toBe(true)
  })

  it('the header bar row renders the header bar as a page', async () => {
    const { w } = await frameAt('/components/header/header')
    // The page is its own chunk: on a busy machine it may take longer than a few ticks to arrive.
    await vi.waitFor(() => expect(topPage(w).find('.header-bar').exists()).toBe(true))
  })

  it('stops the players of a page that another page covers', async () => {
    const { w, nav } = await frameAt('/pages/index-news/index-news')
    const video = document.createElement('video')
    // The video goes straight into the DOM without the page's component knowing of it, so the case
    // passes only if the frame finds players by their nodes.
    topPage(w).find('.page__body').element.appendChild(video)
    const pause = vi.spyOn(video, 'pause').mockImplementation(() => {})
    nav.push('/pages/index-news/new_xq?id=7')
    for (let i = 0; i < 4; i++) await flushPromises()
    expect(pause).toHaveBeenCalled()
  })

  it('a player that starts in a covered page is stopped at once', async () => {
    const { w, nav } = await frameAt('/pages/index-news/index-news')
    nav.push('/pages/index-news/new_xq?id=7')
    for (let i = 0; i < 4; i++) await flushPromises()
    // The covered page's autoplay video arrives after the page above opened.
    const covered = w.find('[data-page="pages/index-news/index-news"] .page__body').element
    const video = document.createElement('video')
    covered.appendChild(video)
    const pause = vi.spyOn(video, 'pause').mockImplementation(() => {})
    // A play event does not bubble, so a listener higher up hears this one only in the capture
    // phase.
    video.dispatchEvent(new Event('play'))
    expect(pause).toHaveBeenCalledTimes(1)
    // On top, the same page's players play.
    nav.back(1)
    for (let i = 0; i < 4; i++) await flushPromises()
    video.dispatchEvent(new Event('play'))
    // Still one call, the one made while the page was covered: a second would mean that the page
    // on top had its player stopped too.
    expect(pause).toHaveBeenCalledTimes(1)
  })

  it('builds the entry page below a page opened by its address only when it comes to the top', async () => {
    // The home page's data request serves as the sign that the page was really built and not just
    // given a place in the stack.
    const asked = () => fake.log.requests.some((r) => r.path === '/api/index')
    const { w, nav } = await frameAt('/pages/index-news/index-news')
    const entry = () => w.find('[data-page="pages/index/index"]')
    // The entry page has its wrapper in the stack but no content, and nothing was requested for
    // it, so opening a page by its address does not cost a home page load.
    expect(entry().exists()).toBe(true)
    expect(entry().find('.home').exists()).toBe(false)
    expect(asked()).toBe(false)
    nav.back(1)
    await vi.waitFor(() => expect(entry().find('.home').exists()).toBe(true))
    await vi.waitFor(() => expect(asked()).toBe(true))
    expect(nav.model.depth).toBe(1)
  })

  it('keeps the pages below mounted and hidden, so they keep their state', async () => {
    const { w } = await frameAt('/pages/index-news/index-news')
    const pages = w.findAll('.page')
    // The order matters as well as the class: the list runs from the bottom of the stack to the
    // top, and only the last page carries the top class.
    expect(pages.map((p) => [p.attributes('data-page'), p.classes().includes('page--top')])).toEqual([
      ['pages/index/index', false],
      ['pages/index-news/index-news', true],
    ])
  })

  it('a covered tab page keeps its state outside the document and comes back where it was scrolled to', async () => {
    const { w, nav } = await frameAt()
    await vi.waitFor(() => expect(w.find('[data-page="pages/index/index"] .home').exists()).toBe(true))
    // Looked up afresh at each call, since the body leaves the document and returns; the nodes
    // held below are what the later lookups are compared with.
    const homeBody = () => w.element.querySelector('[data-page="pages/index/index"] .page__body')
    const body = homeBody() as HTMLElement
    const home = body.querySelector('.home') as HTMLElement
    body.scrollTop = 240
    // Positions are kept only for elements whose scroll event was noted, so the event is sent by
    // hand along with the new position.
    body.dispatchEvent(new Event('scroll'))
    // Counted before leaving, so that the comparison at the end shows whether coming back asked
    // the server again.
    const loads = fake.log.requests.filter((r) => r.path === '/api/index').length
    nav.switchTab('/pages/course/courselist')
    for (let i = 0; i < 4; i++) await flushPromises()
    // The home page's body is out of the document, its wrapper still in the stack's place.
    expect(homeBody()).toBe(null)
    expect(home.isConnected).toBe(false)
    expect(w.find('[data-page="pages/index/index"]').exists()).toBe(true)
    // A browser drops the scroll position of what leaves the document.
    body.scrollTop = 0
    nav.switchTab('/pages/index/index')
    for (let i = 0; i < 4; i++) await flushPromises()
    // The same nodes (the page was not built again, nor loaded again), scrolled as they were left.
    expect(homeBody()).toBe(body)
    expect(body.querySelector('.home')).toBe(home)
    // The position was set to 0 while the body was away, so 240 can only come from the value kept
    // on leaving.
    expect(body.scrollTop).toBe(240)
    expect(fake.log.requests.filter((r) => r.path === '/api/index').length).toBe(loads)
  })

  it('a page pushed over a page that is not a tab page leaves that page in the document, hidden', async () => {
    const { w, nav } = await frameAt('/pages/index-news/index-news')
    nav.push('/pages/index-news/new_xq?id=7')
    for (let i = 0; i < 4; i++) await flushPromises()
    // Only the body of a covered tab page is taken out of the document; this page is no tab page,
    // so its body can still be found under the frame.
    expect(w.element.querySelector('[data-page="pages/index-news/index-news"] .page__body')).not.toBe(null)
  })

  it('a closed page slides out to the right and leaves the document when the slide ends', async () => {
    const { w, nav } = await frameAt('/pages/index-news/index-news')
    let finish: (() => void) | undefined
    // The frame sets onfinish on the returned object after animate has returned. Reading it only
    // when finish is called lets the case end the slide at a moment of its own choosing.
    const animate = vi.fn(() => {
      const animation = { onfinish: null as (() => void) | null }
      finish = () => animation.onfinish?.()
      return animation
    })
    const closing = w.find('[data-page="pages/index-news/index-news"]').element as HTMLElement
    // Must be in place before back is called, because the frame animates this very element as it
    // closes.
    Object.assign(closing, { animate })
    nav.back(1)
    for (let i = 0; i < 4; i++) await flushPromises()
    // No animation was passed to back, so this is its default, slide-out-right.
    expect(animate).toHaveBeenCalledWith(
      [{ transform: 'translateX(0)' }, { transform: 'translateX(100%)' }],
      expect.objectContaining({ duration: 200 }),
    )
    // The page is already gone from the navigator's stack, but its element waits for the end of
    // the slide, however many flushes pass.
    expect(closing.isConnected).toBe(true)
    finish?.()
    await flushPromises()
    expect(closing.isConnected).toBe(false)
  })
})
