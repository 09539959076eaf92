import { sql } from 'kysely'
import type { Database, Query } from '../../db/database'
import type { Tables } from '../../db/schema'

/**
 * Every column that may hold the path of an uploaded picture ("/uploads/<name>"): a picture named
 * in none of them is an orphan. A new column that keeps such paths belongs in this list.
 */
export const UPLOAD_REFERENCES: readonly { table: keyof Tables; column: string }[] = [
  { table: 'users', column: 'avatar' },
  // A comment and a reply message keep the avatar their writer had then.
  { table: 'course_comments', column: 'avatar' },
  { table: 'post_messages', column: 'avatar' },
  { table: 'feedback_images', column: 'url' },
  { table: 'forum_post_images', column: 'url' },
  { table: 'forum_comment_images', column: 'url' },
]

export function createUploadQueries(db: Database) {
  return {
    /** Bytes the user's uploads took (or may take, while read) since the moment. */
    async bytesSince(uid: number, sinceMs: number, trx: Query = db.q): Promise<number> {
      const row = await trx
        .selectFrom('uploads')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('bytes'), sql<number>`0`).as('n'))
        .where('uid', '=', uid)
        .where('created_ms', '>', sinceMs)
        .executeTakeFirstOrThrow()
      return Number(row.n)
    },

    /** Holds `bytes` of the user's quota for an upload about to be read. */
    async reserve(row: { id: string; uid: number; bytes: number; createdMs: number }, trx: Query = db.q) {
      await trx
        .insertInto('uploads')
        .values({ id: row.id, uid: row.uid, bytes: row.bytes, file: null, created_ms: row.createdMs })
        .execute()
    },

    /** The upload was written: its file and real size. */
    async stored(id: string, file: string, bytes: number): Promise<void> {
      await db.q.updateTable('uploads').set({ file, bytes }).where('id', '=', id).execute()
    },

    /** Forgets an upload that failed. */
    async remove(id: string): Promise<void> {
      await db.q.deleteFrom('uploads').where('id', '=', id).execute()
    },

    /** The upload's file was removed; its bytes still count for the day. */
    async fileRemoved(id: string): Promise<void> {
      await db.q.updateTable('uploads').set({ file: null }).where('id', '=', id).execute()
    },

    /** Forgets the uploads without a file (removed, or never stored) made before the moment. */
    async purgeWithoutFile(beforeMs: number): Promise<void> {
      await db.q.deleteFrom('uploads').where('file', 'is', null).where('created_ms', '<', beforeMs).execute()
    },

    /** When each of the given uploads was made, by id. */
    async createdMs(ids: string[]): Promise<Map<string, number>> {
      const found = new Map<string, number>()
      for (let i = 0; i < ids.length; i += 500) {
        const rows = await db.q
          .selectFrom('uploads')
          .select(['id', 'created_ms'])
          .where('id', 'in', ids.slice(i, i + 500))
          .execute()
        for (const r of rows) found.set(r.id, Number(r.created_ms))
      }
      return found
    },

    /** The names of the uploaded pictures that some row refers to. */
    async referencedNames(prefix: string): Promise<Set<string>> {
      const names = new Set<string>()
      for (const { table, column } of UPLOAD_REFERENCES) {
        const rows = await sql<{ path: string }>`SELECT DISTINCT ${sql.ref(column)} AS path FROM ${sql.table(table)}
          WHERE ${sql.ref(column)} LIKE ${prefix + '%'}`.execute(db.q)
        for (const r of rows.rows) names.add(r.path.slice(prefix.length))
      }
      return names
    },
  }
}

export type UploadQueries = ReturnType<typeof createUploadQueries>
