/*
 * Declares the course family of the API as a table in which each entry ties an address to the
 * request methods it accepts, its parameters and the schema of a successful reply's `data`.
 * Nothing here runs a request. The index module spreads the table into `API`, from which the
 * client's types by address and the schema lookup by path are both built. Keys must therefore stay
 * unique across families, since a later spread silently replaces an earlier entry of the same
 * name.
 */
import { Type } from 'typebox'
import {
  CourseCategorySchema,
  CourseCommentSchema,
  CourseDetailSchema,
  CourseSchema,
  LessonSchema,
  TeacherSchema,
} from './records'
import {
  BOUND,
  endpoint,
  Exact,
  GET_OR_POST,
  Id,
  NoParams,
  Params,
  POST_ONLY,
  POST_OR_APP_GET,
  Text,
  Whole,
} from './types'

/** Comments are counted after cleaning; no comment of the allowed length is longer than this. */
export const COMMENT_RAW_MAX = 4000

/**
 * Shared by the calls that take nothing but `id`, so a change here reaches all of them. What the
 * number names depends on the address: a course for `detail`, a teacher for `follow`, a comment
 * for `likeComment`. Calls that send the course under another name, such as `lessons` with
 * `course`, declare their own parameters.
 */
const id = Params({ id: Id() })

/** Course lists and filters, course detail and its catalogue, comments, teachers, search words. */
export const courseApi = {
  courses: endpoint(
    '/api/course/getcourse',
    GET_OR_POST,
    Params({
      cate: Whole(),
      name: Text(BOUND.name),
      /** Teacher ids separated by commas. */
      teacher_id: Text(BOUND.name * 4),
      is_good: Whole(),
      is_hot: Whole(),
      is_show: Whole(),
      type: Whole(),
      order: Whole(),
      price: Text(BOUND.id),
    }),
    Type.Array(CourseSchema),
  ),
  categories: endpoint('/api/course/coursecate', GET_OR_POST, NoParams, Type.Array(CourseCategorySchema)),
  allTeachers: endpoint('/api/course/getallteacher', GET_OR_POST, NoParams, Type.Array(TeacherSchema)),
  teachers: endpoint(
    '/api/course/getteacher',
    GET_OR_POST,
    Params({ is_good: Whole(), name: Text(BOUND.name) }),
    Type.Array(TeacherSchema),
  ),
  detail: endpoint('/api/course/courseinfo01', GET_OR_POST, id, CourseDetailSchema),
  lessons: endpoint('/api/course/coursevideolist', GET_OR_POST, Params({ course: Id() }), Type.Array(LessonSchema)),
  related: endpoint('/api/course/getAbout', GET_OR_POST, id, Type.Array(CourseSchema)),
  learn: endpoint('/api/course/learn', POST_OR_APP_GET, id, Type.Null()),
  played: endpoint('/api/videoplay01', POST_OR_APP_GET, Params({ cid: Id(), vid: Id() }), Type.Null()),
  addFavourite: endpoint('/api/course/collection', POST_OR_APP_GET, id, Type.Null()),
  removeFavourite: endpoint('/api/course/cancel_collection', POST_OR_APP_GET, id, Type.Null()),
  comments: endpoint('/api/course/getreply', GET_OR_POST, Params({ course: Id() }), Type.Array(CourseCommentSchema)),
  addComment: endpoint(
    '/api/course/addreply',
    POST_ONLY,
    Params({ course_id: Id(), comment: Text(COMMENT_RAW_MAX) }),
    Exact({ id: Type.Number() }),
  ),
  likeComment: endpoint('/api/coursereply/zan', POST_OR_APP_GET, id, Type.Null()),
  teacher: endpoint('/api/course/teacherinfo', GET_OR_POST, id, TeacherSchema),
  follow: endpoint('/api/teacher/follow', POST_OR_APP_GET, id, Type.Null()),
  unfollow: endpoint('/api/teacher/cancel_follow', POST_OR_APP_GET, id, Type.Null()),
  keywords: endpoint('/api/search/keyword', GET_OR_POST, NoParams, Type.Array(Type.String())),
}
