import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, markRaw, type Component } from 'vue'
import { vi } from 'vitest'
import { installPlatform } from '../src/platform'
import { createFakePlatform, type FakeOptions, type FakePlatform } from '../src/platform/fake'
import { PageContext, PAGE_CONTEXT } from '../src/platform/lifecycle'
import { resolveAddress } from '../src/shell/runtime/url'
import { findRow } from '../src/shell/pages'
import { settings } from '../src/shared/settings'
import { checkRules } from './fixtures'

export interface OpenOptions extends FakeOptions {
  /** Use the test's fake clock (default true). */
  fakeTimers?: boolean
}

export type PageHarness = FakePlatform & {
  wrapper: VueWrapper
  ctx: PageContext
  /** What the user sees, as one text. */
  text(): string
  /** Taps the innermost element showing exactly this text (or, failing that, containing it). */
  tap(text: string): Promise<void>
  /** Taps the first element matching a CSS selector. */
  tapSelector(selector: string): Promise<void>
  /** Lets pending replies and promise chains run. */
  flush(): Promise<void>
  /** Moves the fake clock on, running timers and what they start. */
  advance(ms: number): Promise<void>
  show(): Promise<void>
  hide(): Promise<void>
  pullDown(): Promise<void>
  reachBottom(): Promise<void>
  unload(): Promise<void>
  /** Answers the latest open modal. */
  answerModal(confirm: boolean): Promise<void>
}

/** A fresh fake platform, installed for the code under test. */
export function useFake(options: FakeOptions = {}): FakePlatform {
  checkRules(options.replies ?? [])
  const fake = createFakePlatform({ bases: [settings.apiBase, settings.newsBase], ...options })
  // Replies added later are fixtures too.
  const { reply, replyFirst } = fake
  fake.reply = (...more) => (checkRules(more), reply(...more))
  fake.replyFirst = (...more) => (checkRules(more), replyFirst(...more))
  installPlatform(fake.platform)
  return fake
}

function innermost(root: Element, text: string): Element | undefined {
  const all = [root, ...Array.from(root.querySelectorAll('*'))]
  const exact = all.filter((el) => (el.textContent ?? '').trim() === text)
  const pool = exact.length ? exact : all.filter((el) => (el.textContent ?? '').includes(text))
  // The deepest match is the one the user's finger lands on.
  return pool.reverse().find((el) => !Array.from(el.children).some((c) => pool.includes(c))) ?? pool[0]
}

/**
 * Opens a page by its address, as the page stack would: the page's `onLoad` gets the address
 * parameters, then `onShow`. Requests are answered from `replies`; everything else is recorded.
 */
export async function openPage(url: string, options: OpenOptions = {}): Promise<PageHarness> {
  if (options.fakeTimers !== false) vi.useFakeTimers()
  const fake = useFake(options)
  const address = resolveAddress('', url)
  const row = findRow(address.path)
  if (!row) throw new Error('no page ' + address.path)
  const view = markRaw((await row.load()).default as Component)
  const ctx = new PageContext(address.path, address.query)
  const Host = defineComponent({
    provide: { [PAGE_CONTEXT as symbol]: ctx },
    render: () => h(view, { onVnodeBeforeMount: () => ctx.created(), onVnodeMounted: () => ctx.ready() }),
  })
  // As the page stack does: the lifecycle is asked for before the page is built.
  ctx.dispatch('load', { ...address.query })
  ctx.dispatch('show')
  const wrapper = mount(Host, { attachTo: document.body })
  await flushPromises()

  const flush = async () => {
    for (let i = 0; i < 5; i++) {
      await flushPromises()
      if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0)
    }
  }
  const harness: PageHarness = Object.assign(fake, {
    wrapper,
    ctx,
    text: () => (wrapper.element.textContent ?? '').replace(/\s+/g, ' ').trim(),
    async tap(text: string) {
      const el = innermost(wrapper.element, text)
      if (!el) throw new Error(`nothing shows "${text}"`)
      ;(el as HTMLElement).click()
      await flush()
    },
    async tapSelector(selector: string) {
      const el = wrapper.element.querySelector(selector) ?? document.querySelector(selector)
      if (!el) throw new Error(`nothing matches ${selector}`)
      ;(el as HTMLElement).click()
      await flush()
    },
    flush,
    async advance(ms: number) {
      await vi.advanceTimersByTimeAsync(ms)
      await flush()
    },
    async show() {
      ctx.dispatch('show')
      await flush()
    },
    async hide() {
      ctx.dispatch('hide')
      await flush()
    },
    async pullDown() {
      // Only pages whose row allows it refresh on a pull.
      if (row.refresh) ctx.dispatch('pullDownRefresh')
      await flush()
    },
    async reachBottom() {
      ctx.dispatch('reachBottom')
      await flush()
    },
    async unload() {
      ctx.dispatch('unload')
      wrapper.unmount()
      await flush()
    },
    async answerModal(confirm: boolean) {
      const modal = fake.lastModal()
      if (!modal) throw new Error('no modal is open')
      modal.answer(confirm)
      await flush()
    },
  })
  await flush()
  return harness
}
