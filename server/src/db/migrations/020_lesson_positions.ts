import { sql } from 'kysely'
import type { MigrationDb } from '../migration-kit'

// Where each user left each video lesson, so that it resumes there on any phone: one row per user
// and lesson, overwritten as the player reports. Seconds, whole; the position never passes the
// duration the player reported with it.
export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .createTable('lesson_positions')
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid').onDelete('cascade'))
    .addColumn('lesson_id', 'integer', (c) => c.notNull().references('lessons.id').onDelete('cascade'))
    .addColumn('position_seconds', 'integer', (c) => c.notNull().check(sql`position_seconds >= 0`))
    .addColumn('duration_seconds', 'integer', (c) => c.notNull().check(sql`duration_seconds >= 0`))
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('lesson_positions_user_lesson', ['uid', 'lesson_id'])
    .addCheckConstraint('lesson_positions_within', sql`position_seconds <= duration_seconds`)
    .execute()
}
