import type { KeptItem } from '../src/platform/types'

// The record of a kept lesson, as the platform lists it, for the tests of the pages that keep and list them.

/** Lesson 11 of course 3, kept for user 7; `fields` replace any part. */
export function keptItem(fields: Partial<KeptItem> = {}): KeptItem {
  return {
    key: '3-11',
    course: 3,
    courseName: '均线选股实战',
    lesson: 11,
    title: '第11讲',
    uid: 7,
    bytes: 2048,
    keptAt: 1,
    ...fields,
  }
}
