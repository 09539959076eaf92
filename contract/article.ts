import type { Static } from 'typebox'
import type { ArticleSchema } from './schema/records'

/** An article: news, messages, fixed texts and linked pictures. */
export type Article = Static<typeof ArticleSchema> & { [extra: string]: unknown }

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
