import {
  CompiledQuery,
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  sql,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type DatabaseMetadataOptions,
  type Kysely,
  type DatabaseMetadata,
  type SqliteDialectConfig,
  type TableMetadata,
} from 'kysely'

// Kysely's dialects with the few changes that its Migrator needs here.

/** SQLite runs schema changes inside a transaction, which Kysely's adapter does not claim. */
class TransactionalDdlSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true
  }
}

/** Kysely's transactions (the migrator's) take the write lock at BEGIN, as ours do. */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('BEGIN IMMEDIATE'))
  }
}

/** SQLite, with the migrations applied in one transaction that holds the write lock, as on PostgreSQL. */
export class MigratableSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig
  constructor(config: SqliteDialectConfig) {
    super(config)
    this.#config = config
  }
  override createDriver() {
    return new ImmediateSqliteDriver(this.#config)
  }
  override createAdapter() {
    return new TransactionalDdlSqliteAdapter()
  }
}

/** Kysely's own record tables, left out of the tables listed unless asked for. */
const KYSELY_TABLES = new Set(['kysely_migration', 'kysely_migration_lock'])

/**
 * Introspection of the schema in use only. Kysely's reads every schema of the database (the migrator
 * asks it whether its tables exist), which is slow on a server shared by many schemas and fails
 * when one of them is dropped meanwhile.
 */
class CurrentSchemaIntrospector implements DatabaseIntrospector {
  constructor(private readonly db: Kysely<unknown>) {}

  async getSchemas() {
    const rows = await sql<{ name: string }>`SELECT nspname AS name FROM pg_namespace
      WHERE nspname !~ '^pg_' AND nspname <> 'information_schema'`.execute(this.db)
    return rows.rows
  }

  async getTables(options: DatabaseMetadataOptions = { withInternalKyselyTables: false }): Promise<TableMetadata[]> {
    const rows = await sql<{
      schema: string
      table: string
      table_type: string
      column: string | null
      data_type: string | null
      is_nullable: string | null
      column_default: string | null
      is_identity: string | null
    }>`SELECT t.table_schema AS schema, t.table_name AS table, t.table_type, c.column_name AS column, c.udt_name AS data_type,
        c.is_nullable, c.column_default, c.is_identity
      FROM information_schema.tables t
      LEFT JOIN information_schema.columns c ON c.table_schema = t.table_schema AND c.table_name = t.table_name
      WHERE t.table_schema = current_schema()
      ORDER BY t.table_name, c.ordinal_position`.execute(this.db)
    const tables = new Map<string, TableMetadata>()
    for (const row of rows.rows) {
      if (!options.withInternalKyselyTables && KYSELY_TABLES.has(row.table)) continue
      let table = tables.get(row.table)
      if (!table) {
        table = { name: row.table, schema: row.schema, isView: row.table_type === 'VIEW', columns: [] }
        tables.set(row.table, table)
      }
      if (row.column === null) continue
      table.columns.push({
        name: row.column,
        dataType: row.data_type ?? '',
        isNullable: row.is_nullable === 'YES',
        hasDefaultValue: row.column_default !== null || row.is_identity === 'YES',
        isAutoIncrementing: row.is_identity === 'YES' || /^nextval\(/.test(row.column_default ?? ''),
      })
    }
    return [...tables.values()]
  }

  async getMetadata(options?: DatabaseMetadataOptions): Promise<DatabaseMetadata> {
    return { tables: await this.getTables(options) }
  }
}

/** PostgreSQL, with introspection of the schema in use (the search path's first). */
export class SchemaPostgresDialect extends PostgresDialect {
  override createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new CurrentSchemaIntrospector(db)
  }
}
