import type { Selectable } from 'kysely'
import type { Static } from 'typebox'
import type { ArticleSchema } from '../../../../contract/schema/records'
import type { Banner } from '../../../../contract/banner'
import type { CourseQueries, CourseRow } from '../courses'
import type { Database } from '../../db/database'
import type { ArticlesTable } from '../../db/schema'

/** An article as its table stores it. */
type ArticleRow = Selectable<ArticlesTable>

function pictures(json: string): string[] {
  try {
    const list: unknown = JSON.parse(json)
    return Array.isArray(list) ? list.filter((v): v is string => typeof v === 'string') : []
  } catch {
    return []
  }
}

/** "1" → 1, other texts unchanged: flags that the client compares by value. */
function numberish(value: string): number | string {
  return /^-?\d+$/.test(value) ? Number(value) : value
}

/** An article with the row of the course it names, if any: routes turn that into its course record. */
export type ArticleWithCourse = Omit<Static<typeof ArticleSchema>, 'course'> & { course?: CourseRow }

export type LikeResult = 'liked' | 'already' | 'missing'

export function createContentQueries(db: Database, courses: CourseQueries) {
  /** The article record; `origin` makes server paths in `synopsis` absolute, for the embedded web page. */
  async function articleRecord(row: ArticleRow, origin: string): Promise<ArticleWithCourse> {
    const record: ArticleWithCourse = {
      id: row.id,
      cid: row.cid,
      title: row.title,
      author: row.author,
      add_time: row.add_time,
      synopsis: row.synopsis.startsWith('/demo/') ? origin + row.synopsis : row.synopsis,
      image_input: pictures(row.image_input),
      content: row.content,
      zan: row.zan,
      is_banner: row.is_banner,
      is_hot: row.is_hot,
      is_good: row.is_good,
    }
    if (row.course_id !== null) {
      const course = await courses.course(row.course_id)
      if (course) record.course = course
    }
    return record
  }

  return {
    async config(name: string): Promise<string | undefined> {
      return (await db.q.selectFrom('config').select('value').where('name', '=', name).executeTakeFirst())?.value
    },

    async banners(): Promise<Banner[]> {
      const rows = await db.q
        .selectFrom('banners')
        .select(['pic', 'url', 'wap_url'])
        .orderBy('sort')
        .orderBy('id')
        .execute()
      return rows.map((b) => ({ pic: b.pic, url: b.url, wap_url: numberish(b.wap_url) }))
    },

    /** Articles of a category, newest first; `limit` with `offset` gives one page. */
    async articles(
      filter: { cid: number; isGood?: number; limit?: number; offset?: number },
      origin: string,
    ): Promise<ArticleWithCourse[]> {
      let query = db.q.selectFrom('articles').selectAll().where('cid', '=', filter.cid)
      if (filter.isGood !== undefined) query = query.where('is_good', '=', filter.isGood)
      query = query.orderBy('add_time', 'desc').orderBy('id', 'desc')
      if (filter.limit !== undefined) query = query.limit(filter.limit).offset(filter.offset ?? 0)
      const rows = await query.execute()
      return Promise.all(rows.map((row) => articleRecord(row, origin)))
    },

    async article(id: number, origin: string): Promise<ArticleWithCourse | undefined> {
      const row = await db.q.selectFrom('articles').selectAll().where('id', '=', id).executeTakeFirst()
      return row && articleRecord(row, origin)
    },

    /** Records one like of the user; a second like of the same article changes nothing. */
    like: (uid: number, articleId: number, now: Date): Promise<LikeResult> =>
      db.transaction(async (trx) => {
        if (!(await trx.selectFrom('articles').select('id').where('id', '=', articleId).executeTakeFirst()))
          return 'missing'
        // The primary key (uid, article_id) makes a second like a no-op, also under concurrent requests.
        const added = await trx
          .insertInto('article_likes')
          .values({ uid, article_id: articleId, created_at: now.toISOString() })
          .onConflict((oc) => oc.columns(['uid', 'article_id']).doNothing())
          .executeTakeFirst()
        if (Number(added.numInsertedOrUpdatedRows ?? 0) === 0) return 'already'
        await trx
          .updateTable('articles')
          .set((eb) => ({ zan: eb('zan', '+', 1) }))
          .where('id', '=', articleId)
          .execute()
        return 'liked'
      }),

    async hasLiked(uid: number, articleId: number): Promise<boolean> {
      const row = await db.q
        .selectFrom('article_likes')
        .select('uid')
        .where('uid', '=', uid)
        .where('article_id', '=', articleId)
        .executeTakeFirst()
      return row !== undefined
    },
  }
}

export type ContentQueries = ReturnType<typeof createContentQueries>
