/*
 * Checks that a port is loaded lazily: the methods handed out share a single load, which starts
 * with the first call, and a load that fails is dropped so that the next call can start another.
 */
import { describe, it, expect, vi } from 'vitest'
import { onFirstCall } from './index'

interface Port {
  add(a: number, b: number): Promise<number>
  name(): Promise<string>
}

describe('web platform: ports loaded on their first call', () => {
  it('loads the port once, on the first call of any method, and passes the arguments through', async () => {
    const made: Port = {
      add: async (a, b) => a + b,
      name: async function (this: Port) {
        // Tells whether `this` survives: the wrapper applies the method to the loaded port, where
        // a bare call would give 'lost'.
        return this === made ? 'me' : 'lost'
      },
    }
    const load = vi.fn(async () => made)
    const method = onFirstCall<Port>(load)
    const add = method('add')
    const name = method('name')
    expect(load).not.toHaveBeenCalled()
    // All three calls start before the load settles, so they wait on one promise.
    await expect(Promise.all([add(2, 3), name(), add(1, 1)])).resolves.toEqual([5, 'me', 2])
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('rejects a call whose load failed, and loads again on the next call', async () => {
    const load = vi
      .fn<() => Promise<Port>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ add: async (a, b) => a * b, name: async () => 'x' })
    const add = onFirstCall<Port>(load)('add')
    await expect(add(2, 3)).rejects.toThrow('offline')
    await expect(add(2, 3)).resolves.toBe(6)
    expect(load).toHaveBeenCalledTimes(2)
  })
})
