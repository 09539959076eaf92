/**
 * Counts events per key inside a sliding time window (kept in memory; one per server).
 * Used to slow down password guessing and mass guest sign-ups.
 */
export interface Limiter {
  /** True while the key has reached the limit inside the window. */
  blocked(key: string): boolean
  /** Counts one event for the key. */
  hit(key: string): void
  /** Forgets the key (after a successful login). */
  reset(key: string): void
}

const MAX_KEYS = 10000

export function createLimiter(opts: { limit: number; windowMs: number; clock: () => Date }): Limiter {
  const events = new Map<string, number[]>()

  function recent(key: string): number[] {
    const since = opts.clock().getTime() - opts.windowMs
    const list = (events.get(key) ?? []).filter((t) => t > since)
    if (list.length) events.set(key, list)
    else events.delete(key)
    return list
  }

  return {
    blocked: (key) => recent(key).length >= opts.limit,
    hit(key) {
      const list = recent(key)
      list.push(opts.clock().getTime())
      events.set(key, list)
      // Keep the map from growing without bound under a flood of distinct keys.
      if (events.size > MAX_KEYS) {
        for (const k of [...events.keys()]) recent(k)
        for (const k of events.keys()) {
          if (events.size <= MAX_KEYS / 2) break
          events.delete(k)
        }
      }
    },
    reset: (key) => void events.delete(key),
  }
}
