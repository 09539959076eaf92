/*
 * Reads the schema of a live database into a SchemaShape, so that a SQLite and a PostgreSQL
 * database can be compared as plain values. describeSchema picks the reader for the engine. Both
 * readers normalise types and defaults and sort indexes, foreign keys and triggers, so the order
 * in which a catalogue lists these does not matter; columns keep their order in the table. For a
 * comparison between engines the result still has to pass through acrossEngines, which folds the
 * integer widths together.
 */
import { sql } from 'kysely'
import type { Database } from '../src/db/database'

/**
 * What a database's schema holds, in terms that mean the same on both engines: tables with their
 * columns (type, nullability, default), primary key, indexes, foreign keys, and the triggers.
 */
export interface SchemaShape {
  tables: Record<string, TableShape>
  triggers: string[]
}

export interface TableShape {
  columns: { name: string; type: string; notNull: boolean; default: string | null }[]
  primaryKey: string[]
  /** Indexes made by name, and the ones behind UNIQUE constraints (named `unique(columns)`). */
  indexes: { name: string; columns: string[]; unique: boolean; partial: boolean }[]
  /** "column -> table.column on delete …" */
  foreignKeys: string[]
}

/** text and varchar are one type; PostgreSQL's integers keep their width (SQLite's are all 64-bit). */
function normalType(type: string): string {
  // Types that match neither pattern pass through in lower case, so bigint stays distinct from
  // integer. VARCHAR(20) becomes text, and its length is lost.
  const t = type.toLowerCase().trim()
  if (/^(integer|int|int4)$/.test(t)) return 'integer'
  if (/^(text|character varying|varchar(\(\d+\))?)$/.test(t)) return 'text'
  return t
}

/** The shape as compared across engines: a 64-bit or 16-bit integer is an integer, as on SQLite. */
export function acrossEngines(shape: SchemaShape): SchemaShape {
  // New table and column objects are built, so the shape passed in keeps its exact integer widths.
  const tables = Object.fromEntries(
    Object.entries(shape.tables).map(([name, table]) => [
      name,
      {
        ...table,
        columns: table.columns.map((c) => ({ ...c, type: /^(bigint|smallint)$/.test(c.type) ? 'integer' : c.type })),
      },
    ]),
  )
  return { ...shape, tables }
}

/** PostgreSQL writes a default with its cast ('0'::text); SQLite as it was given ('0'). */
function normalDefault(value: string | null): string | null {
  if (value === null) return null
  // Only a cast at the very end is cut, and the quotes stay: '0'::text becomes '0'. The space in
  // the pattern lets a two-word type such as character varying go as a whole.
  return value.replace(/::[a-z ]+$/i, '')
}

const byName = <T extends { name: string }>(list: T[]) => [...list].sort((a, b) => a.name.localeCompare(b.name))

export function describeSchema(db: Database): Promise<SchemaShape> {
  // Any engine other than sqlite is read as PostgreSQL.
  return db.engine === 'sqlite' ? sqliteShape(db) : postgresShape(db)
}

async function sqliteShape(db: Database): Promise<SchemaShape> {
  // Runs a raw query and returns its rows. The row type is the caller's word and is not checked at
  // run time.
  const rows = async <T>(query: ReturnType<typeof sql<T>>) => (await query.execute(db.q)).rows
  const tables: Record<string, TableShape> = {}
  // Names that begin with sqlite_ belong to SQLite itself, such as sqlite_sequence, and have no
  // counterpart on PostgreSQL.
  const names = await rows<{ name: string }>(
    sql`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`,
  )
  for (const { name } of names) {
    const columns = await rows<{ name: string; type: string; notnull: number; dflt_value: string | null; pk: number }>(
      sql`SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(${name}) ORDER BY cid`,
    )
    const indexes = await rows<{ name: string; unique: number; origin: string; partial: number }>(
      sql`SELECT name, "unique", origin, partial FROM pragma_index_list(${name})`,
    )
    // A key over several columns gives a row for each column, hence a string for each; the
    // PostgreSQL reader splits its keys the same way.
    const foreignKeys = await rows<{ table: string; from: string; to: string; on_delete: string }>(
      sql`SELECT "table", "from", "to", on_delete FROM pragma_foreign_key_list(${name})`,
    )
    const shownIndexes = []
    // The index behind a primary key is left out, since primaryKey already tells of it.
    for (const index of indexes.filter((i) => i.origin !== 'pk')) {
      const cols = await rows<{ name: string }>(sql`SELECT name FROM pragma_index_info(${index.name}) ORDER BY seqno`)
      const columnNames = cols.map((c) => c.name)
      // The engines name the index behind a UNIQUE constraint differently, so its name is built
      // from the columns: UNIQUE (a, b) is listed as unique(a, b) on both.
      shownIndexes.push({
        name: index.origin === 'u' ? `unique(${columnNames.join(', ')})` : index.name,
        columns: columnNames,
        unique: index.unique === 1,
        partial: index.partial === 1,
      })
    }
    // Key columns follow pk and not the table: PRIMARY KEY (b, a) on columns a, b gives b, a.
    tables[name] = {
      columns: columns.map((c) => ({
        name: c.name,
        type: normalType(c.type),
        // A primary key holds no NULL on PostgreSQL; SQLite would let a non-integer one, which nothing writes.
        notNull: c.notnull === 1 || c.pk > 0,
        default: normalDefault(c.dflt_value),
      })),
      primaryKey: columns
        .filter((c) => c.pk > 0)
        .sort((a, b) => a.pk - b.pk)
        .map((c) => c.name),
      indexes: byName(shownIndexes),
      foreignKeys: foreignKeys
        .map((f) => `${f.from} -> ${f.table}.${f.to} on delete ${f.on_delete.toLowerCase()}`)
        .sort(),
    }
  }
  // Only the table and name of a trigger enter the shape, so a difference in its body does not
  // show.
  const triggers = await rows<{ name: string; tbl_name: string }>(
    sql`SELECT name, tbl_name FROM sqlite_master WHERE type = 'trigger'`,
  )
  return { tables, triggers: triggers.map((t) => `${t.tbl_name}.${t.name}`).sort() }
}

