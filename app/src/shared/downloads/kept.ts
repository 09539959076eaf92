import { reactive, type InjectionKey, type Ref } from 'vue'
import { platform } from '../../platform'
import type { KeptItem } from '../../platform/types'
import type { Lesson } from '@contract/lesson'
import { COURSE_FREE } from '@contract/course'
import { http } from '../api/http'
import { currentUser, onSignOut } from '../session'

// Lessons kept on the device for viewing offline: what the course page keeps, the my tab lists and
// plays, a logout forgets and each start checks against the server's word on access. The bytes and
// their records are the platform's (`platform.kept`); here is only what the pages show meanwhile.

/** The course whose catalogue is shown, as its page hands it to the lesson rows. */
export interface KeepCourse {
  id: number
  name: string
  /** The user may watch the whole course (free, or the server's `is_pay` 1); only then is a lesson kept. */
  access: boolean
}

/** How the course page hands its course to the keep control of each lesson row. */
export const KEEP_COURSE: InjectionKey<Readonly<Ref<KeepCourse | null>>> = Symbol('keep course')

/** A course's detail as the server sends it gives access when it is free or the server says so. */
export function hasAccess(detail: { type?: unknown; is_pay?: unknown }): boolean {
  return Number(detail.type) === COURSE_FREE || Number(detail.is_pay) === 1
}

/** The name a lesson is kept under. */
export function keptKey(courseId: number, lessonId: number): string {
  return `${courseId}-${lessonId}`
}

/** A lesson that plays inline and has an address: only such a lesson can be kept. */
export function isKeepable(lesson: Pick<Lesson, 'url' | 'viewtime' | 'classify'>): boolean {
  return lesson.url !== null && lesson.url !== '' && lesson.viewtime !== null && lesson.viewtime !== undefined
}

/** What the pages show of the kept lessons: the keys kept, and the percent of each download under way (null: size unknown). */
export const keptState = reactive({
  kept: new Set<string>(),
  loading: new Map<string, number | null>(),
  loaded: false,
})

/** Reads the kept lessons again; the list is also what the pages show as kept. */
export async function refreshKept(): Promise<KeptItem[]> {
  const items = await platform.kept.list().catch(() => [] as KeptItem[])
  keptState.kept = new Set(items.map((item) => item.key))
  keptState.loaded = true
  return items
}

/**
 * Keeps a lesson of a course the user may watch in full. Resolves true once it is kept, false when
 * it could not be (nothing is kept then). A trial is never kept.
 */
export async function keepLesson(course: KeepCourse, lesson: Lesson): Promise<boolean> {
  if (!course.access || !isKeepable(lesson) || lesson.url === null) return false
  const key = keptKey(course.id, lesson.id)
  if (keptState.loading.has(key)) return false
  keptState.loading.set(key, 0)
  const uid = Number(currentUser()?.uid ?? 0)
  try {
    await platform.kept.keep(
      key,
      lesson.url,
      { course: course.id, courseName: course.name, lesson: lesson.id, title: lesson.name, uid },
      ({ received, total }) => {
        if (keptState.loading.has(key))
          keptState.loading.set(key, total ? Math.min(99, Math.floor((received / total) * 100)) : null)
      },
    )
    keptState.kept.add(key)
    return true
  } catch {
    keptState.kept.delete(key)
    return false
  } finally {
    keptState.loading.delete(key)
  }
}

/** Forgets one kept lesson, on the user's request. */
export async function removeKept(key: string): Promise<void> {
  keptState.loading.delete(key)
  keptState.kept.delete(key)
  await platform.kept.remove(key)
}

// The sign-out removes the kept lessons from the device; what the pages show goes with them.
onSignOut(() => {
  keptState.loading.clear()
  keptState.kept = new Set()
})

/**
 * At start: a lesson kept for another user goes, and each kept course is asked for again with the
 * course page's own request; where the detail says the user no longer has access, its lessons go.
 * No answer (offline) and refusals change nothing.
 */
export async function checkKeptAccess(): Promise<void> {
  const items = await platform.kept.list().catch(() => [] as KeptItem[])
  if (!items.length) return
  const uid = Number(currentUser()?.uid ?? 0)
  const courses = new Map<number, string[]>()
  for (const item of items) {
    if (item.uid !== uid) await platform.kept.remove(item.key)
    else courses.set(item.course, [...(courses.get(item.course) ?? []), item.key])
  }
  for (const [course, keys] of courses) {
    http('/api/course/courseinfo01', { datas: { id: course } }, (res) => {
      const detail = res.data.data
      if (!detail || hasAccess(detail)) return
      for (const key of keys) void removeKept(key)
    })
  }
  void refreshKept()
}
