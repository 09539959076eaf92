import type { Db } from './database'

export function createSearchQueries(db: Db) {
  const keywords = db.prepare<[], { word: string }>('SELECT word FROM search_keywords ORDER BY sort, id')
  return {
    /** The hot search words, in their set order. */
    keywords: (): string[] => keywords.all().map((r) => r.word),
  }
}