/**
 * PostgreSQL stores the delete action as one letter. These are the words SQLite uses, in lower
 * case, so both readers write the same string.
 */
const PG_ON_DELETE: Record<string, string> = {
  a: 'no action',
  r: 'restrict',
  c: 'cascade',
  n: 'set null',
  d: 'set default',
}

async function postgresShape(db: Database): Promise<SchemaShape> {
  const rows = async <T>(query: ReturnType<typeof sql<T>>) => (await query.execute(db.q)).rows
  const columns = await rows<{
    table_name: string
    column_name: string
    data_type: string
    is_nullable: string
    column_default: string | null
  }>(sql`SELECT table_name, column_name, data_type, is_nullable, column_default
    FROM information_schema.columns WHERE table_schema = current_schema() ORDER BY table_name, ordinal_position`)
  // WITH ORDINALITY keeps the constraint's own column order through the join, so entry i of
  // columns pairs with entry i of target_columns. The LEFT JOIN lets primary keys through, which
  // have no target table.
  const constraints = await rows<{
    table_name: string
    contype: string
    columns: string[]
    target: string | null
    target_columns: string[] | null
    on_delete: string
  }>(sql`
    SELECT tc.relname AS table_name, c.contype, c.confdeltype AS on_delete,
      ARRAY(SELECT a.attname::text FROM unnest(c.conkey) WITH ORDINALITY k(attnum, ord)
        JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.attnum ORDER BY k.ord) AS columns,
      fc.relname AS target,
      ARRAY(SELECT a.attname::text FROM unnest(c.confkey) WITH ORDINALITY k(attnum, ord)
        JOIN pg_attribute a ON a.attrelid = c.confrelid AND a.attnum = k.attnum ORDER BY k.ord) AS target_columns
    FROM pg_constraint c
    JOIN pg_class tc ON tc.oid = c.conrelid
    LEFT JOIN pg_class fc ON fc.oid = c.confrelid
    WHERE tc.relnamespace = current_schema()::regnamespace AND c.contype IN ('p', 'f')`)
  // origin is p or u for an index behind a constraint and null for one made by name. The contype
  // filter matters because a foreign key also records the index it relies on.
  const indexes = await rows<{
    table_name: string
    name: string
    unique: boolean
    partial: boolean
    origin: string | null
    columns: string[]
  }>(sql`
    SELECT tc.relname AS table_name, ic.relname AS name, i.indisunique AS unique, i.indpred IS NOT NULL AS partial,
      (SELECT c.contype::text FROM pg_constraint c WHERE c.conindid = ic.oid AND c.conrelid = tc.oid AND c.contype IN ('p', 'u')) AS origin,
      ARRAY(SELECT a.attname::text FROM unnest(i.indkey) WITH ORDINALITY k(attnum, ord)
        JOIN pg_attribute a ON a.attrelid = tc.oid AND a.attnum = k.attnum ORDER BY k.ord) AS columns
    FROM pg_index i
    JOIN pg_class ic ON ic.oid = i.indexrelid
    JOIN pg_class tc ON tc.oid = i.indrelid
    WHERE tc.relnamespace = current_schema()::regnamespace`)
  // Internal triggers are those PostgreSQL makes itself, for instance to enforce foreign keys.
  // SQLite lists nothing like them.
  const triggers = await rows<{ table_name: string; name: string }>(sql`
    SELECT c.relname AS table_name, t.tgname AS name FROM pg_trigger t JOIN pg_class c ON c.oid = t.tgrelid
    WHERE NOT t.tgisinternal AND c.relnamespace = current_schema()::regnamespace`)

  const tables: Record<string, TableShape> = {}
  for (const c of columns) {
    // The entry is made at a table's first column; the loops below only look tables up and skip
    // what they do not find.
    const table = (tables[c.table_name] ??= { columns: [], primaryKey: [], indexes: [], foreignKeys: [] })
    table.columns.push({
      name: c.column_name,
      type: normalType(c.data_type),
      notNull: c.is_nullable === 'NO',
      default: normalDefault(c.column_default),
    })
  }
  for (const c of constraints) {
    const table = tables[c.table_name]
    if (!table) continue
    // The query admits only p and f, so whatever is not a primary key here is a foreign key.
    if (c.contype === 'p') table.primaryKey = c.columns
    else
      c.columns.forEach((column, i) =>
        table.foreignKeys.push(
          `${column} -> ${c.target}.${c.target_columns?.[i]} on delete ${PG_ON_DELETE[c.on_delete] ?? c.on_delete}`,
        ),
      )
  }
  for (const i of indexes) {
    const table = tables[i.table_name]
    if (!table || i.origin === 'p') continue
    table.indexes.push({
      name: i.origin === 'u' ? `unique(${i.columns.join(', ')})` : i.name,
      columns: i.columns,
      unique: i.unique,
      partial: i.partial,
    })
  }
  for (const table of Object.values(tables)) {
    table.indexes = byName(table.indexes)
    table.foreignKeys.sort()
  }
  // The query sorted by the database's collation; sorting again makes the key order independent of
  // it.
  const sorted = Object.fromEntries(Object.entries(tables).sort(([a], [b]) => a.localeCompare(b)))
  return { tables: sorted, triggers: triggers.map((t) => `${t.table_name}.${t.name}`).sort() }
}
