import type { Chapter, Lesson } from '@contract/lesson'
import { LESSON_ARTICLE, LESSON_VIDEO } from '@contract/lesson'
import { FINISHED_WITHIN_S } from './positions'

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

/** A trial's length as a lesson row says it: "试看 5 秒", "试看 5 分钟", "试看 1 分 30 秒"; null for no trial. */
export function trialText(viewtime: Lesson['viewtime']): string | null {
  if (viewtime === null || viewtime === undefined || (typeof viewtime === 'string' && viewtime.trim() === ''))
    return null
  const seconds = Math.floor(Number(viewtime))
  if (!Number.isFinite(seconds) || seconds <= 0) return null
  const minutes = Math.floor(seconds / 60)
  const rest = seconds % 60
  if (minutes === 0) return `试看 ${rest} 秒`
  return rest === 0 ? `试看 ${minutes} 分钟` : `试看 ${minutes} 分 ${rest} 秒`
}

/** How far the user got in a lesson: "已看 40%", "已看完" near its end; null before the first second. */
export function progressText(p: { position: number; duration: number } | undefined): string | null {
  if (!p || p.duration <= 0 || p.position < 1) return null
  if (p.position >= p.duration - FINISHED_WITHIN_S) return '已看完'
  return `已看 ${Math.min(99, Math.max(1, Math.round((p.position / p.duration) * 100)))}%`
}
