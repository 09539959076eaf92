import type { Static } from 'typebox'
import type { GuestAccountSchema, LoginResultSchema, UserInfoSchema } from './schema/records'

/** The signed-in or guest user as the server sends it; stored whole under `infos`. */
export type UserInfo = Static<typeof UserInfoSchema> & { [extra: string]: unknown }

/** The payload of a successful `/api/login`. */
export type LoginResult = Static<typeof LoginResultSchema>

/** The payload of `/api/youke/create`: a fresh guest account. */
export type GuestAccount = Static<typeof GuestAccountSchema>

/** The picture of an account that has chosen none: stored for a new account, shown where a user has no avatar. */
export const DEFAULT_AVATAR = '/static/headimg.png'

/** Nicknames are limited to this many characters, by the profile page and by the server alike. */
export const NICKNAME_MAX = 8

/** The grapheme splitter, made on first use: building one loads the locale's data, a long task at start. */
let graphemes: Intl.Segmenter | null | undefined

/** Characters as a user sees them: "砚", "😀", a flag or a letter with its accent count once each. */
export function visibleLength(text: string): number {
  graphemes ??=
    typeof Intl !== 'undefined' && 'Segmenter' in Intl
      ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
      : null
  return graphemes ? [...graphemes.segment(text)].length : Array.from(text).length
}
