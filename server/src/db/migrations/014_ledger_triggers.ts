import { sql } from 'kysely'
import { engineOf, type MigrationDb } from '../migration-kit'

// PostgreSQL's one append-only trigger on the ledger becomes two, named as SQLite's are, so that both
// engines hold the same triggers. SQLite has them already.
export async function up(db: MigrationDb): Promise<void> {
  if (engineOf(db) !== 'postgres') return
  await sql`DROP TRIGGER wallet_entries_no_change ON wallet_entries`.execute(db)
  await sql`CREATE TRIGGER wallet_entries_no_update BEFORE UPDATE ON wallet_entries
FOR EACH ROW EXECUTE FUNCTION wallet_entries_append_only()`.execute(db)
  await sql`CREATE TRIGGER wallet_entries_no_delete BEFORE DELETE ON wallet_entries
FOR EACH ROW EXECUTE FUNCTION wallet_entries_append_only()`.execute(db)
}
