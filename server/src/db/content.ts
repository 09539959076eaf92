/*
 * Reads articles, banners and site settings from SQLite and records article likes. Statements with
 * fixed text are prepared once when the factory runs; the article list alone builds its SQL for
 * each call, because its filters vary. Article rows pass through one mapper, which parses the
 * picture list and asks the course queries for a linked course, so those queries must be created
 * first. A like runs as one transaction, which keeps the stored likes and the article's counter in
 * step.
 */
import type { Article } from '../../../contract/article'
import type { Banner } from '../../../contract/banner'
import type { CourseQueries } from './courses'
import type { Db } from './database'

interface ArticleRow {
  id: number
  cid: number
  title: string
  author: string
  add_time: string
  synopsis: string
  image_input: string
  content: string
  zan: number
  is_banner: number
  is_hot: number
  is_good: number
  course_id: number | null
}

/**
 * Text that is not JSON, or JSON that is not an array, gives an empty list, and elements other
 * than strings are dropped: `["a", 1]` becomes `["a"]`. One bad row therefore cannot fail a whole
 * list.
 */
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
  // Only whole numbers convert: "-2" becomes -2 and "007" becomes 7, while "1.5" and the empty
  // text stay as they are.
  return /^-?\d+$/.test(value) ? Number(value) : value
}

export type LikeResult = 'liked' | 'already' | 'missing'

export function createContentQueries(db: Db, courses: CourseQueries) {
  const config = db.prepare<[string], { value: string }>('SELECT value FROM config WHERE name = ?')
  const banners = db.prepare<[], { pic: string; url: string; wap_url: string }>(
    'SELECT pic, url, wap_url FROM banners ORDER BY sort, id',
  )
  const articleById = db.prepare<[number], ArticleRow>('SELECT * FROM articles WHERE id = ?')
  const articleExists = db.prepare<[number], { id: number }>('SELECT id FROM articles WHERE id = ?')
  // A repeated like shows up as zero changes, which relies on the table holding a unique key over
  // user and article.
  const insertLike = db.prepare('INSERT OR IGNORE INTO article_likes (uid, article_id, created_at) VALUES (?, ?, ?)')
  const countLike = db.prepare('UPDATE articles SET zan = zan + 1 WHERE id = ?')
  const hasLike = db.prepare<[number, number], { uid: number }>(
    'SELECT uid FROM article_likes WHERE uid = ? AND article_id = ?',
  )

  /** The article record; `origin` makes server paths in `synopsis` absolute, for the embedded web page. */
  function articleRecord(row: ArticleRow, origin: string): Article {
    const record: Article = {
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
    // The `course` field is left out altogether when the article links none or the linked course
    // no longer exists.
    if (row.course_id !== null) {
      const course = courses.course(row.course_id)
      if (course) record.course = course
    }
    return record
  }

  const like = db.transaction((uid: number, articleId: number, now: Date): LikeResult => {
    // The existence check comes first, so an unknown article gives 'missing' and no like row is
    // attempted for it.
    if (!articleExists.get(articleId)) return 'missing'
    if (insertLike.run(uid, articleId, now.toISOString()).changes === 0) return 'already'
    // Reached only after a new like row went in, so a repeat cannot raise `zan`.
    countLike.run(articleId)
    return 'liked'
  })

  return {
    config: (name: string) => config.get(name)?.value,

    banners: (): Banner[] => banners.all().map((b) => ({ pic: b.pic, url: b.url, wap_url: numberish(b.wap_url) })),

    /** Articles of a category, newest first; `limit` with `offset` gives one page. */
    articles(filter: { cid: number; isGood?: number; limit?: number; offset?: number }, origin: string): Article[] {
      const args: number[] = [filter.cid]
      let sql = 'SELECT * FROM articles WHERE cid = ?'
      if (filter.isGood !== undefined) {
        sql += ' AND is_good = ?'
        args.push(filter.isGood)
      }
      // The id settles equal times; without it, rows sharing an `add_time` could repeat or vanish
      // between pages.
      sql += ' ORDER BY add_time DESC, id DESC'
      // An offset without a limit is ignored. Limit 10 with offset 20 gives the 21st to the 30th
      // article.
      if (filter.limit !== undefined) {
        sql += ' LIMIT ? OFFSET ?'
        args.push(filter.limit, filter.offset ?? 0)
      }
      return (db.prepare(sql).all(...args) as ArticleRow[]).map((row) => articleRecord(row, origin))
    },

    article(id: number, origin: string): Article | undefined {
      const row = articleById.get(id)
      return row && articleRecord(row, origin)
    },

    /** Records one like of the user; a second like of the same article changes nothing. */
    like: (uid: number, articleId: number, now: Date): LikeResult => like(uid, articleId, now),

    hasLiked: (uid: number, articleId: number) => hasLike.get(uid, articleId) !== undefined,
  }
}

export type ContentQueries = ReturnType<typeof createContentQueries>
