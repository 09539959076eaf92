/*
 * Opens the viewing history on a fixed clock and checks how entries are divided into the last 24
 * hours and earlier, and how the two sections differ in picture and price. `history` sets the
 * clock before it opens the page, because the dividing point is counted from the current time. One
 * test also reads a picture from the public folder to compare its real size with the size shown.
 */
import { describe, it, expect, vi } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { openPage, type PageHarness } from '../../../test/harness'
import { course } from '../../../test/fixtures'

const ok = (data: unknown) => ({ status: 200, msg: 'ok', data })
/**
 * In seconds, like the `time` of an entry; the clock below is set in milliseconds, hence the
 * factor 1000.
 */
const NOW = 1_000_000
const viewing = (id: number, time: number | string) => ({
  time,
  courseinfo: course({ id, name: `课程${id}`, pic: `/media/c${id}.jpg`, info: `简介${id}`, type: 1, price: 30 }),
})

async function history(list: unknown) {
  vi.useFakeTimers()
  vi.setSystemTime(NOW * 1000 + 400)
  return openPage('/pages/wod-gkjl/wod-gkjl', { replies: [{ match: '/api/course/history01', reply: ok(list) }] })
}

const section = (page: PageHarness, kind: 'recent' | 'older') =>
  page.wrapper.findAll(`.seen__row--${kind} .seen__name`).map((n) => n.text())

describe('viewing history', () => {
  // One day is 86,400 seconds, so the dividing point is 1,000,000 − 86,400 = 913,600. An entry at
  // exactly that second is already older, and one at 913,601 is still recent. Entry 4 has its time
  // as text, which must be compared as a number.
  it('splits at exactly one day before the reply arrives, keeping reply order', async () => {
    const page = await history([
      viewing(1, 913_601),
      viewing(2, 913_600),
      viewing(3, NOW - 5),
      viewing(4, '100'),
      viewing(5, NOW),
    ])
    expect(section(page, 'recent')).toEqual(['课程1', '课程3', '课程5'])
    expect(section(page, 'older')).toEqual(['课程2', '课程4'])
  })

  it('recent entries show their cover and coin price, older ones the fixed picture and "¥"', async () => {
    const page = await history([viewing(1, NOW), viewing(2, 1)])
    const [recent, older] = page.wrapper.findAll('.seen__row')
    expect(recent?.find('.course-cover__pic').attributes('src')).toBe('/media/c1.jpg')
    expect(recent?.find('.seen__price img').attributes('src')).toBe('/static/money.png')
    expect(recent?.find('.seen__price').text()).toBe('30')
    // Course 2 has a cover of its own, /media/c2.jpg, but an older entry does not use it. The
    // corner mark still follows the type of the course.
    expect(older?.find('.course-cover__pic').attributes('src')).toBe('/static/course.png')
    expect(older?.find('.course-cover__mark').attributes('src')).toBe('/static/yellowcorner.png')
    expect(older?.find('.seen__price').text()).toBe('¥30')
  })

  it('the fixed picture holds at least two pixels per shown pixel, so that it is sharp on a phone', async () => {
    const page = await history([viewing(2, 1)])
    const pic = page.wrapper.find('.course-cover__pic')
    // `join` treats the leading slash of the address as a plain separator, so the path stays
    // inside the public folder.
    const png = readFileSync(join(import.meta.dirname, '../../../public', pic.attributes('src')!))
    // A PNG starts with an 8-byte signature, then the length and name of the IHDR chunk at 4 bytes
    // each. Width and height follow at bytes 16 and 20 as big-endian 32-bit numbers.
    const [width, height] = [png.readUInt32BE(16), png.readUInt32BE(20)]
    expect(width).toBeGreaterThanOrEqual(2 * Number(pic.attributes('width')))
    expect(height).toBeGreaterThanOrEqual(2 * Number(pic.attributes('height')))
  })

  it('both headings show with empty sections, and an empty history says so', async () => {
    const page = await history([])
    expect(page.wrapper.findAll('.seen__head').map((h) => h.text())).toEqual(['24小时内', '更早'])
    expect(page.text()).toContain('暂无观看记录')
  })

  it('an entry opens the course detail page without an animation setting', async () => {
    const page = await history([viewing(1, 5)])
    await page.tap('课程1')
    // `toEqual` treats an undefined property like an absent one, so this passes in both cases but
    // fails if an animation is named.
    expect(page.log.navigations).toEqual([{ kind: 'push', url: '/pages/course/courseinfo?id=1', animation: undefined }])
  })
})
