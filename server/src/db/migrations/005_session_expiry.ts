import { sql } from 'kysely'
import type { MigrationDb } from '../migration-kit'

// When a session last answered a request: it ends after SESSION_IDLE_DAYS without one, and in any
// case SESSION_MAX_DAYS after created_at. Sessions from before this column count as seen at sign-in.
export async function up(db: MigrationDb): Promise<void> {
  await db.schema.alterTable('sessions').addColumn('seen_at', 'text').execute()
  await sql`UPDATE sessions SET seen_at = created_at`.execute(db)
}
