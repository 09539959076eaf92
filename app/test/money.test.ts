/*
 * Pins how amounts become whole cents and text again, with lenient reading for amounts at hand and
 * strict reading for those a user types.
 */
import { describe, it, expect } from 'vitest'
import { centsToNumberText, centsToText, parseCents, shortfall, toCents, twoDecimals } from '../../contract/money'

describe('money in whole cents', () => {
  // Floating-point noise must vanish (0.1 + 0.2 reads as 30) and half a cent rounds up ('0.125'
  // gives 13). Unreadable input gives null, not 0, so it cannot pass for a free price.
  it.each([
    [88.5, 8850],
    ['88.50', 8850],
    ['100', 10000],
    [100, 10000],
    [0.1 + 0.2, 30],
    ['0.125', 13],
    ['  7.1 ', 710],
    [-12.5, -1250],
    [1e-7, 0],
    ['', null],
    [null, null],
    ['abc', null],
    [Number.NaN, null],
    ['1.2.3', null],
    [undefined, null],
  ])('reads %j as %j cents', (value, cents) => {
    expect(toCents(value)).toBe(cents)
  })

  // A negative balance adds to what is due: 3000 + 500 = 3500 cents, '35.00'. Enough balance gives
  // the number 0, an unreadable side null.
  it.each([
    // price, balance, shortfall
    [100, 88.5, '11.50'],
    ['100', '100.00', 0],
    [30, 10, '20.00'],
    ['0.3', 0.1, '0.20'],
    [0.3, 0.1 + 0.2, 0],
    [50, 120, 0],
    [30, -5, '35.00'],
    ['', 10, null],
    [30, 'x', null],
  ])('price %j against balance %j falls short by %j', (price, balance, due) => {
    expect(shortfall(price, balance)).toBe(due)
  })

  it('prints two decimals, or a plain number', () => {
    expect([
      centsToText(1150),
      centsToText(5),
      centsToText(-1250),
      twoDecimals('30'),
      twoDecimals(0.1 + 0.2),
      twoDecimals(''),
    ]).toEqual(['11.50', '0.05', '-12.50', '30.00', '0.30', ''])
    expect([centsToNumberText(8850), centsToNumberText(10000), centsToNumberText(5), centsToNumberText(0)]).toEqual([
      '88.5',
      '100',
      '0.05',
      '0',
    ])
  })

  it('asks strictly of amounts a user names: positive decimals with at most two places', () => {
    expect(['11.50', '6', 12].map(parseCents)).toEqual([1150, 600, 1200])
    // Number() would take '1e3', '0x10' and blanks as 1000, 16 and 0; here they are refused, and a
    // third decimal is not rounded.
    expect(['1.005', '-1', '1e3', '', ' ', '0x10', 'NaN'].map(parseCents)).toEqual([
      null,
      null,
      null,
      null,
      null,
      null,
      null,
    ])
  })
})
