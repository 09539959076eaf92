import type { UserInfo } from '@contract/user'

/** The stored user's id as the forum's requests send it; "" when nobody is stored. */
export function storedUid(user: UserInfo | null): number | string {
  return user?.uid ?? ''
}

/** Whether two user ids name the same user, compared as values (the number 7 and the text "7" alike); an empty id names nobody. */
export function sameUser(a: unknown, b: unknown): boolean {
  const left = a === null || a === undefined ? '' : String(a).trim()
  const right = b === null || b === undefined ? '' : String(b).trim()
  return left !== '' && left === right
}
