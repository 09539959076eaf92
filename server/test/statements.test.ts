/*
 * Checks the wrapper that keeps prepared SQLite statements for reuse, first on its own with a
 * bound of two, then beneath Kysely. Reuse is seen by object identity and by counting the calls
 * that reach the real prepare.
 */
import BetterSqlite3 from 'better-sqlite3'
import { Kysely, SqliteDialect, sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { withCachedStatements } from '../src/db/statements'

describe('kept SQLite statements', () => {
  it('prepares a text once and drops the least recently used past the bound', () => {
    const raw = new BetterSqlite3(':memory:')
    let prepared = 0
    // Bound before it is replaced, so the counting version calls the real method on its own object
    // and not itself.
    const prepare = raw.prepare.bind(raw)
    raw.prepare = ((text: string) => {
      prepared++
      return prepare(text)
    }) as typeof raw.prepare
    const db = withCachedStatements(raw, 2)
    const one = db.prepare('SELECT 1')
    expect(db.prepare('SELECT 1')).toBe(one)
    db.prepare('SELECT 2')
    db.prepare('SELECT 1') // now the most recent
    db.prepare('SELECT 3') // drops SELECT 2
    // Were the oldest entry dropped regardless of use, SELECT 1 would have gone instead of SELECT
    // 2. Three texts have cost three preparations so far.
    expect(db.prepare('SELECT 1')).toBe(one)
    expect(prepared).toBe(3)
    db.prepare('SELECT 2')
    expect(prepared).toBe(4)
    db.close()
  })

  it('answers through Kysely as before, across a schema change and a failed statement', async () => {
    const q = new Kysely<any>({
      dialect: new SqliteDialect({ database: withCachedStatements(new BetterSqlite3(':memory:')) }),
    })
    await sql`CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT UNIQUE)`.execute(q)
    // Each call yields the same SQL text, so the statement that fails on the second 'a' must still
    // work for 'b'.
    const insert = (name: string) => q.insertInto('t').values({ name }).returning('id').executeTakeFirstOrThrow()
    expect(await insert('a')).toEqual({ id: 1 })
    await expect(insert('a')).rejects.toThrow(/UNIQUE/)
    expect(await insert('b')).toEqual({ id: 2 })
    // The same text runs before and after ALTER TABLE, and the second run has to return the new
    // column too.
    const all = () => q.selectFrom('t').selectAll().orderBy('id').execute()
    expect(await all()).toEqual([
      { id: 1, name: 'a' },
      { id: 2, name: 'b' },
    ])
    await sql`ALTER TABLE t ADD COLUMN n INTEGER NOT NULL DEFAULT 7`.execute(q)
    expect(await all()).toEqual([
      { id: 1, name: 'a', n: 7 },
      { id: 2, name: 'b', n: 7 },
    ])
    await q.destroy()
  })
})
