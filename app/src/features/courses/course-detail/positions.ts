import { onUnmounted, ref } from 'vue'
import { platform } from '../../../platform'
import { onHide, onUnload } from '../../../platform/lifecycle'
import { positionKey, type SavedPosition } from '../../../platform/storeKeys'
import { http } from '../../../shared/api/http'
import { succeeded } from '../../../shared/api/reply'
import { bearer, currentUser } from '../../../shared/session'
import { LESSON_DURATION_MAX } from '@contract/lesson-position'

/** Where a lesson was left, in whole seconds. */
export interface Progress {
  position: number
  duration: number
}

/** Positions go to the server at most this often while a lesson plays. */
export const SEND_EVERY_MS = 5000
/** A lesson left this close to its end counts as finished and starts again from the beginning. */
export const FINISHED_WITHIN_S = 3
/** A trial left this close to its limit starts again too: it would stop at once. */
const TRIAL_FINISHED_WITHIN_S = 1
/** The phone keeps this many positions; the oldest go first. */
const KEPT_MAX = 200

/** The lesson is watched to (or near) its end. */
export function finished(p: Progress): boolean {
  return p.position >= p.duration - FINISHED_WITHIN_S
}

/**
 * Where a lesson starts: where it was left, within the trial limit for a user without access
 * (`limit` null: the full lesson); a finished lesson or trial starts from the beginning.
 */
export function resumeAt(saved: Progress | undefined, limit: number | null): number {
  if (!saved) return 0
  if (limit === null) return finished(saved) ? 0 : saved.position
  const end = Math.min(limit, saved.duration)
  return saved.position >= end - TRIAL_FINISHED_WITHIN_S ? 0 : saved.position
}

/** What a player reports, in whole seconds; null when the lesson's length is not known (yet). */
function wholeSeconds(position: number, duration: number): Progress | null {
  if (!Number.isFinite(duration) || duration <= 0 || !Number.isFinite(position)) return null
  const d = Math.ceil(duration)
  if (d > LESSON_DURATION_MAX) return null
  return { position: Math.min(d, Math.max(0, Math.floor(position))), duration: d }
}

/**
 * Where the user left the lessons of the course on show: the server's word, with this phone's
 * store as the fallback when it cannot be reached. A position the server has not confirmed yet
 * stays in the store as unsent, wins over the server's on the next load, and is sent again.
 */
export function useLessonPositions() {
  /** By lesson id. */
  const known = ref<Record<number, Progress>>({})
  let pending: (Progress & { lesson: number }) | null = null
  let lastSent = 0

  const owner = () => String(currentUser()?.uid ?? 0)
  const keyOf = (lesson: number) => positionKey(owner(), lesson)

  function kept(): Record<string, SavedPosition> {
    const stored = platform.store.get('lessonPositions')
    return stored && typeof stored === 'object' ? stored : {}
  }

  function keep(lesson: number, p: Progress, sent: boolean) {
    const all = { ...kept(), [keyOf(lesson)]: { ...p, at: Date.now(), sent } }
    const keys = Object.keys(all)
    if (keys.length > KEPT_MAX) {
      keys.sort((a, b) => (all[a]?.at ?? 0) - (all[b]?.at ?? 0))
      for (const k of keys.slice(0, keys.length - KEPT_MAX)) delete all[k]
    }
    platform.store.set('lessonPositions', all)
  }

  function markSent(lesson: number, p: Progress) {
    const entry = kept()[keyOf(lesson)]
    if (entry && !entry.sent && entry.position === p.position && entry.duration === p.duration) keep(lesson, p, true)
  }

  function send(lesson: number, p: Progress, keepalive = false) {
    lastSent = Date.now()
    http(
      '/api/lesson/position',
      { methods: 'POST', datas: { id: lesson, position: p.position, duration: p.duration }, keepalive },
      (res) => {
        if (succeeded(res.data)) markSent(lesson, p)
      },
      // Offline: the store keeps it as unsent, for the next load.
      () => {},
    )
  }

  /** Reads the positions of the course's lessons: the store's at once, then the server's. */
  function load(course: number, lessons: number[]) {
    const local = kept()
    const next: Record<number, Progress> = {}
    const unsent: number[] = []
    for (const id of lessons) {
      const entry = local[keyOf(id)]
      if (!entry) continue
      next[id] = { position: entry.position, duration: entry.duration }
      if (!entry.sent) unsent.push(id)
    }
    known.value = next
    if (bearer() === '') return
    http('/api/lesson/positions', { datas: { course } }, (res) => {
      const rows = res.data.data
      if (!rows) return
      const merged = { ...known.value }
      for (const row of rows) {
        if (unsent.includes(row.lesson_id)) continue
        merged[row.lesson_id] = { position: row.position, duration: row.duration }
      }
      known.value = merged
      for (const id of unsent) {
        const p = merged[id]
        if (p) send(id, p)
      }
    })
  }

  /** The player's time: kept on the phone at once, sent at most every few seconds. */
  function report(lesson: number | null, position: number, duration: number) {
    if (lesson === null) return
    const p = wholeSeconds(position, duration)
    if (!p) return
    known.value = { ...known.value, [lesson]: p }
    keep(lesson, p, false)
    pending = { ...p, lesson }
    if (Date.now() - lastSent >= SEND_EVERY_MS) flush()
  }

  /** Sends the latest unsent position now (paused, ended, the page leaving). */
  function flush(keepalive = false) {
    if (!pending) return
    const { lesson, ...p } = pending
    pending = null
    send(lesson, p, keepalive)
  }

  const stopBackground = platform.device.onBackground(() => flush(true))
  onHide(() => flush(true))
  onUnload(() => flush(true))
  onUnmounted(stopBackground)

  return { known, load, report, flush }
}
