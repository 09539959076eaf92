/*
 * Checks the `vPicture` directive, which gives pictures their addresses only once pictures are
 * allowed and, in the near mode, once the element nears its page. Both the permission and the
 * observer factory are module-wide, so a test sets them before it mounts a page, and `afterEach`
 * puts them back. `drivenScreen` stands in for the browser's intersection observer and lets a test
 * decide when an element is near. `page` builds the markup under test, and `attrs` reads back
 * which addresses have been set.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { defineComponent, h, nextTick, ref, withDirectives, type Ref } from 'vue'
import { mount } from '@vue/test-utils'
import { PICTURE_ROOT, allowPictures, holdPictures, observePicturesWith, vPicture } from './picture'

/** A screen the test drives: it tells which observed elements are near. */
function drivenScreen() {
  // What one fake observer was created with, and the elements it watches at the moment.
  interface Watching {
    callback: IntersectionObserverCallback
    init: IntersectionObserverInit
    targets: Set<Element>
    observer: IntersectionObserver
  }
  const observers: Watching[] = []
  observePicturesWith((callback, init) => {
    // The record comes first because the observer's methods close over its `targets`; the empty
    // `observer` is filled in a few lines below.
    const record: Watching = { callback, init, targets: new Set<Element>(), observer: {} as IntersectionObserver }
    observers.push(record)
    const observer = {
      observe: (el: Element) => record.targets.add(el),
      unobserve: (el: Element) => record.targets.delete(el),
      disconnect: () => record.targets.clear(),
    } as unknown as IntersectionObserver
    record.observer = observer
    return observer
  })
  return {
    observers,
    /** The element comes within the distance of its page. */
    near(el: Element) {
      const record = observers.find((o) => o.targets.has(el))
      // Failing here tells a picture that was never watched, or no longer is, apart from one that
      // was near but did not load.
      if (!record) throw new Error('not observed')
      // The entry carries just the target and the intersecting flag. The observer goes along as
      // the second argument, as a browser would pass it.
      record.callback([{ target: el, isIntersecting: true } as unknown as IntersectionObserverEntry], record.observer)
    },
    // Worked out afresh at each call, so an element that has been unobserved drops out of the
    // list.
    watched: () => observers.flatMap((o) => [...o.targets]),
  }
}

/** A scrolling page holding a <picture> cover (its sources and img) and an eager icon. */
function page(cover: Ref<string>, mode: Ref<'near' | 'now'>) {
  // `cover` and `mode` are read inside the render function, so changing either ref patches the
  // page. The third item of a directive entry is its argument, here the mode; the icon has none.
  // `cover.value &&` keeps an empty cover empty instead of turning it into ".jpg".
  const Page = defineComponent({
    render: () =>
      h('div', { [PICTURE_ROOT]: '' }, [
        withDirectives(h('img', { class: 'icon' }), [[vPicture, '/static/icon.png']]),
        h('picture', [
          withDirectives(h('source', { type: 'image/avif' }), [
            [vPicture, cover.value && cover.value + '.avif 320w', mode.value],
          ]),
          withDirectives(h('img', { class: 'cover', loading: 'lazy' }), [
            [vPicture, cover.value && cover.value + '.jpg', mode.value],
          ]),
        ]),
      ]),
  })
  // Mounted into the real document, so an observer on the body sees it; tests therefore unmount
  // their pages themselves.
  return mount(Page, { attachTo: document.body })
}

/**
 * An attribute that is not set reads as undefined, which is how the tests tell "no address yet"
 * from an empty one.
 */
const attrs = (wrapper: ReturnType<typeof page>) => ({
  icon: wrapper.find('.icon').attributes('src'),
  source: wrapper.find('source').attributes('srcset'),
  cover: wrapper.find('.cover').attributes('src'),
})

