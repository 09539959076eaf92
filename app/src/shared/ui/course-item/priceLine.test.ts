/*
 * Checks the texts and the cover of a course row, first through the plain functions `priceLine`
 * and `showsFreeNote`, then through the mounted `CourseItem`. The function tables feed in the
 * loose forms a course's fields may take, such as numeric text, null or nothing. The mounted tests
 * then show how the row combines those results with its props, and how its cover changes when the
 * row is reused for another course.
 */
import { describe, it, expect } from 'vitest'
import { mount } from '@vue/test-utils'
import CourseItem from './CourseItem.vue'
import { priceLine, showsFreeNote } from './priceLine'
import type { Course } from '@contract/course'
import { course } from '../../../../test/fixtures'

describe('price line', () => {
  // The kind may be a number or numeric text, and a VIP course ignores its price. A missing price
  // leaves just the unit, not the word "undefined".
  it.each([
    { type: 1, price: '99.00', line: 'VIP课程' },
    { type: '1', price: 99, line: 'VIP课程' },
    { type: 0, price: '0.00', line: '0.00勋章/套' },
    { type: 0, price: 0, line: '0勋章/套' },
    { type: 2, price: '199.00', line: '199.00勋章/套' },
    { type: 2, price: undefined, line: '勋章/套' },
  ])('type $type with price $price reads "$line"', ({ type, price, line }) => {
    expect(priceLine({ type, price } as unknown as Course)).toBe(line)
  })
})

describe('free note', () => {
  // For a free course the summary decides: "0" and blanks count as none, whereas "10" is 10 and a
  // sentence is NaN, so neither equals 0. For kinds 1 and 2 the answer is false before the summary
  // is looked at.
  it.each([
    { type: 0, info: '', note: true },
    { type: 0, info: '   ', note: true },
    { type: 0, info: '0', note: true },
    { type: 0, info: 0, note: true },
    { type: 0, info: null, note: true },
    { type: '0', info: '', note: true },
    { type: 0, info: '从开户到第一笔委托', note: false },
    { type: 0, info: '10', note: false },
    { type: 1, info: '', note: false },
    { type: 2, info: '0', note: false },
  ])('type $type with info $info: note $note', ({ type, info, note }) => {
    expect(showsFreeNote({ type, info } as unknown as Course)).toBe(note)
  })
})

describe('course row', () => {
  const row = (fields: Partial<Course>, props: Record<string, unknown> = {}) =>
    mount(CourseItem, { props: { course: course(fields), ...props } })

  it('a VIP course says "VIP课程" and shows no price', () => {
    // The price and the empty info are given on purpose: a row that ignored the kind would show
    // 99.00 and the free note.
    const text = row({ id: 1, type: 1, name: 'VIP课', info: '', price: '99.00', played: 3 }).text()
    expect(text).toContain('VIP课程')
    expect(text).not.toContain('99.00')
    expect(text).not.toContain('勋章/套')
    expect(text).not.toContain('此课程免费')
  })

  it('a free course whose info is "0" shows both "0" and "此课程免费", and its price once', () => {
    const w = row({ id: 2, type: 0, name: '免费课', info: '0', price: '0.00', played: 12 })
    // The note follows the summary and does not replace it, hence the joined text.
    expect(w.find('.course-item__info').text()).toBe('0此课程免费')
    expect(w.text().match(/勋章\/套/g)).toHaveLength(1)
    expect(w.text()).toContain('0.00勋章/套')
    expect(w.text()).toContain('12人看过')
  })

  it('a list without the info line shows neither summary nor note; a given count and suffix replace "played"', () => {
    // A free course with an empty info would normally carry the note, so its absence comes from
    // `withInfo` being false.
    const w = row(
      { id: 3, type: 0, info: '', price: '0.00', played: 12 },
      { withInfo: false, count: 40, countSuffix: '人已学' },
    )
    expect(w.find('.course-item__info').exists()).toBe(false)
    expect(w.text()).not.toContain('此课程免费')
    expect(w.text()).toContain('40人已学')
  })
})

describe("course row's cover", () => {
  const cover = (pic: string) => mount(CourseItem, { props: { course: course({ id: 1, pic }) } })

  it('of the server’s own picture offers its AVIF and WebP forms drawn 140px wide, the picture itself as fallback', () => {
    const wrapper = cover('/media/course-07.jpg')
    const sources = wrapper.findAll('picture source').map((s) => s.attributes())
    // A browser takes the first source whose type it supports, so AVIF has to stand before WebP.
    expect(sources.map((s) => [s.type, s.sizes])).toEqual([
      ['image/avif', '140px'],
      ['image/webp', '140px'],
    ])
    // One entry per variant width, built from the name course-07 taken out of the picture's path;
    // the `w` figures let the browser choose by the 140px size.
    expect(sources[0]!.srcset).toBe(
      '/media/sized/course-07-160.avif 160w, /media/sized/course-07-320.avif 320w, ' +
        '/media/sized/course-07-345.avif 345w, /media/sized/course-07-480.avif 480w, /media/sized/course-07-690.avif 690w',
    )
    expect(wrapper.find('picture img.course-item__pic').attributes('src')).toBe('/media/course-07.jpg')
  })

  it('of a picture from elsewhere is the picture alone; a new course never shows the old cover while its own loads', async () => {
    const wrapper = cover('/uploads/a.jpg')
    expect(wrapper.findAll('picture source')).toHaveLength(0)
    // The element is held here so that the later check can prove the row kept it.
    const before = wrapper.find('img.course-item__pic').element as HTMLImageElement
    // The new cover is not at hand: the browser has to load it.
    Object.defineProperty(before, 'complete', { configurable: true, get: () => false })
    await wrapper.setProps({ course: course({ id: 2, pic: '/media/course-02.jpg' }) })
    // `setProps` waits for the patch; one more microtask lets work queued during it finish before
    // the checks.
    await Promise.resolve()
    // The row keeps its cover element (a reused row is patched, not rebuilt), hidden until the new cover has loaded.
    const img = wrapper.find('img.course-item__pic').element as HTMLImageElement
    expect(img).toBe(before)
    expect(img.getAttribute('src')).toBe('/media/course-02.jpg')
    expect(wrapper.findAll('picture source')).toHaveLength(2)
    expect(img.style.visibility).toBe('hidden')
    // The test sends the load event itself, and this alone makes the cover visible again.
    img.dispatchEvent(new Event('load'))
    expect(img.style.visibility).toBe('')
  })
})
