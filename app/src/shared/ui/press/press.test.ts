import { describe, it, expect } from 'vitest'
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { defineComponent, h, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { openPage } from '../../../../test/harness'
import { teacher } from '../../../../test/fixtures'
import { vPress } from './press'

/** A row acting as a button, with a real button inside it; both count their clicks. */
function row() {
  const clicks = { row: 0, inner: 0 }
  const Row = defineComponent({
    render: () =>
      withDirectives(
        h('div', { class: 'row', role: 'button', tabindex: 0, onClick: () => clicks.row++ }, [
          h('button', { type: 'button', class: 'inner', onClick: (e: Event) => (e.stopPropagation(), clicks.inner++) }),
        ]),
        [[vPress]],
      ),
  })
  return { wrapper: mount(Row, { attachTo: document.body }), clicks }
}

describe('v-press', () => {
  it.each([
    { key: 'Enter', does: 'clicks it', clicks: 1 },
    { key: ' ', does: 'clicks it', clicks: 1 },
    { key: 'a', does: 'does nothing', clicks: 0 },
    { key: 'Tab', does: 'does nothing', clicks: 0 },
  ])('$key on the element $does', async ({ key, clicks }) => {
    const { wrapper, clicks: seen } = row()
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })
    wrapper.find('.row').element.dispatchEvent(event)
    expect(seen.row).toBe(clicks)
    // The page does not scroll on Space nor submit on Enter when the key was taken.
    expect(event.defaultPrevented).toBe(clicks === 1)
    wrapper.unmount()
  })

  it('leaves a held key, a key on a control inside the element, and an unmounted element alone', async () => {
    const { wrapper, clicks } = row()
    const el = wrapper.find('.row').element
    el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', repeat: true, bubbles: true }))
    wrapper.find('.inner').element.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }))
    expect(clicks).toEqual({ row: 0, inner: 0 })
    wrapper.unmount()
    el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    expect(clicks.row).toBe(0)
  })

  it('opens a teacher from the teacher list with Enter, as a tap does', async () => {
    const page = await openPage('/pages/teacherList/teacherList', {
      replies: [{ match: '/api/course/getteacher', reply: { status: 200, msg: 'ok', data: [teacher({ id: 4 })] } }],
    })
    await page.wrapper.find('.teacher').trigger('keydown', { key: 'Enter' })
    expect(page.log.navigations.map((n) => n.url)).toEqual(['/pages/course/teacherindex?id=4'])
  })

  it('is on every element that has role="button" and is reached by the keyboard but is no <button>', () => {
    const src = join(__dirname, '../../..')
    const files = readdirSync(src, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.vue'))
    const missing: string[] = []
    for (const file of files) {
      const text = readFileSync(join(src, file), 'utf8')
      for (const tag of text.match(/<(?!button\b)[a-z][\w-]*\b[^>]*\brole="button"[^>]*>/g) ?? []) {
        if (/\btabindex=/.test(tag) && !/\sv-press\b/.test(tag)) missing.push(`${file}: ${tag.slice(0, 40)}`)
      }
    }
    expect(missing).toEqual([])
  })
})
