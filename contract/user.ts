/** The signed-in or guest user as the server sends it; stored whole under `infos`. */
export interface UserInfo {
  uid: number
  nickname: string
  avatar: string
  phone: string
  /** 1 when the user is a VIP member. */
  is_vip: number
  /** 1 when the user is a promoter of the distribution scheme. */
  is_promoter: number
  promoter_code: string
  now_money?: number | string
  account?: string
  [extra: string]: unknown
}

/** The payload of a successful `/api/login`. */
export interface LoginResult {
  token: string
  userinfo: UserInfo
}

/** The payload of `/api/youke/create`: a fresh guest account. */
export interface GuestAccount {
  account: string
  rpwd: string
}

/** Nicknames are limited to this many characters, by the profile page and by the server alike. */
export const NICKNAME_MAX = 8

const graphemes = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null

/** Characters as a user sees them: "砚", "😀", a flag or a letter with its accent count once each. */
export function visibleLength(text: string): number {
  return graphemes ? [...graphemes.segment(text)].length : Array.from(text).length
}
