import { platform } from '../../platform'
import type { ForumDraft } from '../../platform/storeKeys'

/** The stored draft of this user, or null when none is stored or it is another user's. */
export function readDraft(uid: number | string): ForumDraft | null {
  const draft = platform.store.get('forumDraft')
  if (draft === '' || typeof draft !== 'object') return null
  return String(draft.uid) === String(uid) ? draft : null
}

/** Keeps what the form holds; an empty form keeps nothing. */
export function keepDraft(draft: ForumDraft): void {
  if (draft.title === '' && draft.center === '' && draft.image.length === 0) platform.store.remove('forumDraft')
  else platform.store.set('forumDraft', draft)
}

export function dropDraft(): void {
  platform.store.remove('forumDraft')
}
