/*
 * Mounts the card by itself and checks the picture markup it makes from a cover address. An
 * address that fits the server's own media pattern gets one source per modern format ahead of the
 * image; any other tried here leaves the image alone. The course record is fixed, so a case varies
 * the cover and the two flags.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import CourseCard from './CourseCard.vue'

const card = (pic: string, props: { wide?: boolean; lazy?: boolean } = {}) =>
  mount(CourseCard, { props: { course: { id: 1, name: '课程', pic }, ...props } })

describe('a course card’s cover', () => {
  it.each([
    [false, 'calc(50vw - 29px)'],
    [true, 'calc(100vw - 48px)'],
  ])('of the server’s own picture offers its AVIF and WebP forms at the drawn widths (wide %s)', (wide, sizes) => {
    const sources = card('/media/course-07.jpg', { wide })
      .findAll('picture source')
      .map((s) => s.attributes())
    // A browser takes the first source whose type it can show, so AVIF has to stand before WebP.
    expect(sources.map((s) => [s.type, s.sizes])).toEqual([
      ['image/avif', sizes],
      ['image/webp', sizes],
    ])
    expect(sources[1]!.srcset).toBe(
      '/media/sized/course-07-160.webp 160w, /media/sized/course-07-320.webp 320w, ' +
        '/media/sized/course-07-345.webp 345w, /media/sized/course-07-480.webp 480w, /media/sized/course-07-690.webp 690w',
    )
  })

  // Each address misses in its own way: another host, another folder, another extension, a path
  // that climbs with `..`.
  it.each(['https://example.com/media/course-07.jpg', '/uploads/a.jpg', '/media/course-07.gif', '/media/../x.jpg'])(
    'of a picture from elsewhere (%s) is the picture alone',
    (pic) => {
      const wrapper = card(pic)
      expect(wrapper.findAll('picture source')).toHaveLength(0)
      expect(wrapper.find('img.course-card__pic').attributes('src')).toBe(pic)
    },
  )

  it('keeps its size, decodes off the main thread and loads lazily unless told', () => {
    expect(card('/media/course-07.jpg').find('img.course-card__pic').attributes()).toMatchObject({
      src: '/media/course-07.jpg',
      width: '345',
      height: '194',
      decoding: 'async',
      loading: 'lazy',
    })
    // Vue reads an absent boolean prop as false unless a default is declared, so this and the case
    // above pin the default to true.
    expect(
      card('/media/course-07.jpg', { lazy: false }).find('img.course-card__pic').attributes('loading'),
    ).toBeUndefined()
  })
})
