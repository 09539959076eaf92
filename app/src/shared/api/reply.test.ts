/*
 * Pins which reply bodies count as success: an object whose `status` is exactly 200 or the text
 * "200". So '2000' and 200.5 fail, as do a list, raw JSON text, null and undefined.
 */
import { describe, it, expect } from 'vitest'
import { succeeded } from './reply'

describe('succeeded', () => {
  it.each([
    { body: { status: 200, msg: 'ok' }, ok: true },
    { body: { status: '200', msg: 'ok' }, ok: true },
    { body: { status: 400, msg: '参数错误' }, ok: false },
    { body: { status: '2000' }, ok: false },
    { body: { status: 200.5 }, ok: false },
    { body: { msg: 'no status' }, ok: false },
    { body: [{ status: 200 }], ok: false },
    { body: '{"status":200}', ok: false },
    { body: null, ok: false },
    { body: undefined, ok: false },
  ])('$body → $ok', ({ body, ok }) => {
    expect(succeeded(body)).toBe(ok)
  })
})
