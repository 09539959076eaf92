import fs from 'node:fs'
import path from 'node:path'
import { absolute } from '../plugins/origin'
import type { Settings } from '../plugins/settings'
import { signGrant } from './signing'

/** What the address of a lesson depends on. */
export interface LessonSource {
  id: number
  url: string | null
  viewtime: number | null
}

/** The address that a caller gets for a lesson (which depends on the caller's access). */
export type LessonAddress = (lesson: LessonSource) => string | null

/** A lesson address that names a video of the lesson folder: "/media/<file>". */
const HOSTED = /^\/media\/([A-Za-z0-9][A-Za-z0-9._-]{0,120}\.(?:mp4|m4v|mov))$/i

/**
 * When an address given now expires: the lifetime from now, rounded up to a whole eighth of it.
 * The detail is loaded again each time its page shows; within that eighth it gets the very same
 * address, so a player that is on show is not handed a new source and does not start over.
 */
function expiry(now: Date, lifetimeSeconds: number): number {
  const step = Math.max(1, Math.floor(lifetimeSeconds / 8))
  return Math.ceil((Math.floor(now.getTime() / 1000) + lifetimeSeconds) / step) * step
}

/** Who asks for lesson addresses: the signed-in user (null: nobody) and whether they may watch the course. */
export interface Viewer {
  uid: number | null
  access: boolean
}

/**
 * Lesson addresses by access. With access, a lesson video of this server gets an address signed for
 * the user that expires; without it, a lesson with a trial gets the address of its trial clip and
 * every other lesson an address that serves nothing (never empty, so the page refuses it as usual).
 */
export function createLessonMedia(
  settings: Pick<Settings, 'lessonMediaDir' | 'mediaUrlSeconds'>,
  secret: string,
  clock: () => Date,
) {
  // Whether each named file is in the lesson folder, kept while the folder is watched: any change
  // there forgets them all and starts a new generation. Without a watch (no folder yet) the disk is asked each time.
  const present = new Map<string, boolean>()
  let generation = 0
  let watcher: fs.FSWatcher | null = null
  try {
    watcher = fs.watch(settings.lessonMediaDir, { persistent: false }, () => {
      present.clear()
      generation++
    })
    watcher.on('error', () => {
      watcher?.close()
      watcher = null
      present.clear()
      generation++
    })
  } catch {
    watcher = null
  }

  function exists(file: string): boolean {
    if (!watcher) return fs.existsSync(file)
    let known = present.get(file)
    if (known === undefined) present.set(file, (known = fs.existsSync(file)))
    return known
  }

  /** The lesson video's file in the lesson folder, or null when the address names none. */
  function hostedFile(url: string | null): string | null {
    const name = url === null ? undefined : HOSTED.exec(url)?.[1]
    if (!name) return null
    const file = path.join(settings.lessonMediaDir, name)
    return exists(file) ? file : null
  }

  function hasTrial(lesson: LessonSource): boolean {
    return lesson.viewtime !== null && lesson.viewtime > 0
  }

  function address(lesson: LessonSource, viewer: Viewer, origin: string): string | null {
    if (lesson.url === null || lesson.url === '') return lesson.url
    const file = hostedFile(lesson.url)
    if (viewer.access) {
      // Pages and outside addresses are not ours to sign; server paths become absolute, as the
      // embedded web page loads only http(s) addresses.
      if (!file) return absolute(origin, lesson.url)
      const expires = expiry(clock(), settings.mediaUrlSeconds)
      const query = signGrant(secret, { lessonId: lesson.id, uid: viewer.uid ?? 0, expires })
      return `${origin}/media/lesson/${lesson.id}${path.extname(file).toLowerCase()}?${query}`
    }
    if (file && hasTrial(lesson)) return `${origin}/media/trial/${lesson.id}.mp4`
    return `${origin}/media/locked/${lesson.id}`
  }

  return {
    hostedFile,
    hasTrial,
    /**
     * What the lesson addresses of a caller without access or without a session depend on besides
     * the rows: the folder's generation (null while it is not watched, when nothing may be kept)
     * and the expiry that addresses given now carry.
     */
    sharedState: (): string | null => (watcher ? `${generation}:${expiry(clock(), settings.mediaUrlSeconds)}` : null),
    /** Stops watching the lesson folder. */
    close(): void {
      watcher?.close()
      watcher = null
    },
    /** The address function for one caller and course, as the lesson queries take it. */
    addresses:
      (viewer: Viewer, origin: string): LessonAddress =>
      (lesson) =>
        address(lesson, viewer, origin),
  }
}

export type LessonMedia = ReturnType<typeof createLessonMedia>
