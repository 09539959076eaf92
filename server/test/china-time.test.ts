import { describe, it, expect } from 'vitest'
import { chinaDate, chinaDateTime, localTime } from '../src/shared/china-time'

describe('China time', () => {
  it.each([
    { at: '2026-03-01T04:05:06.000Z', full: '2026-03-01 12:05:06' },
    // Past 16:00 UTC the date in China is the next day, at midnight "00", never "24".
    { at: '2026-03-01T16:00:00.000Z', full: '2026-03-02 00:00:00' },
    { at: '2026-12-31T15:59:59.999Z', full: '2026-12-31 23:59:59' },
    { at: '2026-12-31T16:00:00.000Z', full: '2027-01-01 00:00:00' },
    // A leap day and the day after it.
    { at: '2028-02-28T20:00:00.000Z', full: '2028-02-29 04:00:00' },
  ])('$at is $full in China', ({ at, full }) => {
    expect(chinaDateTime(new Date(at))).toBe(full)
    expect(chinaDate(new Date(at))).toBe(full.slice(0, 10))
    expect(localTime(at)).toBe(full.slice(0, 16))
  })

  it('keeps a stored text that is no time, and refuses an invalid date', () => {
    expect(localTime('soon')).toBe('soon')
    expect(() => chinaDate(new Date(NaN))).toThrow(RangeError)
  })
})
