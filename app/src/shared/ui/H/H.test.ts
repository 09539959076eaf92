/*
 * Checks the status-bar spacer, both its height text and its drawn band, and the header bar that
 * pages put at their top. Heights come from the fake store, while scrolls and navigations are read
 * back from the fake platform's log instead of moving a real page.
 */
import { describe, it, expect } from 'vitest'
import { mount } from '@vue/test-utils'
import H from './H.vue'
import Header from '../../../features/store/HeaderBar.vue'
import { spacerHeight } from './height'
import { useFake } from '../../../../test/harness'

describe('status-bar spacer', () => {
  it.each([
    { heights: { statusBarHeight: 20 }, extra: 4, text: '24px' },
    { heights: { statusBarHeight: 20 }, extra: 0, text: '20px' },
    { heights: { statusBarHeight: 44 }, extra: 20, text: '64px' },
    // After a logout nothing is stored: the status bar counts as 0 px.
    { heights: undefined, extra: 4, text: '4px' },
  ])('status bar $heights plus $extra gives $text', ({ heights, extra, text }) => {
    // Without heights the key is left out altogether, so `spacerHeight` takes its empty-text
    // branch: 0 + 4 gives "4px".
    useFake({ store: heights ? { Heights: heights } : {} })
    expect(spacerHeight(extra)).toBe(text)
  })

  it('draws a band of the given colour and height; a tap scrolls to 100 px over 500 ms', async () => {
    const fake = useFake()
    const w = mount(H, { props: { color: '#fff', height: '24px' } })
    expect((w.element as HTMLElement).style.height).toBe('24px')
    // A DOM may hand the colour back as written or rewritten as rgb(), so both spellings pass.
    expect(w.attributes('style')).toMatch(/background: (#fff|rgb\(255, 255, 255\))/)
    await w.trigger('click')
    expect(fake.log.scrolls).toEqual([{ offset: 100, duration: 500 }])
  })
})

describe('header bar', () => {
  // `color` is a flag, not a colour value: it picks the bar's class and the arrow picture
  // together.
  it.each([
    { color: false, cls: 'header-bar--blue', arrow: '/static/000.png' },
    { color: true, cls: 'header-bar--dark', arrow: '/static/FFF.png' },
  ])('color $color: $cls with $arrow; the arrow goes back one page sliding out', async ({ color, cls, arrow }) => {
    const fake = useFake()
    const w = mount(Header, { props: { title: '充值学习勋章', color } })
    expect(w.classes()).toContain(cls)
    expect(w.text()).toBe('充值学习勋章')
    expect(w.find('img').attributes('src')).toBe(arrow)
    await w.find('button').trigger('click')
    expect(fake.log.navigations).toEqual([{ kind: 'back', delta: 1, animation: 'slide-out-right' }])
  })
})
