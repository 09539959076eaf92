import { sql } from 'kysely'
import { engineOf, sharedRowTriggers, type MigrationDb } from '../migration-kit'

/** The tables that replies kept for everyone are made of (home payload, course lists and groups). */
const SHARED_TABLES = ['config', 'banners', 'teachers', 'courses', 'course_groups', 'course_group_items']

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

  if (engineOf(db) === 'postgres') {
    await sql`CREATE FUNCTION shared_rows_changed() RETURNS trigger AS $$
BEGIN
  PERFORM pg_notify('reply_changes_' || current_schema(), '');
  RETURN NULL;
END;
$$ LANGUAGE plpgsql`.execute(db)
  }
  await sharedRowTriggers(db, SHARED_TABLES)
}
