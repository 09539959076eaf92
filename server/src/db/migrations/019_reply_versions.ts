import { sql } from 'kysely'
import { engineOf, type MigrationDb } from '../migration-kit'

/** The tables that replies kept for everyone are made of (home payload, course lists and groups). */
const SHARED_TABLES = ['config', 'banners', 'teachers', 'courses', 'course_groups', 'course_group_items']
const CHANGES = ['insert', 'update', 'delete'] as const

// Every write to those tables tells the servers that their kept replies are old, in the writing
// transaction itself: on SQLite a counter row goes up; on PostgreSQL a notice goes out when the
// transaction commits (a counter row there would make every writer of these tables wait on it).
export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .createTable('reply_versions')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('n', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await sql`INSERT INTO reply_versions (id, n) VALUES (1, 0)`.execute(db)

  const postgres = engineOf(db) === 'postgres'
  if (postgres) {
    await sql`CREATE FUNCTION shared_rows_changed() RETURNS trigger AS $$
BEGIN
  PERFORM pg_notify('reply_changes_' || current_schema(), '');
  RETURN NULL;
END;
$$ LANGUAGE plpgsql`.execute(db)
  }
  for (const table of SHARED_TABLES) {
    for (const change of CHANGES) {
      const name = sql.raw(`${table}_shared_${change}`)
      const event = sql.raw(change.toUpperCase())
      if (postgres) {
        await sql`CREATE TRIGGER ${name} AFTER ${event} ON ${sql.table(table)}
FOR EACH STATEMENT EXECUTE FUNCTION shared_rows_changed()`.execute(db)
      } else {
        await sql`CREATE TRIGGER ${name} AFTER ${event} ON ${sql.table(table)}
BEGIN UPDATE reply_versions SET n = n + 1 WHERE id = 1; END`.execute(db)
      }
    }
  }
}
