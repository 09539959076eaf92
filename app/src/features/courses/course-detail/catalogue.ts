import type { Chapter, Lesson } from '@contract/lesson'
import { LESSON_ARTICLE, LESSON_VIDEO } from '@contract/lesson'

/** A chapter as the page shows it: its listed lessons and whether it is expanded. */
export interface ShownChapter extends Chapter {
  open: boolean
}

/** Videos and articles (0 or 1, as a number or numeric text) are listed; any other value, null and "" included, is left out. */
function isListed(lesson: Pick<Lesson, 'classify'>): boolean {
  const value = lesson.classify
  if (value === null || (typeof value === 'string' && value.trim() === '')) return false
  const kind = Number(value)
  return kind === LESSON_VIDEO || kind === LESSON_ARTICLE
}

/** The catalogue of a freshly loaded detail: every chapter expanded, lessons of other kinds left out. */
export function catalogue(chapters: Chapter[]): ShownChapter[] {
  return chapters.map((c) => ({ ...c, videos: c.videos.filter(isListed), open: true }))
}
