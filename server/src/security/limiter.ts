// Written here rather than taken from @fastify/rate-limit: that plugin counts every request of a
// route, while these limits count chosen events (a wrong password, a created guest) per chosen key
// (account and address) and forget them on success.

import type { Database, Query } from '../db/database'

/**
 * Counts events per key inside a sliding time window. The events live in the database
 * (`rate_events`), so that every server instance on it counts the same events.
 * Used to slow down password guessing, mass sign-ups, uploads and comments.
 */
export interface Limiter {
  /** True while the key has reached the limit inside the window; `trx` when part of a transaction. */
  blocked(key: string, trx?: Query): Promise<boolean>
  /** Counts one event for the key; the event's id. */
  hit(key: string, trx?: Query): Promise<number>
  /**
   * Counts one event unless the key has reached the limit; false (and nothing counted) when it has.
   * Check and count are one transaction, so that parallel requests cannot overshoot the limit.
   */
  take(key: string): Promise<boolean>
  /** Forgets the key (after a successful login). */
  reset(key: string): Promise<void>
  /** Forgets one counted event: an attempt reserved beforehand that turned out not to count. */
  forget(id: number): Promise<void>
  /** The lock to name in a transaction that checks and counts this key itself (see Database.transaction). */
  lockName(key: string): string
}

const PURGE_SHARE = 0.01

export function createLimiter(opts: {
  db: Database
  /** The limit's name: keys of different limits never mix. */
  bucket: string
  limit: number
  windowMs: number
  clock: () => Date
}): Limiter {
  const { db, bucket } = opts

  async function count(q: Query, key: string, nowMs: number): Promise<number> {
    const row = await q
      .selectFrom('rate_events')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('bucket', '=', bucket)
      .where('key', '=', key)
      .where('at_ms', '>', nowMs - opts.windowMs)
      .executeTakeFirstOrThrow()
    return row.n
  }

  async function record(q: Query, key: string, nowMs: number): Promise<number> {
    const cutoff = nowMs - opts.windowMs
    // The key's events that left the window go as new ones come; now and then those of every key too.
    await q
      .deleteFrom('rate_events')
      .where('bucket', '=', bucket)
      .where('key', '=', key)
      .where('at_ms', '<=', cutoff)
      .execute()
    const { id } = await q
      .insertInto('rate_events')
      .values({ bucket, key, at_ms: nowMs })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (Math.random() < PURGE_SHARE) {
      await q.deleteFrom('rate_events').where('bucket', '=', bucket).where('at_ms', '<=', cutoff).execute()
    }
    return id
  }

  /** The advisory lock of one key of this limit; callers that count in their own transaction take it too. */
  const lockName = (key: string) => `rate:${bucket}:${key}`

  return {
    lockName,
    blocked: async (key, trx = db.q) => (await count(trx, key, opts.clock().getTime())) >= opts.limit,
    hit: (key, trx = db.q) => record(trx, key, opts.clock().getTime()),
    take: (key) =>
      db.transaction(
        async (trx) => {
          const nowMs = opts.clock().getTime()
          if ((await count(trx, key, nowMs)) >= opts.limit) return false
          await record(trx, key, nowMs)
          return true
        },
        { locks: [lockName(key)] },
      ),
    async reset(key) {
      await db.q.deleteFrom('rate_events').where('bucket', '=', bucket).where('key', '=', key).execute()
    },
    async forget(id) {
      await db.q.deleteFrom('rate_events').where('bucket', '=', bucket).where('id', '=', id).execute()
    },
  }
}

/**
 * Counts one event for each key of its limit unless any of them has reached its limit: the ids of
 * the events (in the order given), or null with nothing counted. One transaction with a lock per
 * key, so that an attempt is reserved before its work is done and parallel attempts never pass
 * the limit; the caller forgets the events of attempts that turn out not to count.
 */
export function takeAll(db: Database, entries: [Limiter, string][]): Promise<number[] | null> {
  return db.transaction(
    async (trx) => {
      for (const [limiter, key] of entries) if (await limiter.blocked(key, trx)) return null
      const ids: number[] = []
      for (const [limiter, key] of entries) ids.push(await limiter.hit(key, trx))
      return ids
    },
    { locks: entries.map(([limiter, key]) => limiter.lockName(key)) },
  )
}
