import { sharedRowTriggers, type MigrationDb } from '../migration-kit'

/** More tables that kept replies are made of: a course's catalogue (its detail) and the notices (news pages). */
const MORE_SHARED_TABLES = ['course_chapters', 'lessons', 'notices']

// Writes to these tables tell the servers that their kept replies are old, as 019 does for the
// others: the counter row on SQLite, the schema's notice (019's function) on PostgreSQL.
export async function up(db: MigrationDb): Promise<void> {
  await sharedRowTriggers(db, MORE_SHARED_TABLES)
}
