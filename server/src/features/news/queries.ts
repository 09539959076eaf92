/*
 * Reads `notices` for the news routes: one query gives a page, the other the count sent beside it.
 */
import type { Notice } from '../../../../contract/notice'
import type { Database } from '../../db/database'

export function createNewsQueries(db: Database) {
  return {
    /** One page of notices, newest first; pages count from 1. */
    page: (pageNumber: number, pageSize: number): Promise<Notice[]> =>
      db.q
        .selectFrom('notices')
        .select(['content', 'create_time'])
        .orderBy('create_time', 'desc')
        .orderBy('id', 'desc')
        .limit(pageSize)
        .offset((pageNumber - 1) * pageSize)
        .execute(),

    async total(): Promise<number> {
      // A count without grouping yields one row even when the table is empty, so no notices gives
      // zero rather than a throw.
      const row = await db.q
        .selectFrom('notices')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
      return row.n
    },
  }
}

export type NewsQueries = ReturnType<typeof createNewsQueries>
