/*
 * Runs `createCountdown` on fake timers and checks the values it reports, a restart while
 * counting, and that no timer is left behind.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest'
import { createCountdown, type CountdownTimers } from './countdown'

/**
 * The arrow functions look up the global timers at each call, so they reach the fakes installed by
 * `beforeEach`.
 */
const timers: CountdownTimers = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (id) => clearInterval(id),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (id) => clearTimeout(id),
}

describe('countdown', () => {
  beforeEach(() => vi.useFakeTimers())

  it('reports 60 down to 1, one a second, then idle at 60 s; a new start counts from 60 again', () => {
    const seen: (number | null)[] = []
    const c = createCountdown(timers, (s) => seen.push(s))
    c.start()
    vi.advanceTimersByTime(59999)
    expect(seen).toEqual(Array.from({ length: 60 }, (_, i) => 60 - i))
    expect(c.counting).toBe(true)
    vi.advanceTimersByTime(1)
    expect(seen.at(-1)).toBeNull()
    expect(c.counting).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
    c.start()
    expect(seen.at(-1)).toBe(60)
  })

  it('a start while counting restarts with one set of timers; stop ends it at once', () => {
    const seen: (number | null)[] = []
    const c = createCountdown(timers, (s) => seen.push(s))
    c.start()
    vi.advanceTimersByTime(20000)
    c.start()
    // One tick and one end timer; four would mean that the first start was not cleared.
    expect(vi.getTimerCount()).toBe(2)
    vi.advanceTimersByTime(45000)
    // 60 - 45 = 15, counted from the restart.
    expect(seen.at(-1)).toBe(15)
    c.stop()
    expect(seen.at(-1)).toBeNull()
    expect(vi.getTimerCount()).toBe(0)
    c.stop()
    // The second `stop` found nothing running and reported nothing.
    expect(seen.filter((s) => s === null).length).toBe(1)
  })
})
