import { Type } from 'typebox'
import { Exact, Rec } from './types'

// The records every reply is built from. The types in the record modules (course.ts, user.ts, …)
// come from these schemas; records that may carry more fields keep those extras on the wire.

const numberOrText = Type.Union([Type.Number(), Type.String()])

export const CourseSchema = Rec({
  id: Type.Number(),
  name: Type.String(),
  /** Cover picture URL. */
  pic: Type.String(),
  info: Type.String(),
  /** 0 free, 1 VIP, 2 private. */
  type: Type.Unsafe<0 | 1 | 2>(Type.Number()),
  /** Price in 学习勋章 for the whole course; a number or a decimal text. */
  price: numberOrText,
  played: Type.Number(),
  course_buy: Type.Number(),
  pay_count: Type.Number(),
  teacher_name: Type.String(),
  teacher_tags: Type.String(),
  teacher_cate: Type.String(),
  tags: Type.String(),
  endtime: Type.Optional(Type.String()),
  is_good: Type.Number(),
  is_hot: Type.Number(),
  is_show: Type.Number(),
})

export const CourseGroupSchema = Exact({ name: Type.String(), data: Type.Array(CourseSchema) })

export const CourseCategorySchema = Exact({ id: Type.Number(), cate_name: Type.String() })

export const TeacherSchema = Rec({
  id: Type.Number(),
  teacher_name: Type.String(),
  /** Portrait URL. */
  icon: Type.String(),
  /** Large picture URL. */
  pic: Type.String(),
  /** Introduction video URL; may be empty. */
  video: Type.String(),
  tags: Type.String(),
  info: Type.String(),
  description: Type.String(),
  course_count: Type.Number(),
  played: Type.Number(),
  /** 1 when the signed-in user follows the teacher; absent counts as 0. */
  is_follow: Type.Optional(Type.Number()),
  course: Type.Optional(Type.Array(Exact({ id: Type.Number(), name: Type.String() }))),
  teacher_course: Type.Optional(Type.Array(Exact({ id: Type.Number(), info: CourseSchema }))),
})

export const LessonSchema = Exact({
  id: Type.Number(),
  name: Type.String(),
  /** Address of the lesson's video or page; empty or null when it has none. */
  url: Type.Union([Type.String(), Type.Null()]),
  /** Seconds of trial for a user without access (a number or its text); null or absent: the lesson opens as a web page. */
  viewtime: Type.Optional(Type.Union([Type.Number(), Type.String(), Type.Null()])),
  /** 0 a video, 1 an article (a number or its text); other values, null included, are not listed. */
  classify: Type.Union([Type.Number(), Type.String(), Type.Null()]),
  /** 1 once the calling user has watched it. */
  is_learn: Type.Number(),
})

export const ChapterSchema = Exact({ id: Type.Number(), name: Type.String(), videos: Type.Array(LessonSchema) })

export const CourseDetailSchema = Rec({
  ...CourseSchema.properties,
  /** 1: the calling user may watch the whole course (the server's decision); absent counts as no access. */
  is_pay: Type.Optional(Type.Number()),
  /** 1: among the calling user's favourites; absent counts as 0. */
  is_collection: Type.Optional(Type.Number()),
  description: Type.String(),
  chapters: Type.Array(ChapterSchema),
  teacher_info: TeacherSchema,
})

export const CourseCommentSchema = Exact({
  id: Type.Number(),
  userinfo: Exact({ avatar: Type.String(), nickname: Type.String() }),
  comment: Type.String(),
  /** When it was written, shown as it comes. */
  add_time: Type.String(),
  zan: Type.Number(),
  /** 1: the calling user has liked it; absent counts as 0. */
  iszan: Type.Optional(Type.Number()),
  /** Not 0: the comment has replies by the teacher. */
  is_reply: Type.Number(),
  merchant_reply_content: Type.Array(Type.String()),
})

export const ArticleSchema = Rec({
  id: Type.Number(),
  title: Type.String(),
  author: Type.String(),
  add_time: Type.String(),
  /** Summary line; on linked pictures the address that a tap opens. */
  synopsis: Type.String(),
  image_input: Type.Array(Type.String()),
  /** HTML body. */
  content: Type.String(),
  zan: Type.Number(),
  /** In news lists: 0 (number or text) a text row, anything else a row with the first picture. */
  is_banner: numberOrText,
  /** On linked pictures: 1 (number or text) opens `synopsis` as a web address, anything else as an app page. */
  is_hot: numberOrText,
  cid: Type.Optional(Type.Number()),
  is_good: Type.Optional(Type.Number()),
  course: Type.Optional(CourseSchema),
})

export const BannerSchema = Exact({
  pic: Type.String(),
  /** An app page address. */
  url: Type.String(),
  /** 1 (number or text): `url` is a tab page, switched to; otherwise pushed. */
  wap_url: numberOrText,
})

export const IndexDataSchema = Rec({
  banner: Type.Array(BannerSchema),
  site_service_phone: Type.String(),
  /** 1 or "1": the home pop-up is on; absent: off. */
  tcopen: Type.Optional(numberOrText),
})

export const AboutSchema = Rec({
  /** Address of the service's logo picture. */
  logo: Type.String(),
  /** The service's telephone number, as text (a number is read alike). */
  phone: numberOrText,
  /** The customer-service WeChat account id. */
  wxh: Type.String(),
  /** The name of the service's WeChat official account. */
  wx: Type.String(),
  /** A short introduction of the service (HTML-free text). */
  intro: Type.Optional(Type.String()),
})

export const UserInfoSchema = Rec({
  uid: Type.Number(),
  nickname: Type.String(),
  avatar: Type.String(),
  phone: Type.String(),
  /** 1 when the user is a VIP member. */
  is_vip: Type.Number(),
  /** 1 when the user is a promoter of the distribution scheme. */
  is_promoter: Type.Number(),
  promoter_code: Type.String(),
  now_money: Type.Optional(numberOrText),
  account: Type.Optional(Type.String()),
  /** 1 for a guest account, made at start-up without a phone number. */
  is_guest: Type.Optional(Type.Number()),
})

export const LoginResultSchema = Exact({ token: Type.String(), userinfo: UserInfoSchema })

export const GuestAccountSchema = Exact({ account: Type.String(), rpwd: Type.String() })

export const NoticeSchema = Exact({
  /** HTML text. */
  content: Type.String(),
  create_time: Type.String(),
})

/** The news server's reply: a page of notices, in which an entry may be missing (null). */
export const NewsReplySchema = Exact({
  datas: Rec({ data: Type.Array(Type.Union([NoticeSchema, Type.Null()])) }),
})
