/** Kinds of course, by `type`. */
export const COURSE_FREE = 0
export const COURSE_VIP = 1
export const COURSE_PRIVATE = 2
export type CourseType = 0 | 1 | 2

/** A course as every course list receives it. */
export interface Course {
  id: number
  name: string
  /** Cover picture URL. */
  pic: string
  info: string
  type: CourseType
  /** Price in 学习勋章 for the whole course; a number or a decimal text. */
  price: number | string
  played: number
  course_buy: number
  pay_count: number
  teacher_name: string
  teacher_tags: string
  teacher_cate: string
  tags: string
  endtime?: string
  is_good: number
  is_hot: number
  is_show: number
  [extra: string]: unknown
}

/** A named group of courses on the home page. */
export interface CourseGroup {
  name: string
  data: Course[]
}

/** A course category. */
export interface CourseCategory {
  id: number
  cate_name: string
}
