import { Type } from 'typebox'
import { FEEDBACK_PICTURES_MAX, FEEDBACK_PICTURE_URL_MAX, FEEDBACK_TEXT_MAX } from '../feedback'
import { CourseSchema, TeacherSchema } from './records'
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
  TextList,
  Whole,
} from './types'

/** A reply to one of the user's forum posts. */
export const PostMessageSchema = Exact({
  id: Type.Number(),
  /** The post answered. */
  tid: Type.Number(),
  avatar: Type.String(),
  nickname: Type.String(),
  create_time: Type.String(),
  content: Type.String(),
  /** The post's title. */
  title: Type.String(),
  is_read: Type.Number(),
})

/** A count as the client reads it: a number, its text, or empty (none). */
const Count = Type.Union([Type.Number(), Type.String(), Type.Null()])

/** Unread messages: all of them (`total`), system (`d1`), push (`d2`) and post messages (`posts`). */
export const UnreadSchema = Exact({
  total: Type.Optional(Count),
  d1: Type.Optional(Count),
  d2: Type.Optional(Count),
  posts: Type.Optional(Type.Number()),
})

/** The user's own messages, courses, history, favourites, followed teachers and feedback. */
export const userCentreApi = {
  unread: endpoint('/api/isread', GET_OR_POST, NoParams, UnreadSchema),
  postMessages: endpoint('/api/myMsg', GET_OR_POST, Params({ uid: Text(BOUND.id) }), Type.Array(PostMessageSchema)),
  readPostMessages: endpoint('/api/tzread', POST_ONLY, Params({ rid: Id() }), Type.Null()),
  readArticle: endpoint('/api/read', POST_OR_APP_GET, Params({ aid: Id() }), Type.Null()),
  myCourses: endpoint(
    '/api/course/mycourse',
    GET_OR_POST,
    Params({ uid: Text(BOUND.id), type: Whole() }),
    Type.Array(CourseSchema),
  ),
  boughtCourses: endpoint('/api/course/mybuy', GET_OR_POST, NoParams, Type.Array(CourseSchema)),
  history: endpoint(
    '/api/course/history01',
    GET_OR_POST,
    NoParams,
    /** `time`: Unix seconds of the viewing, a number or its text. */
    Type.Array(Exact({ time: Type.Union([Type.Number(), Type.String()]), courseinfo: CourseSchema })),
  ),
  favourites: endpoint(
    '/api/course/my_collection',
    GET_OR_POST,
    Params({ type: Whole() }),
    Type.Array(Exact({ id: Type.Number(), info: CourseSchema })),
  ),
  follows: endpoint(
    '/api/teacher/my_follow',
    GET_OR_POST,
    NoParams,
    Type.Array(
      Exact({
        teacher_id: Type.Number(),
        info: TeacherSchema,
        teacher_course: Type.Array(Exact({ id: Type.Number(), info: CourseSchema })),
      }),
    ),
  ),
  feedback: endpoint(
    '/api/yijian',
    POST_ONLY,
    Params({ content: Text(FEEDBACK_TEXT_MAX), img: TextList(FEEDBACK_PICTURES_MAX, FEEDBACK_PICTURE_URL_MAX) }),
    Type.Null(),
  ),
}
