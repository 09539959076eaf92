/*
 * Drives the downloads page over a set of kept lessons supplied by the harness, with no server
 * reply prepared. It covers the list and its space line, playing, removing, and a lesson that
 * vanished after the list was drawn. Playing hands out a blob address that has to be released, so
 * several cases follow the release log next to the visible page. The last table checks the size
 * formatter on its own.
 */
import { describe, it, expect } from 'vitest'
import { openPage } from '../../../test/harness'
import { keptItem } from '../../../test/kept'
import type { KeptItem } from '../../platform/types'
import { sizeText } from './size'

/** The downloads page's lessons are 3 MiB unless a case says otherwise. */
const item = (fields: Partial<KeptItem> = {}) => keptItem({ bytes: 3 * 1024 * 1024, ...fields })

/**
 * The sizes are 3 MiB and 512 KiB, so the sum is 3.5 MB and the two rows use different units.
 */
const KEPT = [
  item(),
  item({ key: '4-41', course: 4, courseName: '量价关系', lesson: 41, title: '第41讲', bytes: 512 * 1024, keptAt: 2 }),
]

/**
 * A null estimate stands for a browser that reports nothing about its storage.
 */
function open(kept: KeptItem[] = KEPT, storageEstimate: { usage: number; quota: number } | null = null) {
  return openPage('/pages/me/downloads', { store: { Token: 'tok' }, kept, storageEstimate })
}

describe('downloads page', () => {
  it('lists the kept lessons with their course and size, and the space they take, asking the server nothing', async () => {
    // The free space is the quota less the usage: 2048 MB minus 10 MB is 2038 MB, or 1.99 GB,
    // written as "2.0 GB". The space taken is summed from the lessons, so the 10 MB of usage does
    // not appear.
    const page = await open(KEPT, { usage: 10 * 1024 * 1024, quota: 2 * 1024 * 1024 * 1024 })
    expect(page.wrapper.findAll('.kept__row').map((r) => r.find('.kept__body').text().replace(/\s+/g, ''))).toEqual([
      '第11讲均线选股实战·3.0MB',
      '第41讲量价关系·512.0KB',
    ])
    expect(page.wrapper.find('.kept__space').text()).toBe('已占用 3.5 MB，本机剩余可用 2.0 GB')
    expect(page.log.requests).toEqual([])
  })

  it('shows only the kept sum where the browser tells nothing of its storage, and the empty line without lessons', async () => {
    const page = await open([])
    expect(page.wrapper.find('.kept__space').text()).toBe('已占用 0.0 KB')
    expect(page.text()).toContain('暂无下载的课程')
  })

  it('plays a kept lesson from its kept bytes, and frees them when another plays and when the page closes', async () => {
    const page = await open()
    // Tapping the title must not start the player; only the play button does.
    await page.tap('第11讲')
    expect(page.wrapper.find('video').exists()).toBe(false)
    const [first, second] = page.wrapper.findAll('.kept__play')
    await first!.trigger('click')
    // Fetching the kept bytes is asynchronous, so the player has its source only after the flush.
    await page.flush()
    expect(page.wrapper.find('video').attributes('src')).toBe('blob:kept/3-11')
    expect(page.log.videos).toEqual([{ id: 'kept-player', action: 'play' }])
    expect(page.text()).toContain('正在播放：第11讲')
    await second!.trigger('click')
    await page.flush()
    expect(page.wrapper.find('video').attributes('src')).toBe('blob:kept/4-41')
    // Only the replaced address is released at this point, as the second is still playing. A blob
    // address holds on to its data until it is released, so a missed release would keep a whole
    // lesson in memory.
    expect(page.log.keptReleased).toEqual(['blob:kept/3-11'])
    await page.unload()
    expect(page.log.keptReleased).toEqual(['blob:kept/3-11', 'blob:kept/4-41'])
  })

  it('removes a lesson on request after asking, stopping it when it plays; a cancel keeps it', async () => {
    const page = await open()
    await page.wrapper.findAll('.kept__play')[0]!.trigger('click')
    await page.flush()
    // The button is looked up afresh on each call, because the list may have been drawn again
    // since the last one.
    const removeFirst = () => page.wrapper.findAll('.kept__remove')[0]!.trigger('click')
    await removeFirst()
    await page.flush()
    expect(page.lastModal()?.content).toBe('确定删除“第11讲”的下载吗？')
    // A cancel must leave the store untouched; the later toast check, with its single entry, also
    // shows that it says nothing.
    await page.answerModal(false)
    expect(page.keptKeys()).toEqual(['3-11', '4-41'])
    await removeFirst()
    await page.flush()
    await page.answerModal(true)
    expect(page.keptKeys()).toEqual(['4-41'])
    expect(page.wrapper.findAll('.kept__row')).toHaveLength(1)
    expect(page.wrapper.find('video').exists()).toBe(false)
    // Removing the lesson that is playing also closes the player and releases its address, exactly
    // once.
    expect(page.log.keptReleased).toEqual(['blob:kept/3-11'])
    expect(page.log.toasts.map((t) => t.title)).toEqual(['已删除'])
  })

  it('a lesson that is no longer kept when played says so and leaves the list', async () => {
    const page = await open()
    // Gone meanwhile (the browser cleared its storage).
    await page.platform.kept.remove('3-11')
    // The row is still on screen because the list was read before the lesson went; the loss is
    // noticed only on play.
    await page.wrapper.findAll('.kept__play')[0]!.trigger('click')
    await page.flush()
    expect(page.log.toasts.map((t) => [t.title, t.icon])).toEqual([['该下载已失效', 'none']])
    expect(page.wrapper.find('video').exists()).toBe(false)
    expect(page.wrapper.findAll('.kept__title').map((t) => t.text())).toEqual(['第41讲'])
  })

  // Exactly 1024 × 1024 bytes is no longer below a megabyte, so it reads "1.0 MB" and not "1024.0
  // KB". 5.25 GB is a tie at one decimal and `toFixed` takes the larger value, 5.3.
  it.each([
    { bytes: 0, text: '0.0 KB' },
    { bytes: 1536, text: '1.5 KB' },
    { bytes: 1024 * 1024, text: '1.0 MB' },
    { bytes: 5.25 * 1024 * 1024 * 1024, text: '5.3 GB' },
  ])('writes $bytes bytes as $text', ({ bytes, text }) => {
    expect(sizeText(bytes)).toBe(text)
  })
})
