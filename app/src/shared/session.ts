import { shallowRef, type ShallowRef } from 'vue'
import { platform } from '../platform'
import { movePositions } from '../platform/storeKeys'
import type { UserInfo } from '@contract/user'

// The session lives in the local store, the app's only persisted state: the token under `Token`
// and the user record under `infos`. The user is also one reactive value shared by every page;
// it follows the store on each read and on each write made here.

const user = shallowRef<UserInfo | null>(null)

/** The record under `infos` as the device's store holds it, which no contract checks: anything but a record is no user. */
function asUser(stored: unknown): UserInfo | null {
  return typeof stored === 'object' && stored !== null && !Array.isArray(stored) ? (stored as UserInfo) : null
}

/** The signed-in (or guest) user as stored now; null while nothing is stored under `infos`. */
export function currentUser(): UserInfo | null {
  user.value = asUser(platform.store.get('infos'))
  return user.value
}

/** The session's user for a page: the shared value, read afresh from the store as the page starts. */
export function useSession(): { user: Readonly<ShallowRef<UserInfo | null>>; refresh: () => UserInfo | null } {
  currentUser()
  return { user, refresh: currentUser }
}

/** The value of the authorization headers: "Bearer " and the stored token, nothing after it when none is stored. */
export function bearer(): string {
  const token = platform.store.get('Token')
  return 'Bearer ' + (token === '' ? '' : String(token))
}

/** Stores a fresh record of the signed-in user at once. */
export function saveUser(next: UserInfo): void {
  platform.store.set('infos', next)
  user.value = next
}

/** Stores a fresh record of the signed-in user, completed later. */
export async function saveUserAsync(next: UserInfo): Promise<void> {
  user.value = next
  await platform.store.setAsync('infos', next)
}

/**
 * A guest who signs in to an account brings along what the guest paid for: the server moves the
 * guest's money there, and the in-app purchases the device still holds for the guest are from
 * now on the account's, so that they are sent again for it (the guest is never signed in again);
 * so are the lessons kept for the guest, which the next start would otherwise drop as another user's,
 * and the lesson positions the phone holds for the guest (the server moves the ones it has).
 */
function guestHoldingsFollow(next: UserInfo): Promise<void> {
  const before = asUser(platform.store.get('infos'))
  if (before?.is_guest !== 1 || next.is_guest === 1 || String(before.uid) === String(next.uid)) {
    return Promise.resolve()
  }
  const positions = platform.store.get('lessonPositions')
  if (positions && typeof positions === 'object') {
    platform.store.set('lessonPositions', movePositions(positions, before.uid, next.uid))
  }
  return Promise.all([
    platform.payment.reassign(String(before.uid), String(next.uid)).catch(() => {}),
    platform.kept.reassign(Number(before.uid), Number(next.uid)).catch(() => {}),
  ]).then(() => {})
}

/** Stores a new session at once: the token, then the user. */
export function signIn(token: string, next: UserInfo): void {
  void guestHoldingsFollow(next)
  platform.store.set('Token', token)
  saveUser(next)
}

/** Stores a new session, each write completed before the next: the token, then the user. */
export async function signInAsync(token: string, next: UserInfo): Promise<void> {
  await guestHoldingsFollow(next)
  await platform.store.setAsync('Token', token)
  await saveUserAsync(next)
}

/** What else ends with the session (the state of the kept lessons). */
const signOutListeners = new Set<() => void>()

/** Runs `listener` at each sign-out. */
export function onSignOut(listener: () => void): void {
  signOutListeners.add(listener)
}

/** Empties the whole local store, the session with it, and forgets the lessons kept on the device. */
export function signOut(): void {
  platform.store.clear()
  user.value = null
  void platform.kept.removeAll().catch(() => {})
  for (const listener of signOutListeners) listener()
}
