/** A comment on a course, with the teacher's replies. */
export interface CourseComment {
  id: number
  userinfo: { avatar: string; nickname: string }
  comment: string
  /** When it was written, shown as it comes. */
  add_time: string
  zan: number
  /** 1: the calling user has liked it; absent counts as 0. */
  iszan?: number
  /** Not 0: the comment has replies by the teacher. */
  is_reply: number
  merchant_reply_content: string[]
}
