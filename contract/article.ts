import type { Course } from './course'

/** An article: news, messages, fixed texts and linked pictures. */
export interface Article {
  id: number
  title: string
  author: string
  add_time: string
  /** Summary line; on linked pictures the address that a tap opens. */
  synopsis: string
  image_input: string[]
  /** HTML body. */
  content: string
  zan: number
  /** In news lists: 0 a text row, anything else a row with the first picture. */
  is_banner: number
  /** On linked pictures: 1 opens `synopsis` as a web address, anything else as an app page. */
  is_hot: number
  cid?: number
  is_good?: number
  course?: Course
  [extra: string]: unknown
}

/** Article categories (`cid`). */
export const ARTICLE_CATEGORY = {
  systemMessages: 1,
  pushedCourses: 2,
  homeNews: 3,
  industry: 5,
  hotNews: 6,
  mallPictures: 8,
  mallBanner: 9,
} as const

/** Articles that pages fetch by their fixed id. */
export const ARTICLE_ID = {
  privacyPolicy: 7,
  userAgreement: 8,
  deletionNotice: 10,
  popupAd: 19,
  registrationAgreement: 20,
  homePromo: 21,
  rechargeAgreement: 34,
} as const
