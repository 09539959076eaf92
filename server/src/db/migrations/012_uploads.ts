import { sql } from 'kysely'
import { int64, type MigrationDb } from '../migration-kit'

// Uploaded pictures by owner: the daily byte quota sums them, and the orphan sweep takes their age
// from them. A row is written (with the most the upload may take) before the picture is read, and
// set to the stored file and its size once it is written; a failed upload's row is deleted.
export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .createTable('uploads')
    // The random part of the file name.
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('uid', 'integer', (c) => c.notNull())
    .addColumn('bytes', int64(db), (c) => c.notNull().check(sql`bytes >= 0`))
    // The stored file's name; NULL while the upload is read, and once the file is removed.
    .addColumn('file', 'text')
    .addColumn('created_ms', int64(db), (c) => c.notNull())
    .execute()
  await db.schema.createIndex('uploads_owner').on('uploads').columns(['uid', 'created_ms']).execute()
  await db.schema.createIndex('uploads_time').on('uploads').column('created_ms').execute()
}
