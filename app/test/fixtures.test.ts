/*
 * Checks the fixture helpers themselves: a body that breaks its endpoint's schema must throw at
 * once when it is fixed data, but be stored for later when a function makes it. The cases also pin
 * which replies are passed over unchecked.
 */
import { describe, it, expect } from 'vitest'
import { assertFits, breaking, checkRules, course, okRule, takeLateFaults } from './fixtures'
import type { NetRequest } from '../src/platform/types'

describe('contract-typed fixtures', () => {
  it('a fixture that drifts from the contract fails, naming the endpoint and the fields', () => {
    expect(() => assertFits('/api/course/getcourse', [{ id: 1, name: '课程' }])).toThrow(
      /fixture of \/api\/course\/getcourse does not fit its reply schema:\n {2}\/0 must have required properties .*course_buy/,
    )
    expect(() => assertFits('/api/course/getcourse', [course({ id: 1 })])).not.toThrow()
    expect(() => assertFits('/api/nowhere', null)).toThrow('no endpoint /api/nowhere')
  })

  it('checks the successful replies of rules, but not refusals, raw texts or rules marked as breaking', () => {
    const drifted = { match: '/api/course/teacherinfo', reply: { status: 200, msg: 'ok', data: { id: 4 } } }
    expect(() => checkRules([drifted])).toThrow('/api/course/teacherinfo')
    // A status of '200' as text counts as success just as the number does, so its data is checked
    // too.
    expect(() => checkRules([{ ...drifted, reply: { ...drifted.reply, status: '200' } }])).toThrow()
    // The copy matters: breaking marks the rule object itself, so marking drifted would exempt
    // that shared object from later checks.
    expect(() =>
      checkRules([
        breaking({ ...drifted }),
        { match: '/api/course/teacherinfo', reply: { status: 400, msg: '名师不存在', data: null } },
        { match: '/api/course/teacherinfo', reply: '<html>502</html>' },
        { match: '/elsewhere', reply: { status: 200, data: 1 } },
      ]),
    ).not.toThrow()
  })

  it('a reply made by a function is checked when it is made, and its fault is kept for the test', () => {
    const rule = { match: '/api/index', reply: () => ({ status: 200, msg: 'ok', data: { banner: 'x' } }) }
    // Nothing throws yet; checkRules swaps rule.reply for a checking wrapper, so the reply must be
    // read from the rule after this call.
    checkRules([rule])
    const body = (rule.reply as (r: NetRequest) => unknown)({} as NetRequest)
    expect(body).toEqual({ status: 200, msg: 'ok', data: { banner: 'x' } })
    // Taking the faults also empties their list; left there, this one would be thrown by the
    // afterEach in the setup and fail the test.
    const faults = takeLateFaults()
    expect(faults).toHaveLength(1)
    expect(faults[0]!.message).toContain('/banner must be array')
  })

  it('types a reply by its endpoint', () => {
    expect(okRule('/api/course/getcourse', [course({ id: 2 })]).match).toBe('/api/course/getcourse')
    // @ts-expect-error a course list is no record
    expect(() => okRule('/api/course/getcourse', { id: 2 })).toThrow()
  })
})
