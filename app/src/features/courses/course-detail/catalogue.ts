import type { Chapter, Lesson } from '@contract/lesson'
import { LESSON_ARTICLE, LESSON_VIDEO } from '@contract/lesson'
import { isRecord } from '../../../shared/api/reply'

/** A chapter as the page shows it: its listed lessons and whether it is expanded. */
export interface ShownChapter extends Chapter {
  open: boolean
}

/** Videos and articles (0 or 1, as a number or numeric text) are listed; any other value, null and "" included, is left out. */
function isListed(lesson: Pick<Lesson, 'classify'>): boolean {
  const value: unknown = lesson.classify
  if (typeof value !== 'number' && !(typeof value === 'string' && value.trim() !== '')) return false
  const kind = Number(value)
  return kind === LESSON_VIDEO || kind === LESSON_ARTICLE
}

/** The catalogue of a freshly loaded detail: every chapter expanded, malformed entries dropped. */
export function catalogue(chapters: unknown): ShownChapter[] {
  if (!Array.isArray(chapters)) return []
  return chapters.filter(isRecord).map((c) => ({
    ...(c as unknown as Chapter),
    videos: Array.isArray(c.videos) ? (c.videos.filter(isRecord) as unknown as Lesson[]).filter(isListed) : [],
    open: true,
  }))
}
