import { Type } from 'typebox'
import {
  CourseCategorySchema,
  CourseCommentSchema,
  CourseDetailSchema,
  CourseSchema,
  LessonSchema,
  TeacherSchema,
} from './records'
import { BOUND, endpoint, Exact, NoParams, Params, READ, Text, WRITE } from './types'

/** Comments are counted after cleaning; no comment of the allowed length is longer than this. */
export const COMMENT_RAW_MAX = 4000

const id = Params({ id: Text(BOUND.id) })

/** Course lists and filters, course detail and its catalogue, comments, teachers, search words. */
export const courseApi = {
  courses: endpoint(
    '/api/course/getcourse',
    READ,
    Params({
      cate: Text(BOUND.id),
      name: Text(BOUND.name),
      /** Teacher ids separated by commas. */
      teacher_id: Text(BOUND.name * 4),
      is_good: Text(BOUND.id),
      is_hot: Text(BOUND.id),
      is_show: Text(BOUND.id),
      type: Text(BOUND.id),
      order: Text(BOUND.id),
      price: Text(BOUND.id),
    }),
    Type.Array(CourseSchema),
  ),
  categories: endpoint('/api/course/coursecate', READ, NoParams, Type.Array(CourseCategorySchema)),
  allTeachers: endpoint('/api/course/getallteacher', READ, NoParams, Type.Array(TeacherSchema)),
  teachers: endpoint(
    '/api/course/getteacher',
    READ,
    Params({ is_good: Text(BOUND.id), name: Text(BOUND.name) }),
    Type.Array(TeacherSchema),
  ),
  detail: endpoint('/api/course/courseinfo01', READ, id, CourseDetailSchema),
  lessons: endpoint('/api/course/coursevideolist', READ, Params({ course: Text(BOUND.id) }), Type.Array(LessonSchema)),
  related: endpoint('/api/course/getAbout', READ, id, Type.Array(CourseSchema)),
  learn: endpoint('/api/course/learn', READ, id, Type.Null()),
  played: endpoint('/api/videoplay01', READ, Params({ cid: Text(BOUND.id), vid: Text(BOUND.id) }), Type.Null()),
  addFavourite: endpoint('/api/course/collection', READ, id, Type.Null()),
  removeFavourite: endpoint('/api/course/cancel_collection', READ, id, Type.Null()),
  comments: endpoint('/api/course/getreply', READ, Params({ course: Text(BOUND.id) }), Type.Array(CourseCommentSchema)),
  addComment: endpoint(
    '/api/course/addreply',
    WRITE,
    Params({ course_id: Text(BOUND.id), comment: Text(COMMENT_RAW_MAX) }),
    Exact({ id: Type.Number() }),
  ),
  likeComment: endpoint('/api/coursereply/zan', READ, id, Type.Null()),
  teacher: endpoint('/api/course/teacherinfo', READ, id, TeacherSchema),
  follow: endpoint('/api/teacher/follow', READ, id, Type.Null()),
  unfollow: endpoint('/api/teacher/cancel_follow', READ, id, Type.Null()),
  keywords: endpoint('/api/search/keyword', READ, NoParams, Type.Array(Type.String())),
}
