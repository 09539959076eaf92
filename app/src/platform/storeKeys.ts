import type { UserInfo } from '@contract/user'
import type { Banner } from '@contract/banner'

/** The device information record stored under `Heights`. */
export interface DeviceInfo {
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  pixelRatio: number
  platform: string
  [extra: string]: unknown
}

/** The keys of the local store and the value each holds. A missing key reads as "". */
export interface StoreValues {
  Heights: DeviceInfo
  Token: string
  infos: UserInfo
  youke: number | string
  yinsi: 'read'
  ysread: boolean
  phones: string
  webups: string
  indexUser: { Xids: 1 | 2 | 3 | 4 }
  look: number
  hisSearch: string[]
  storage_key: Record<string, string>
  appstorermb: number | string
  user_buyvip: 0 | 1 | 2
  now_money: number | string
  /** The uid of the author of the forum post being answered (the comment's addressee). */
  fatieuids: number | string
  /** What the new post page holds before it is posted: kept through a refusal, a lost answer or leaving the page. */
  forumDraft: ForumDraft
  /** The member whose users the consumption records page lists: a `uid`, or "" when none was known. */
  subordinate_suid: number | string
  /** The record category chosen there: 0 course purchases, 1 VIP purchases, 2 recharges. */
  user_choose: 0 | 1 | 2
  /** The downline user whose records the member orders page shows. */
  user_mxuid: number | string
  /** The banners of the home page's last index reply, drawn at its next start until the fresh reply arrives. */
  homeBanners: Banner[]
  /** The home page's pop-up as it was last shown, drawn at its next start until the fresh replies arrive. */
  homePopup: KeptPopup
  /** Where the users of this phone left video lessons, by `uid/lessonId`: the fallback when the server cannot be reached. */
  lessonPositions: Record<string, SavedPosition>
  /** The full player's playback speed, kept across lessons and launches. */
  playbackRate: number
}

/** The pop-up's picture, and whether a video played over it, in a box of the video's proportions (`"w / h"`). */
export interface KeptPopup {
  pic: string
  video: boolean
  ratio: string | null
}

/** Where a user left a lesson on this phone, in seconds; `sent` once the server has it. */
export interface SavedPosition {
  position: number
  duration: number
  /** When it was written (ms since the epoch): the oldest go first when the list is full. */
  at: number
  sent: boolean
}

/** The key of a user's lesson under `lessonPositions`. */
export function positionKey(uid: number | string, lesson: number): string {
  return `${uid}/${lesson}`
}

/**
 * The positions with every one of user `from` moved to user `to`; for a lesson both have, the later
 * written stays. Unsent ones stay unsent, so they reach the server for `to`.
 */
export function movePositions(
  all: Record<string, SavedPosition>,
  from: number | string,
  to: number | string,
): Record<string, SavedPosition> {
  const prefix = `${from}/`
  const next = { ...all }
  for (const [key, saved] of Object.entries(all)) {
    if (!key.startsWith(prefix)) continue
    delete next[key]
    const target = `${to}/${key.slice(prefix.length)}`
    const there = next[target]
    if (!there || there.at < saved.at) next[target] = saved
  }
  return next
}

/** A new post not yet posted: whose it is, its title and text and the addresses of its uploaded pictures. */
export interface ForumDraft {
  uid: number | string
  title: string
  center: string
  image: string[]
}

export type StoreKey = keyof StoreValues

/** What a read gives: the stored value, or "" when nothing is stored. */
export type Stored<K extends StoreKey> = StoreValues[K] | ''

export const STORE_KEYS: readonly StoreKey[] = [
  'Heights',
  'Token',
  'infos',
  'youke',
  'yinsi',
  'ysread',
  'phones',
  'webups',
  'indexUser',
  'look',
  'hisSearch',
  'storage_key',
  'appstorermb',
  'user_buyvip',
  'now_money',
  'fatieuids',
  'forumDraft',
  'subordinate_suid',
  'user_choose',
  'user_mxuid',
  'homeBanners',
  'homePopup',
  'lessonPositions',
  'playbackRate',
]
