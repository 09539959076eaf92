import { sql } from 'kysely'
import { engineOf, type MigrationDb } from '../migration-kit'

/** More tables that kept replies are made of: a course's catalogue (its detail) and the notices (news pages). */
const MORE_SHARED_TABLES = ['course_chapters', 'lessons', 'notices']
const CHANGES = ['insert', 'update', 'delete'] as const

// Writes to these tables tell the servers that their kept replies are old, as 019 does for the
// others: the counter row on SQLite, the schema's notice (019's function) on PostgreSQL.
export async function up(db: MigrationDb): Promise<void> {
  const postgres = engineOf(db) === 'postgres'
  for (const table of MORE_SHARED_TABLES) {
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