describe('v-picture', () => {
  afterEach(() => {
    // Back to the tests' usual start: allowed, on a screen that shows everything.
    allowPictures()
    // A factory that returns no observer leaves nothing to wait for.
    observePicturesWith(() => undefined)
  })

  it('sets no address before the consent, then every address at once, the sources before their img', () => {
    holdPictures()
    observePicturesWith(() => undefined)
    const wrapper = page(ref('/media/c1'), ref('now'))
    expect(attrs(wrapper)).toEqual({ icon: undefined, source: undefined, cover: undefined })
    // The tag names are collected in the order the addresses are written, with the filter leaving
    // out changes to other attributes.
    const order: string[] = []
    new MutationObserver((records) => records.forEach((r) => order.push((r.target as Element).tagName))).observe(
      wrapper.element,
      { attributes: true, subtree: true, attributeFilter: ['src', 'srcset'] },
    )
    allowPictures()
    // Nothing is awaited after `allowPictures`, so the addresses must have been set within that
    // call.
    expect(attrs(wrapper)).toEqual({ icon: '/static/icon.png', source: '/media/c1.avif 320w', cover: '/media/c1.jpg' })
    // Mutation records arrive in a microtask, so the order can be read only after one has passed.
    // The first IMG is the icon, then come the cover's source and its img.
    return Promise.resolve().then(() => {
      expect(order).toEqual(['IMG', 'SOURCE', 'IMG'])
      // The loading manner set by the template stays.
      expect(wrapper.find('.cover').attributes('loading')).toBe('lazy')
      wrapper.unmount()
    })
  })

  it('where pictures may load, a <source> has its address before it joins its <picture>, so its img chooses once', async () => {
    observePicturesWith(() => undefined)
    const changed: string[] = []
    const watch = new MutationObserver((records) =>
      records.forEach((r) => changed.push(`${(r.target as Element).tagName} ${r.attributeName}`)),
    )
    // Watching starts before the mount. An attribute set on an element that is still outside the
    // body leaves no record, which is how an early address shows.
    watch.observe(document.body, { attributes: true, subtree: true, attributeFilter: ['src', 'srcset'] })
    const wrapper = page(ref('/media/c1'), ref('now'))
    // The records must be delivered before `disconnect`, which throws away those still pending.
    await Promise.resolve()
    watch.disconnect()
    expect(attrs(wrapper)).toEqual({ icon: '/static/icon.png', source: '/media/c1.avif 320w', cover: '/media/c1.jpg' })
    // Only the imgs got their addresses in the document; the source had its own already.
    expect(changed).toEqual(['IMG src', 'IMG src'])
    wrapper.unmount()
  })

  it('a picture near-loaded waits for its element to near its page, its <picture> sources with it, then loads', () => {
    const screen = drivenScreen()
    const wrapper = page(ref('/media/c1'), ref('near'))
    // The eager icon loads; the cover and its source wait on the cover's img, in the page's frame.
    expect(attrs(wrapper)).toEqual({ icon: '/static/icon.png', source: undefined, cover: undefined })
    // Only the img is watched; the source has no watch of its own and follows its img.
    expect(screen.watched()).toEqual([wrapper.find('.cover').element])
    // The page element is the frame, not the window, and the margin makes an element count as near
    // 200px before it comes into view.
    expect(screen.observers[0]!.init).toMatchObject({ root: wrapper.element, rootMargin: '200px' })
    screen.near(wrapper.find('.cover').element)
    expect(attrs(wrapper)).toEqual({ icon: '/static/icon.png', source: '/media/c1.avif 320w', cover: '/media/c1.jpg' })
    // Once near, the element is let go, so later address changes need no second report.
    expect(screen.watched()).toEqual([])
    wrapper.unmount()
  })

  it('near and not yet agreed: loads only when both are so, in either order', () => {
    holdPictures()
    const screen = drivenScreen()
    const wrapper = page(ref('/media/c1'), ref('near'))
    // Nearness comes first here and must be remembered until the permission follows; the test
    // before covers the other order.
    screen.near(wrapper.find('.cover').element)
    expect(attrs(wrapper).cover).toBeUndefined()
    allowPictures()
    expect(attrs(wrapper)).toEqual({ icon: '/static/icon.png', source: '/media/c1.avif 320w', cover: '/media/c1.jpg' })
    wrapper.unmount()
  })

  it('a new address replaces the old, an empty one removes it, and a lazy picture made eager loads at once', async () => {
    const screen = drivenScreen()
    const cover = ref('/media/c1')
    const mode = ref<'near' | 'now'>('near')
    const wrapper = page(cover, mode)
    screen.near(wrapper.find('.cover').element)
    // The cover has already been near, so the new address is set without another call to `near`.
    cover.value = '/media/c2'
    await nextTick()
    expect(attrs(wrapper)).toMatchObject({ source: '/media/c2.avif 320w', cover: '/media/c2.jpg' })

    // This second page shares `mode` but has a cover of its own that is never reported near, so
    // only the change of mode can load it.
    const other = page(ref('/media/c3'), mode)
    expect(attrs(other).cover).toBeUndefined()
    mode.value = 'now'
    await nextTick()
    expect(attrs(other)).toMatchObject({ source: '/media/c3.avif 320w', cover: '/media/c3.jpg' })

    cover.value = ''
    await nextTick()
    // Both attributes are removed, not left as empty texts.
    expect(attrs(wrapper)).toMatchObject({ source: undefined, cover: undefined })
    wrapper.unmount()
    other.unmount()
  })

  it('a cover given another address hides its old picture until the new one loads or fails; one at hand shows at once', async () => {
    observePicturesWith(() => undefined)
    const cover = ref('/media/c1')
    const wrapper = page(cover, ref('now'))
    const img = wrapper.find('.cover').element as HTMLImageElement
    // A function, because the style has to be read again after each step.
    const hidden = () => img.style.visibility === 'hidden'
    // Its first address: nothing old to hide.
    await Promise.resolve()
    expect(hidden()).toBe(false)

    // A load the browser has to wait for: hidden until the picture has loaded.
    Object.defineProperty(img, 'complete', { configurable: true, get: () => false })
    // `complete` now reads false, so the directive has to wait for an event. The property was
    // defined as configurable so that it can be switched to true further down.
    cover.value = '/media/c2'
    await nextTick()
    await Promise.resolve()
    expect(attrs(wrapper)).toMatchObject({ source: '/media/c2.avif 320w', cover: '/media/c2.jpg' })
    expect(hidden()).toBe(true)
    img.dispatchEvent(new Event('load'))
    expect(hidden()).toBe(false)

    // A failed load shows the element again (its empty box, never the old picture).
    cover.value = '/media/c3'
    await nextTick()
    await Promise.resolve()
    expect(hidden()).toBe(true)
    // An error ends the wait just as a load does; otherwise the element would stay hidden for
    // good.
    img.dispatchEvent(new Event('error'))
    expect(hidden()).toBe(false)

    // A picture the browser already holds: shown again once it has been chosen, before any frame.
    Object.defineProperty(img, 'complete', { configurable: true, get: () => true })
    cover.value = '/media/c4'
    await nextTick()
    await Promise.resolve()
    // No load event is sent for this address: `complete` being true is enough to show the element.
    expect(hidden()).toBe(false)
    wrapper.unmount()
  })

  it('an unmounted picture is no longer watched and never gets an address', () => {
    // Held and not yet near, so at the unmount the picture is still waiting on both conditions.
    holdPictures()
    const screen = drivenScreen()
    const wrapper = page(ref('/media/c1'), ref('near'))
    // Taken before the unmount, so that the detached element can still be examined afterwards.
    const cover = wrapper.find('.cover').element
    wrapper.unmount()
    expect(screen.watched()).toEqual([])
    // A picture still registered after its unmount would receive its address at this call.
    allowPictures()
    expect(cover.getAttribute('src')).toBeNull()
  })
})
