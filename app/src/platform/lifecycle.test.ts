/* eslint-disable vue/one-component-per-file -- small pages, a child and the host that mounts them */
import { describe, it, expect } from 'vitest'
import { defineComponent, h, onBeforeMount, onMounted, type Component } from 'vue'
import { mount } from '@vue/test-utils'
import { PAGE_CONTEXT, PageContext, onLoad, onShow } from './lifecycle'

/** Mounts `view` as the page stack does: lifecycle asked for first, handlers run from the vnode hooks. */
function host(view: Component, ctx: PageContext) {
  // Both events are dispatched before anything is mounted, so no handler is registered yet and the
  // context has to hold them until created() and ready().
  ctx.dispatch('load', { id: '7' })
  ctx.dispatch('show')
  return mount(
    defineComponent({
      provide: { [PAGE_CONTEXT as symbol]: ctx },
      // The before-mount vnode hook runs after the view's setup, when its handlers are registered,
      // but before its first render. The mounted hook runs once the children are in place too.
      render: () => h(view, { onVnodeBeforeMount: () => ctx.created(), onVnodeMounted: () => ctx.ready() }),
    }),
  )
}

describe('page lifecycle', () => {
  it("runs the page's load before its first render, a child's at mount, each once, then show", () => {
    const seen: string[] = []
    const Child = defineComponent({
      setup() {
        onLoad((q) => seen.push(`child load ${q.id}`))
        onShow(() => seen.push('child show'))
        return () => h('i')
      },
    })
    const Page = defineComponent({
      setup() {
        onLoad((q) => seen.push(`page load ${q.id}`))
        onShow(() => seen.push('page show'))
        onBeforeMount(() => seen.push('page before mount'))
        onMounted(() => seen.push('page mounted'))
        return () => {
          seen.push('page render')
          return h('div', [h(Child)])
        }
      },
    })
    host(Page, new PageContext('p', { id: '7' }))
    // The child's setup runs during the page's render, after created() has passed, so its load
    // waits until the page is mounted. Show comes last, so each component has had its load before
    // its show.
    expect(seen).toEqual([
      'page before mount',
      'page load 7',
      'page render',
      'page mounted',
      'child load 7',
      'page show',
      'child show',
    ])
  })

  it('a page whose load came after its mount, or that unloaded first, runs nothing early', () => {
    const seen: string[] = []
    const Page = defineComponent({
      setup() {
        onLoad(() => seen.push('load'))
        return () => h('div')
      },
    })
    const late = new PageContext('p', {})
    // Only show has arrived, so created() finds no load to run and must not invent one.
    late.dispatch('show')
    mount(
      defineComponent({
        provide: { [PAGE_CONTEXT as symbol]: late },
        render: () => h(Page, { onVnodeBeforeMount: () => late.created() }),
      }),
    )
    expect(seen).toEqual([])
    // The host above passes no mounted hook, so ready() is called by hand. With the page ready, a
    // load runs as soon as it is dispatched.
    late.ready()
    late.dispatch('load', {})
    expect(seen).toEqual(['load'])

    const gone = new PageContext('p', {})
    gone.dispatch('load', {})
    gone.dispose()
    gone.created()
    gone.ready()
    expect(seen).toEqual(['load'])
  })
})
