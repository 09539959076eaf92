/*
 * Checks the database layer on whichever engine TEST_ENGINE selects: opening, migrating,
 * transactions, limits counted in the database and generated ids. Tests that need the tables ready
 * start from migrated, while the migration test starts from an empty database so that it can stop
 * partway and look at the rows before and after. The settings of a SQLite file are checked on
 * SQLite alone.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { connectDatabase, syncIdentities, type Database } from '../src/db/database'
import { folderMigrations, migrate } from '../src/db/migrator'
import { createLimiter } from '../src/security/limiter'
import { TEST_ENGINE, testDatabase } from './engines'

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'yanzhou-db-'))
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }))

/**
 * testDatabase records what it opens and closes it after the file's tests, so callers of this do
 * not close the result.
 */
async function migrated(): Promise<Database> {
  const db = await testDatabase()
  await migrate(db)
  return db
}

describe.runIf(TEST_ENGINE === 'sqlite')('SQLite file', () => {
  it('creates the file with its folder, in WAL mode with foreign keys on and a busy timeout', async () => {
    // Neither nested nor dir exists yet, so connecting has to create the folders before the file.
    const file = path.join(tmp, 'nested', 'dir', 'test.sqlite')
    const db = connectDatabase({ file })
    expect(fs.existsSync(file)).toBe(true)
    expect(db.sqlite!.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(db.sqlite!.pragma('foreign_keys', { simple: true })).toBe(1)
    expect(db.sqlite!.pragma('busy_timeout', { simple: true })).toBe(5000)
    // This database was opened with connectDatabase directly, so testDatabase does not know of it
    // and it has to be closed here, before the temporary folder is removed.
    await db.close()
  })

  it('refuses a database address of another kind', () => {
    expect(() => connectDatabase({ url: 'mysql://127.0.0.1/yz' })).toThrow(/postgres/)
  })
})

describe(`queries and transactions on ${TEST_ENGINE}`, () => {
  it('lets a balance go below zero after the users table lost its check, with rows, ids, keys and index kept', async () => {
    const db = await testDatabase()
    const all = await folderMigrations().getMigrations()
    // Runs only the migrations whose names sort before 010 as text. A name starting 009 passes;
    // one starting 010 and going on is longer than the bound, sorts after it and is left out. The
    // later plain migrate call applies the rest to tables that already hold rows.
    await migrate(db, {
      getMigrations: async () => Object.fromEntries(Object.entries(all).filter(([name]) => name < '010')),
    })
    const user = (account: string, spread: number | null = null) =>
      db.q
        .insertInto('users')
        .values({
          account,
          nickname: account,
          password_hash: 'x',
          created_at: 'now',
          now_money: 500,
          spread_uid: spread,
        })
        .returning('uid')
        .executeTakeFirstOrThrow()
    const a = await user('a')
    // B points to A through spread_uid, so the users table refers to itself while it is being
    // rebuilt.
    const b = await user('b', a.uid)
    // Created and deleted at once, so the highest uid ever given belongs to no row. A rebuild that
    // carried over only the rows would lose that number and hand it out again.
    const gone = await user('gone')
    await db.q.deleteFrom('users').where('uid', '=', gone.uid).execute()
    await db.q
      .insertInto('sessions')
      .values({ token_hash: 'h', uid: b.uid, created_at: 'now', seen_at: null })
      .execute()
    const before = await db.q.selectFrom('users').selectAll().orderBy('uid').execute()

    await migrate(db)
    expect(await db.q.selectFrom('users').selectAll().orderBy('uid').execute()).toEqual(before)
    // The rebuild cascaded into no table that refers to users.
    expect(await db.q.selectFrom('sessions').select('uid').execute()).toEqual([{ uid: b.uid }])
    // From a balance of 500 to -1200: with the check still on the table this update would throw.
    await db.q.updateTable('users').set({ now_money: -1200 }).where('uid', '=', a.uid).execute()
    expect(
      (await db.q.selectFrom('users').select('now_money').where('uid', '=', a.uid).executeTakeFirst())?.now_money,
    ).toBe(-1200)
    // Ids of removed users are not given out again; names stay unique; keys still hold both ways.
    expect((await user('c')).uid).toBeGreaterThan(gone.uid)
    await expect(user('a')).rejects.toThrow()
    await expect(
      db.q.insertInto('sessions').values({ token_hash: 'x', uid: 99999, created_at: 'now', seen_at: null }).execute(),
    ).rejects.toThrow()
    // Removing A must clear B's spread_uid and leave B in place, whereas removing B afterwards
    // must take B's session along. The two keys act differently on delete, and both rules have to
    // survive the rebuild.
    await db.q.deleteFrom('users').where('uid', '=', a.uid).execute()
    expect(await db.q.selectFrom('users').select('spread_uid').where('uid', '=', b.uid).executeTakeFirst()).toEqual({
      spread_uid: null,
    })
    await db.q.deleteFrom('users').where('uid', '=', b.uid).execute()
    expect(await db.q.selectFrom('sessions').selectAll().execute()).toEqual([])
    if (db.sqlite) {
      // SQLite keeps this setting per connection, so a rebuild that switched it off and did not
      // switch it back would leave later writes unchecked.
      expect(db.sqlite.pragma('foreign_keys', { simple: true })).toBe(1)
      const indexes = db.sqlite
        .prepare(`SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'users'`)
        .all()
      // SQLite drops a table's indexes along with the table, so a rebuild has to create this one
      // again.
      expect(indexes).toContainEqual({ name: 'users_spread_uid' })
    }
  })

  it('answers counts and generated ids as numbers', async () => {
    const db = await migrated()
    const row = await db.q
      .insertInto('users')
      .values({ account: 'n', nickname: 'n', password_hash: 'x', created_at: 'now' })
      .returning('uid')
      .executeTakeFirstOrThrow()
    expect(typeof row.uid).toBe('number')
    // PostgreSQL counts in bigint, which the pg driver hands over as text unless told otherwise.
    // Without a conversion n would be '1' and the strict comparison below would fail.
    const count = await db.q
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    expect(count.n).toBe(1)
  })

  // The same race runs twice: once with no options and once with a named lock, which makes the
  // transactions take turns.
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
    // All twenty start without waiting for each other, and each writes the value it read plus one.
    // If two had read the same value, the end result would be below 20.
    await Promise.all(Array.from({ length: 20 }, bump))
    const row = await db.q.selectFrom('config').select('value').where('name', '=', 'counter').executeTakeFirstOrThrow()
    expect(row.value).toBe('20')
  })

  it('lets a limit count no more than its limit when requests come at once', async () => {
    const db = await migrated()
    const limiter = createLimiter({ db, bucket: 'test', limit: 5, windowMs: 60_000, clock: () => new Date() })
    // Odd indexes go to a and even ones to b, six tries each. With a limit of 5, one try per key
    // is turned down, so 10 of the 12 succeed.
    const taken = await Promise.all(Array.from({ length: 12 }, (_, i) => limiter.take(i % 2 ? 'a' : 'b')))
    expect(taken.filter(Boolean)).toHaveLength(10)
    expect(await limiter.blocked('a')).toBe(true)
    // Only a is cleared; b staying blocked shows that the keys of one bucket are counted apart.
    await limiter.reset('a')
    expect(await limiter.blocked('a')).toBe(false)
    expect(await limiter.blocked('b')).toBe(true)
  })

  it('keeps nothing of a transaction that throws, and passes the error on', async () => {
    const db = await migrated()
    await expect(
      db.transaction(async (trx) => {
        await trx.insertInto('config').values({ name: 'half', value: '1' }).execute()
        // Thrown after the insert has been awaited, so there is a written row for the rollback to
        // take back.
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
    // Rows inserted with explicit ids do not move PostgreSQL's id sequence, so the next insert
    // could be given an id already in use. After the sync the next id follows the highest one, 7,
    // and is 8.
    await db.transaction((trx) => syncIdentities(db, trx))
    const next = await db.q
      .insertInto('teachers')
      .values({ teacher_name: 'c' })
      .returning('id')
      .executeTakeFirstOrThrow()
    expect(next.id).toBe(8)
  })
})
