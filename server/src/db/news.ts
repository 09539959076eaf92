/*
 * Reads the notices table for a paged list: two statements prepared once, one for a page's rows
 * and one for the count of all rows.
 */
import type { Notice } from '../../../contract/notice'
import type { Db } from './database'

export function createNewsQueries(db: Db) {
  // The id settles the order of notices with equal create_time, so that pages cut the same
  // sequence; page 3 of size 10 binds LIMIT 10 OFFSET 20.
  const page = db.prepare<[number, number], Notice>(
    'SELECT content, create_time FROM notices ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?',
  )
  const total = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM notices')
  return {
    /** One page of notices, newest first; pages count from 1. */
    page: (pageNumber: number, pageSize: number): Notice[] => page.all(pageSize, (pageNumber - 1) * pageSize),
    // COUNT(*) without GROUP BY gives one row even for an empty table (n = 0), so the `!` holds.
    total: () => total.get()!.n,
  }
}

export type NewsQueries = ReturnType<typeof createNewsQueries>
