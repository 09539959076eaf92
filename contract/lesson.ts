import type { Course } from './course'
import type { Teacher } from './teacher'

/** Lesson kinds by `classify`; only the label differs. Other values are not listed. */
export const LESSON_VIDEO = 0
export const LESSON_ARTICLE = 1

/** One lesson of a chapter, and an item of the course's lesson list. */
export interface Lesson {
  id: number
  name: string
  /** Address of the lesson's video or page; empty or null when it has none. */
  url: string | null
  /** Seconds of trial for a user without access; null: the lesson opens as a web page. */
  viewtime: number | null
  classify: number
  /** 1 once the calling user has watched it. */
  is_learn: number
}

export interface Chapter {
  id: number
  name: string
  videos: Lesson[]
}

/** A course as its detail page receives it. */
export interface CourseDetail extends Course {
  /** 1: the calling user may watch the whole course (the server's decision). */
  is_pay: number
  /** 1: among the calling user's favourites; absent counts as 0. */
  is_collection?: number
  description: string
  chapters: Chapter[]
  teacher_info: Teacher
}
