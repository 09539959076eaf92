import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { migrate, openDatabase, readMigrations } from '../src/db/database'

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'yanzhou-db-'))
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }))

describe('database', () => {
  it('creates the file with its folder, in WAL mode with foreign keys on', () => {
    const file = path.join(tmp, 'nested', 'dir', 'test.sqlite')
    const db = openDatabase(file)
    expect(fs.existsSync(file)).toBe(true)
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
    db.close()
  })

  it('applies the migrations in order once and records them', () => {
    const db = openDatabase(':memory:')
    const names = readMigrations().map((m) => m.name)
    expect(names[0]).toBe('001_accounts.sql')
    expect(migrate(db)).toEqual(names)
    expect(migrate(db)).toEqual([])
    expect(db.prepare('SELECT name FROM migrations ORDER BY id').all()).toEqual(names.map((name) => ({ name })))
  })

  it('leaves nothing of a migration that fails half-way', () => {
    const dir = fs.mkdtempSync(path.join(tmp, 'migrations-'))
    fs.writeFileSync(path.join(dir, '001_first.sql'), 'CREATE TABLE a (x INTEGER);')
    fs.writeFileSync(path.join(dir, '002_broken.sql'), 'CREATE TABLE b (x INTEGER); INSERT INTO nowhere VALUES (1);')
    fs.writeFileSync(path.join(dir, 'notes.txt'), 'not a migration')
    const db = openDatabase(':memory:')
    expect(() => migrate(db, readMigrations(dir))).toThrow(/nowhere/)
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all()
    expect(tables).toEqual([{ name: 'a' }, { name: 'migrations' }])
    expect(db.prepare('SELECT name FROM migrations').all()).toEqual([{ name: '001_first.sql' }])
  })

  it('keeps balances from going below zero', () => {
    const db = openDatabase(':memory:')
    migrate(db)
    db.prepare("INSERT INTO users (account, nickname, password_hash, created_at) VALUES ('a', 'a', 'x', 'now')").run()
    expect(() => db.prepare("UPDATE users SET now_money = now_money - 1 WHERE account = 'a'").run()).toThrow(/CHECK/)
  })
})
