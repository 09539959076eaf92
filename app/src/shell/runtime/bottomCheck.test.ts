/*
 * Replays timed scroll and observer reports through bottomCheck and counts how often it announces
 * the bottom. The table's cases go through one helper that makes a fresh check for each; the last
 * case drives a check by hand, because its page has to come on top halfway. Times are plain
 * numbers passed in, so no clock or layout takes part.
 */
import { describe, expect, it } from 'vitest'
import { bottomCheck } from './bottomCheck'

type Step = ['scroll', number] | ['seen', boolean, number]

function run(steps: Step[], active = () => true): number {
  let reached = 0
  const check = bottomCheck(() => reached++, active)
  for (const step of steps) {
    if (step[0] === 'scroll') check.scrolled(step[1])
    else check.seen(step[1], step[2])
  }
  return reached
}

describe('the bottom of a page body', () => {
  // In the last row, the news at 900 finds no scroll waiting and is only stored; the scroll at
  // 1000 then clears the arrival, and the news at 1032, 16 ms after a scroll, announces the second
  // one.
  it.each<[string, Step[], number]>([
    [
      'a scroll that brings the end near announces once',
      [
        ['seen', false, 0],
        ['scroll', 100],
        ['seen', true, 116],
      ],
      1,
    ],
    [
      'more scrolling at the bottom announces nothing more',
      [
        ['scroll', 100],
        ['seen', true, 116],
        ['scroll', 132],
        ['scroll', 148],
      ],
      1,
    ],
    [
      'leaving and coming back announces again',
      [
        ['scroll', 100],
        ['seen', true, 116],
        ['scroll', 200],
        ['seen', false, 216],
        ['scroll', 300],
        ['seen', true, 316],
      ],
      2,
    ],
    ['a short page is not announced before it is scrolled', [['seen', true, 0]], 0],
    [
      'a short page is announced at its first scroll',
      [
        ['seen', true, 0],
        ['scroll', 500],
      ],
      1,
    ],
    [
      'content that shrinks under a still reader waits for a scroll',
      [
        ['scroll', 100],
        ['seen', false, 116],
        ['seen', true, 5000],
      ],
      0,
    ],
    [
      'new rows that push the end away arm it again without a scroll',
      [
        ['scroll', 100],
        ['seen', true, 116],
        ['seen', false, 900],
        ['scroll', 1000],
        ['scroll', 1016],
        ['seen', true, 1032],
      ],
      2,
    ],
  ])('%s', (_, steps, times) => {
    expect(run(steps)).toBe(times)
  })

  it('a page that is not on top announces nothing, and is announced once it is scrolled on top', () => {
    let top = false
    let reached = 0
    const check = bottomCheck(
      () => reached++,
      () => top,
    )
    // While the page is covered, the news is stored but the arrival is not marked as announced, so
    // the scroll at 2000 can still announce it.
    check.scrolled(100)
    check.seen(true, 116)
    expect(reached).toBe(0)
    top = true
    check.scrolled(2000)
    expect(reached).toBe(1)
  })
})
