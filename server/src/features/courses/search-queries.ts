import type { Database } from '../../db/database'

export function createSearchQueries(db: Database) {
  return {
    /** The hot search words, in their set order. */
    async keywords(): Promise<string[]> {
      const rows = await db.q.selectFrom('search_keywords').select('word').orderBy('sort').orderBy('id').execute()
      return rows.map((r) => r.word)
    },
  }
}

export type SearchQueries = ReturnType<typeof createSearchQueries>
