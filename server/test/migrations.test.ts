import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { sql, type MigrationProvider } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { connectDatabase, type Database } from '../src/db/database'
import type { MigrationDb } from '../src/db/migration-kit'
import { folderMigrations, listedMigrations, migrate, migrationFiles } from '../src/db/migrator'
import { MIGRATIONS } from '../src/db/migrations'
import type { WalletKind } from '../src/db/schema'
import { createWalletQueries } from '../src/features/store/wallet'
import { freshSchema, rawSql, TEST_ENGINE, testDatabase } from './engines'
import { acrossEngines, describeSchema } from './schema-shape'

const HISTORICAL = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'historical-sql-migrations')
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'yanzhou-migrations-'))
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }))

/** Every migration of today's set, by name. */
const ALL = migrationFiles().map((file) => file.replace(/\.ts$/, ''))

async function tableNames(db: Database): Promise<string[]> {
  const rows =
    db.engine === 'sqlite'
      ? await sql<{ name: string }>`SELECT name FROM sqlite_master
          WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`.execute(db.q)
      : await sql<{ name: string }>`SELECT table_name AS name FROM information_schema.tables
          WHERE table_schema = current_schema() ORDER BY table_name`.execute(db.q)
  return rows.rows.map((r) => r.name)
}

/** The names in Kysely's record of applied migrations. */
async function recorded(db: Database): Promise<string[]> {
  const rows = await sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name`.execute(db.q)
  return rows.rows.map((r) => r.name)
}

/**
 * Builds a database as the servers before Kysely's Migrator did: each SQL file of the engine's
 * historical folder in order, recorded by file name in `migrations`. Returns the names recorded.
 */
async function buildWithSqlMigrations(db: Database): Promise<string[]> {
  const dir = path.join(HISTORICAL, db.engine)
  const files = fs
    .readdirSync(dir)
    .filter((name) => /^\d{3}_[a-z0-9_]+\.sql$/.test(name))
    .sort()
  const run = async (script: string) => {
    if (db.sqlite) db.sqlite.exec(script)
    else await sql.raw(script).execute(db.q)
  }
  await run(
    'CREATE TABLE IF NOT EXISTS migrations (id INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)',
  )
  for (const file of files) {
    await run(fs.readFileSync(path.join(dir, file), 'utf8'))
    await rawSql(db).run(
      'INSERT INTO migrations (id, name, applied_at) VALUES (?, ?, ?)',
      Number(file.slice(0, 3)),
      file,
      '2026-12-01T08:00:00.000Z',
    )
  }
  return files
}

/** Migrations made in the test, for the runner's own behaviour. */
function inlineMigrations(list: Record<string, (db: MigrationDb) => Promise<void>>): MigrationProvider {
  return { getMigrations: async () => Object.fromEntries(Object.entries(list).map(([name, up]) => [name, { up }])) }
}

describe(`migrations on ${TEST_ENGINE}`, () => {
  it('applies the migrations in order once and records them', async () => {
    const db = await testDatabase()
    expect(await migrate(db)).toEqual(ALL)
    expect(await migrate(db)).toEqual([])
    expect(await recorded(db)).toEqual(ALL)
    expect(await tableNames(db)).toEqual(expect.arrayContaining(['users', 'sessions', 'sms_codes', 'rate_events']))
    expect(await tableNames(db)).not.toContain('migrations')
  })

  it('leaves nothing of a run in which a migration fails, and names the migration', async () => {
    const db = await testDatabase()
    const first = async (m: MigrationDb) => void (await m.schema.createTable('a').addColumn('x', 'integer').execute())
    const broken = async (m: MigrationDb) => {
      await m.schema.createTable('b').addColumn('x', 'integer').execute()
      await sql`INSERT INTO nowhere VALUES (1)`.execute(m)
    }
    await expect(migrate(db, inlineMigrations({ '001_first': first, '002_broken': broken }))).rejects.toThrow(
      /002_broken.*nowhere/,
    )
    const tables = await tableNames(db)
    expect(tables).not.toContain('a')
    expect(tables).not.toContain('b')
    expect(await recorded(db)).toEqual([])
    // The database is usable afterwards, and what did not fail runs on the next start.
    expect(await migrate(db, inlineMigrations({ '001_first': first }))).toEqual(['001_first'])
    expect(await tableNames(db)).toContain('a')
  })

  it('applies a migration that lands with a lower number than one already applied', async () => {
    const db = await testDatabase()
    const table = (name: string) => async (m: MigrationDb) =>
      void (await m.schema.createTable(name).addColumn('x', 'integer').execute())
    await migrate(db, inlineMigrations({ '001_a': table('a'), '003_c': table('c') }))
    expect(
      await migrate(db, inlineMigrations({ '001_a': table('a'), '002_b': table('b'), '003_c': table('c') })),
    ).toEqual(['002_b'])
    expect(await recorded(db)).toEqual(['001_a', '002_b', '003_c'])
  })

  // Instances of one SQLite file live in one process, which runs one migration at a time.
  it.runIf(TEST_ENGINE === 'postgres')(
    'lets instances that start together migrate the same database once',
    async () => {
      const schema = await freshSchema()
      const [a, b, c] = await Promise.all([
        testDatabase({ schema }),
        testDatabase({ schema }),
        testDatabase({ schema }),
      ])
      const applied = await Promise.all([migrate(a), migrate(b), migrate(c)])
      expect(applied.flat().sort()).toEqual(ALL)
    },
  )
})

describe(`guests that moved before the moves were kept, on ${TEST_ENGINE}`, () => {
  it('are found by their balance’s transfer, so that a later refund of theirs reaches the account', async () => {
    const db = await testDatabase()
    const { '021_guest_moves': _later, ...before } = MIGRATIONS
    await migrate(db, { getMigrations: async () => ({ ...before }) })
    const user = async (account: string, is_guest: number, now_money: number) =>
      (
        await db.q
          .insertInto('users')
          .values({ account, nickname: account, password_hash: '!', is_guest, now_money, created_at: 'c' })
          .returning('uid')
          .executeTakeFirstOrThrow()
      ).uid
    const guest = await user('guest', 1, 0)
    const account = await user('account', 0, 800)
    const other = await user('other', 1, 300)
    const entry = (
      uid: number,
      kind: WalletKind,
      amount_cents: number,
      balance_after: number,
      reference: string,
      detail: string,
    ) => ({ uid, kind, amount_cents, balance_after, reference, detail, created_at: 'w' }) as const
    await db.q
      .insertInto('wallet_entries')
      .values([
        entry(guest, 'iap', 1000, 1000, 'iap:t1', 'npay10'),
        entry(guest, 'course', -200, 800, 'course:1', '课程'),
        entry(guest, 'transfer', -800, 0, `guest-move:${guest}:out`, `to:${account}`),
        entry(account, 'transfer', 800, 800, `guest-move:${guest}:in`, `from:${guest}`),
        entry(other, 'iap', 300, 300, 'iap:t2', 'npay3'),
      ])
      .execute()

    expect(await migrate(db)).toEqual(['021_guest_moves'])
    expect(await db.q.selectFrom('guest_moves').select(['guest_uid', 'into_uid', 'moved_at']).execute()).toEqual([
      { guest_uid: guest, into_uid: account, moved_at: 'w' },
    ])
    const wallet = createWalletQueries(db)
    expect(await wallet.refundInApp('t1', 'uuid-1', new Date('2026-12-02T00:00:00Z'))).toBe('credited')
    expect(await wallet.refundInApp('t2', 'uuid-2', new Date('2026-12-02T00:00:00Z'))).toBe('credited')
    expect([await wallet.balance(guest), await wallet.balance(account), await wallet.balance(other)]).toEqual([
      0, -200, 0,
    ])
    expect(await wallet.audit()).toEqual([])
  })
})

describe.runIf(TEST_ENGINE === 'sqlite')('the migrations folder', () => {
  const folder = (files: Record<string, string>) => {
    const dir = fs.mkdtempSync(path.join(tmp, 'folder-'))
    for (const [name, text] of Object.entries(files)) {
      if (name.endsWith('/')) fs.mkdirSync(path.join(dir, name))
      else fs.writeFileSync(path.join(dir, name), text)
    }
    return dir
  }
  const up = (table: string) =>
    `export async function up(db) { await db.schema.createTable('${table}').addColumn('x', 'integer').execute() }\n`

  it('lists its numbered files in order, and starts with the accounts', () => {
    expect(ALL[0]).toBe('001_accounts')
    const dir = folder({ '002_b.ts': up('b'), '001_a.ts': up('a'), 'notes.md': 'not a migration', 'kit.ts': '' })
    expect(migrationFiles(dir)).toEqual(['001_a.ts', '002_b.ts'])
  })

  it('is what the server runs: every file listed once, by its name, with its up()', async () => {
    const listed = await listedMigrations.getMigrations()
    expect(Object.keys(listed).sort()).toEqual(ALL)
    for (const name of ALL) {
      const file = (await import(`../src/db/migrations/${name}`)) as { up: unknown }
      expect(listed[name]?.up, name).toBe(file.up)
    }
  })

  it.each([
    ['two files of one number', { '001_a.ts': '', '001_b.ts': '' }, /share the number 001/],
    ['an SQL file', { '001_a.ts': '', '002_b.sql': '' }, /002_b\.sql: migrations are TypeScript/],
    ['an engine folder', { '001_a.ts': '', 'sqlite/': '' }, /sqlite: migrations are TypeScript/],
  ])('refuses a folder with %s, which would be skipped or run twice', (_name, files, message) => {
    expect(() => migrationFiles(folder(files))).toThrow(message)
  })

  it('runs what the files export, and refuses a file without up()', async () => {
    const db = await testDatabase()
    expect(await migrate(db, folderMigrations(folder({ '001_a.js': up('from_file') })))).toEqual(['001_a'])
    expect(await tableNames(db)).toContain('from_file')
    await expect(migrate(db, folderMigrations(folder({ '001_a.js': 'export const x = 1\n' })))).rejects.toThrow(
      /001_a\.js exports no up/,
    )
  })
})

describe(`a database made by the SQL migrations, on ${TEST_ENGINE}`, () => {
  /** Rows in the tables that matter most, as the old schema held them. */
  async function fillOld(db: Database) {
    const q = rawSql(db)
    await q.run(
      `INSERT INTO users (account, phone, nickname, password_hash, now_money, created_at)
       VALUES ('13800000001', '13800000001', '老用户', 'hash', 300, '2026-11-01T00:00:00.000Z')`,
    )
    const { uid } = (await q.get<{ uid: number }>(`SELECT uid FROM users WHERE account = '13800000001'`))!
    await q.run(`INSERT INTO sessions (token_hash, uid, created_at, seen_at) VALUES ('t1', ?, 'c', 's')`, uid)
    await q.run(`INSERT INTO teachers (id, teacher_name) VALUES (3, '王老师')`)
    await q.run(
      `INSERT INTO courses (id, name, type, price_cents, teacher_id, add_time) VALUES (9, '课程', 1, 1990, 3, 'now')`,
    )
    await q.run(`INSERT INTO course_purchases (uid, course_id, price_cents, paid_at) VALUES (?, 9, 1990, 'p')`, uid)
    await q.run(
      `INSERT INTO wallet_entries (uid, kind, amount_cents, balance_after, reference, created_at)
       VALUES (?, 'recharge', 300, 300, 'order:1', 'w')`,
      uid,
    )
    await q.run(`INSERT INTO rate_events (bucket, key, at_ms) VALUES ('sms', '13800000001', ?)`, 1_766_000_000_000)
    await q.run(`INSERT INTO sandbox_keys (name, value, created_at) VALUES ('wxpay', '{}', 'k')`)
    return uid
  }

  const TABLES = [
    'users',
    'sessions',
    'teachers',
    'courses',
    'course_purchases',
    'wallet_entries',
    'rate_events',
    'sandbox_keys',
  ]
  async function rows(db: Database) {
    const all: Record<string, unknown[]> = {}
    for (const table of TABLES) all[table] = await rawSql(db).all(`SELECT * FROM ${table} ORDER BY 1`)
    return all
  }

  it('opens with all its rows, runs none of its migrations again and applies the later ones', async () => {
    const db = await testDatabase()
    const old = await buildWithSqlMigrations(db)
    expect(old[0]).toBe('001_accounts.sql')
    const uid = await fillOld(db)
    const before = await rows(db)

    const applied = await migrate(db)
    expect(applied).toEqual(ALL.filter((name) => !old.includes(`${name}.sql`)))
    expect(applied).toContain('014_ledger_triggers')
    expect(await recorded(db)).toEqual(ALL)
    expect(await tableNames(db)).not.toContain('migrations')
    expect(await rows(db)).toEqual(before)
    expect(await migrate(db)).toEqual([])

    // It carries on: new ids follow the old ones, and the ledger stays append-only.
    const next = await db.q
      .insertInto('users')
      .values({ account: 'new', nickname: 'n', password_hash: 'x', created_at: 'now' })
      .returning('uid')
      .executeTakeFirstOrThrow()
    expect(next.uid).toBeGreaterThan(uid)
    await expect(
      db.q.updateTable('wallet_entries').set({ amount_cents: 1 }).where('reference', '=', 'order:1').execute(),
    ).rejects.toThrow(/append-only/)
    await expect(db.q.deleteFrom('wallet_entries').execute()).rejects.toThrow(/append-only/)

    // And it ends as a database made by today's migrations does.
    const fresh = await testDatabase()
    await migrate(fresh)
    expect(await describeSchema(db)).toEqual(await describeSchema(fresh))
  })

  it('refuses to start on a database that has a migration this server does not know, and keeps its record', async () => {
    const db = await testDatabase()
    const old = await buildWithSqlMigrations(db)
    await rawSql(db).run(`INSERT INTO migrations (id, name, applied_at) VALUES (99, '099_from_later.sql', 'x')`)
    await expect(migrate(db)).rejects.toThrow(/does not know: 099_from_later/)
    expect(await rawSql(db).all('SELECT name FROM migrations ORDER BY id')).toEqual(
      [...old, '099_from_later.sql'].map((name) => ({ name })),
    )
    expect(await tableNames(db)).not.toContain('kysely_migration')
  })

  it.runIf(TEST_ENGINE === 'postgres')('is adopted once when instances start on it together', async () => {
    const schema = await freshSchema()
    const first = await testDatabase({ schema })
    const old = await buildWithSqlMigrations(first)
    const others = await Promise.all([testDatabase({ schema }), testDatabase({ schema })])
    const applied = await Promise.all([first, ...others].map((db) => migrate(db)))
    expect(applied.flat().sort()).toEqual(ALL.filter((name) => !old.includes(`${name}.sql`)))
    expect(await recorded(first)).toEqual(ALL)
  })
})

const PG_URL = process.env.TEST_DATABASE_URL?.trim()

// Needs both engines at once: it runs in the SQLite project when TEST_DATABASE_URL names a PostgreSQL server.
describe.runIf(TEST_ENGINE === 'sqlite')('both engines', () => {
  const title = 'end with the same tables, columns, types, nullability, defaults, keys, indexes and triggers'
  it.skipIf(!PG_URL)(PG_URL ? title : `${title} (skipped: TEST_DATABASE_URL is not set)`, async () => {
    const lite = await testDatabase()
    await migrate(lite)
    const pg = connectDatabase({ url: PG_URL, schema: await freshSchema(), poolSize: 2 })
    try {
      await migrate(pg)
      const liteShape = await describeSchema(lite)
      // The description reads what is there (an empty one would compare equal too).
      expect(liteShape.tables.users?.columns).toContainEqual({
        name: 'avatar',
        type: 'text',
        notNull: true,
        default: "'/static/headimg.png'",
      })
      expect(liteShape.tables.course_comment_likes?.indexes).toEqual([
        { name: 'unique(uid, comment_id)', columns: ['uid', 'comment_id'], unique: true, partial: false },
      ])
      const shared = [
        'banners',
        'config',
        'course_chapters',
        'course_group_items',
        'course_groups',
        'courses',
        'lessons',
        'notices',
        'teachers',
      ]
      expect(liteShape.triggers).toEqual(
        [
          ...shared.flatMap((t) => ['delete', 'insert', 'update'].map((change) => `${t}.${t}_shared_${change}`)),
          'wallet_entries.wallet_entries_no_delete',
          'wallet_entries.wallet_entries_no_update',
        ].sort(),
      )
      const pgShape = await describeSchema(pg)
      expect(acrossEngines(pgShape)).toEqual(liteShape)
      // Every amount of money is a 64-bit integer on PostgreSQL too.
      const money = Object.entries(pgShape.tables).flatMap(([table, t]) =>
        t.columns
          .filter((c) => /(_cents|_money|^balance_after)$/.test(c.name))
          .map((c) => `${table}.${c.name} ${c.type}`),
      )
      expect(money.length).toBeGreaterThanOrEqual(8)
      expect(money.filter((column) => !column.endsWith(' bigint'))).toEqual([])
    } finally {
      await pg.close()
    }
  })
})
