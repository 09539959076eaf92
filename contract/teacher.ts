import type { Course } from './course'

/** A teacher as the lists and the teacher page receive it. */
export interface Teacher {
  id: number
  teacher_name: string
  /** Portrait URL. */
  icon: string
  /** Large picture URL. */
  pic: string
  /** Introduction video URL; may be empty. */
  video: string
  tags: string
  info: string
  description: string
  course_count: number
  played: number
  /** 1 when the signed-in user follows the teacher; absent counts as 0. */
  is_follow?: number
  course?: { id: number; name: string }[]
  teacher_course?: { id: number; info: Course }[]
  [extra: string]: unknown
}
