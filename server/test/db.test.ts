import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { connectDatabase, syncIdentities, type Database } from '../src/db/database'
import { migrate } from '../src/db/migrator'
import { createLimiter } from '../src/security/limiter'
import { TEST_ENGINE, testDatabase } from './engines'

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'yanzhou-db-'))
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }))

async function migrated(): Promise<Database> {
  const db = await testDatabase()
  await migrate(db)
  return db
}

describe.runIf(TEST_ENGINE === 'sqlite')('SQLite file', () => {
  it('creates the file with its folder, in WAL mode with foreign keys on and a busy timeout', async () => {
    const file = path.join(tmp, 'nested', 'dir', 'test.sqlite')
    const db = connectDatabase({ file })
    expect(fs.existsSync(file)).toBe(true)
    expect(db.sqlite!.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(db.sqlite!.pragma('foreign_keys', { simple: true })).toBe(1)
    expect(db.sqlite!.pragma('busy_timeout', { simple: true })).toBe(5000)
    await db.close()
  })

  it('refuses a database address of another kind', () => {
    expect(() => connectDatabase({ url: 'mysql://127.0.0.1/yz' })).toThrow(/postgres/)
  })
})

describe(`queries and transactions on ${TEST_ENGINE}`, () => {
  it('keeps balances from going below zero', async () => {
    const db = await migrated()
    await db.q
      .insertInto('users')
      .values({ account: 'a', nickname: 'a', password_hash: 'x', created_at: 'now' })
      .execute()
    await expect(
      db.q
        .updateTable('users')
        .set({ now_money: sql`now_money - 1` })
        .where('account', '=', 'a')
        .execute(),
    ).rejects.toThrow(/check/i)
  })

  it('answers counts and generated ids as numbers', async () => {
    const db = await migrated()
    const row = await db.q
      .insertInto('users')
      .values({ account: 'n', nickname: 'n', password_hash: 'x', created_at: 'now' })
      .returning('uid')
      .executeTakeFirstOrThrow()
    expect(typeof row.uid).toBe('number')
    const count = await db.q
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    expect(count.n).toBe(1)
  })

  it.each([
    ['serializable', undefined],
    ['a lock on the key', { locks: ['counter'] }],
  ])('loses no update when many read-modify-write transactions run at once (%s)', async (_name, opts) => {
    const db = await migrated()
    await db.q.insertInto('config').values({ name: 'counter', value: '0' }).execute()
    const bump = () =>
      db.transaction(async (trx) => {
        const row = await trx
          .selectFrom('config')
          .select('value')
          .where('name', '=', 'counter')
          .executeTakeFirstOrThrow()
        // A pause between the read and the write gives another transaction every chance to interleave.
        await new Promise((resolve) => setTimeout(resolve, 1))
        await trx
          .updateTable('config')
          .set({ value: String(Number(row.value) + 1) })
          .where('name', '=', 'counter')
          .execute()
      }, opts)
    await Promise.all(Array.from({ length: 20 }, bump))
    const row = await db.q.selectFrom('config').select('value').where('name', '=', 'counter').executeTakeFirstOrThrow()
    expect(row.value).toBe('20')
  })

  it('lets a limit count no more than its limit when requests come at once', async () => {
    const db = await migrated()
    const limiter = createLimiter({ db, bucket: 'test', limit: 5, windowMs: 60_000, clock: () => new Date() })
    const taken = await Promise.all(Array.from({ length: 12 }, (_, i) => limiter.take(i % 2 ? 'a' : 'b')))
    expect(taken.filter(Boolean)).toHaveLength(10)
    expect(await limiter.blocked('a')).toBe(true)
    await limiter.reset('a')
    expect(await limiter.blocked('a')).toBe(false)
    expect(await limiter.blocked('b')).toBe(true)
  })

  it('keeps nothing of a transaction that throws, and passes the error on', async () => {
    const db = await migrated()
    await expect(
      db.transaction(async (trx) => {
        await trx.insertInto('config').values({ name: 'half', value: '1' }).execute()
        throw new Error('stop here')
      }),
    ).rejects.toThrow('stop here')
    expect(await db.q.selectFrom('config').selectAll().where('name', '=', 'half').execute()).toEqual([])
    // The database is usable afterwards.
    await db.transaction((trx) => trx.insertInto('config').values({ name: 'after', value: '1' }).execute())
    expect(await db.q.selectFrom('config').select('value').where('name', '=', 'after').execute()).toEqual([
      { value: '1' },
    ])
  })

  it('gives a free id after rows were written with ids of their own', async () => {
    const db = await migrated()
    await db.q
      .insertInto('teachers')
      .values([
        { id: 1, teacher_name: 'a' },
        { id: 7, teacher_name: 'b' },
      ])
      .execute()
    await db.transaction((trx) => syncIdentities(db, trx))
    const next = await db.q
      .insertInto('teachers')
      .values({ teacher_name: 'c' })
      .returning('id')
      .executeTakeFirstOrThrow()
    expect(next.id).toBe(8)
  })
})
