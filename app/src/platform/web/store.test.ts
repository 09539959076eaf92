/*
 * Runs createWebStore on the test environment's localStorage, which the store takes by default and
 * the tests share, so each test clears it first. Raw items are read or planted under the "t:"
 * prefix to check the stored form.
 */
import { describe, it, expect } from 'vitest'
import { createWebStore } from './store'

describe('web store', () => {
  it('keeps each value with its JSON shape; a missing or removed key reads ""', async () => {
    localStorage.clear()
    const store = createWebStore('t:')
    // The 0 matters: a store that tested values for truthiness would read it back as "".
    const values = {
      Token: 'abc',
      look: 2,
      ysread: true,
      hisSearch: ['均线', 'K线'],
      indexUser: { Xids: 3 },
      user_choose: 0,
    } as const
    for (const [k, v] of Object.entries(values)) store.set(k as never, v as never)
    for (const [k, v] of Object.entries(values)) expect(store.get(k as never)).toEqual(v)
    expect(store.get('infos')).toBe('')
    store.remove('Token')
    expect(store.get('Token')).toBe('')
    expect(await store.getAsync('look')).toBe(2)
  })

  it('the completion forms settle after the write, and clear empties only this store', async () => {
    localStorage.clear()
    localStorage.setItem('other', 'kept')
    const store = createWebStore('t:')
    const pending = store.setAsync('Token', 'x')
    await pending
    // JSON keeps the quotes, so the string x is stored as three characters.
    expect(localStorage.getItem('t:Token')).toBe('"x"')
    await store.clearAsync()
    expect(store.get('Token')).toBe('')
    expect(localStorage.getItem('other')).toBe('kept')
  })

  it('a value that is not JSON (written by something else) reads ""', () => {
    localStorage.clear()
    localStorage.setItem('t:Token', '{broken')
    expect(createWebStore('t:').get('Token')).toBe('')
  })
})
