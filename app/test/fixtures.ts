// Reply fixtures typed by the contract and checked against its schemas, so that a fixture that
// drifts from what the server sends fails its test with the fields that differ.
import type { ApiPath, ReplyData } from '@contract/schema'
import { faults, schemaAt } from '@contract/schema/faults'
import type { Article } from '@contract/article'
import type { Course } from '@contract/course'
import type { ForumComment, ForumDetail, ForumPost, MyPost, ReplyList } from '@contract/forum'
import type { Chapter, CourseDetail, Lesson } from '@contract/lesson'
import type { CourseComment } from '@contract/reply'
import type { SpreadMember, SpreadPage, SpreadPurchase, SpreadRechargeOrder } from '@contract/spread'
import type { Teacher } from '@contract/teacher'
import type { UserInfo } from '@contract/user'
import type { FakeReply, ReplyRule } from '../src/platform/fake'
import type { NetRequest } from '../src/platform/types'

/** A successful envelope of the endpoint at `path`: its `data` typed and checked by the endpoint's schema. */
export function okReply<P extends ApiPath>(path: P, data: ReplyData<P>, msg: string | number = 'ok') {
  assertFits(path, data)
  return { status: 200, msg, data }
}

/** A rule answering the endpoint at `path` with a checked successful reply. */
export function okRule<P extends ApiPath>(path: P, data: ReplyData<P>, msg: string | number = 'ok'): ReplyRule {
  return { match: path, reply: okReply(path, data, msg) }
}

/** Throws, naming the endpoint and each field that differs, when `data` is not what the endpoint sends. */
export function assertFits(path: string, data: unknown): void {
  const schema = schemaAt(path)
  if (!schema) throw new Error(`fixture: no endpoint ${path} in the contract`)
  const found = faults(schema, data)
  if (found.length) throw new Error(`fixture of ${path} does not fit its reply schema:\n  ${found.join('\n  ')}`)
}

const offContract = new WeakSet<object>()

/** Marks a rule whose reply breaks the contract on purpose (to see a page treat it as a failed load). */
export function breaking(rule: ReplyRule): ReplyRule {
  offContract.add(rule)
  return rule
}

/** Throws when a body is a successful envelope whose `data` does not fit the endpoint at `path`. */
function checkBody(path: string, body: unknown): void {
  if (body === null || typeof body !== 'object' || !('status' in body)) return
  if (body.status !== 200 && body.status !== '200') return
  assertFits(path, (body as { data?: unknown }).data)
}

/** Faults of fixtures made while a request was answered, where a throw would only fail the request. */
const lateFaults: Error[] = []

/** The fixture faults found since the last call; the test setup fails a test that had any. */
export function takeLateFaults(): Error[] {
  return lateFaults.splice(0)
}

/**
 * Checks the successful replies among the rules that name an endpoint of the contract, a reply
 * made by a function each time it is made. Refusals, raw texts and rules marked `breaking` are left as they are.
 */
export function checkRules(rules: readonly ReplyRule[]): void {
  for (const rule of rules) {
    if (offContract.has(rule) || typeof rule.match !== 'string' || !schemaAt(rule.match)) continue
    const path = rule.match
    const made = rule.reply
    if (typeof made === 'function') {
      rule.reply = ((req: NetRequest) => {
        const body: unknown = (made as (r: NetRequest) => unknown)(req)
        try {
          checkBody(path, body)
        } catch (fault) {
          lateFaults.push(fault as Error)
        }
        return body
      }) as FakeReply
    } else checkBody(path, made)
  }
}

// Whole records with plain values; a test names only the fields it is about.

/** A course's fields; `type` may be a kind that the client does not know (the wire carries any number). */
type CourseFields<C> = Partial<Omit<C, 'type'>> & { type?: number }

export function course(fields: CourseFields<Course> = {}): Course {
  return {
    id: 1,
    name: '课程',
    pic: '',
    info: '',
    type: 0,
    price: 0,
    played: 0,
    course_buy: 0,
    pay_count: 0,
    teacher_name: '',
    teacher_tags: '',
    teacher_cate: '',
    tags: '',
    is_good: 0,
    is_hot: 0,
    is_show: 1,
    ...fields,
  } as Course
}

export function teacher(fields: Partial<Teacher> = {}): Teacher {
  return {
    id: 1,
    teacher_name: '老师',
    icon: '',
    pic: '',
    video: '',
    tags: '',
    info: '',
    description: '',
    course_count: 0,
    played: 0,
    ...fields,
  }
}

export function lesson(fields: Partial<Lesson> = {}): Lesson {
  return { id: 1, name: '课时', url: '', viewtime: 0, classify: 0, is_learn: 0, ...fields }
}

export function chapter(fields: Partial<Chapter> = {}): Chapter {
  return { id: 1, name: '章节', videos: [], ...fields }
}

export function courseDetail(fields: CourseFields<CourseDetail> = {}): CourseDetail {
  return {
    ...course(),
    is_pay: 0,
    description: '',
    chapters: [],
    teacher_info: teacher(),
    ...fields,
  } as CourseDetail
}

export function article(fields: Partial<Article> = {}): Article {
  return {
    id: 1,
    title: '',
    author: '',
    add_time: '',
    synopsis: '',
    image_input: [],
    content: '',
    zan: 0,
    is_banner: 0,
    is_hot: 0,
    ...fields,
  }
}

export function comment(fields: Partial<CourseComment> = {}): CourseComment {
  return {
    id: 1,
    userinfo: { avatar: '', nickname: '' },
    comment: '',
    add_time: '',
    zan: 0,
    is_reply: 0,
    merchant_reply_content: [],
    ...fields,
  }
}

export function userInfo(fields: Partial<UserInfo> = {}): UserInfo {
  return {
    uid: 1,
    nickname: '',
    avatar: '',
    phone: '',
    is_vip: 0,
    is_promoter: 0,
    promoter_code: '',
    ...fields,
  }
}

export function forumPost(fields: Partial<ForumPost> = {}): ForumPost {
  return {
    id: 1,
    title: '',
    content: '',
    image: [],
    time: '',
    views: 0,
    marks: 0,
    likes: 0,
    is_zan: 0,
    author: { avatar: '', nickname: '' },
    ...fields,
  }
}

export function forumDetail(post: Partial<ForumDetail['data']> = {}, mark: ForumDetail['mark'] = []): ForumDetail {
  return {
    data: {
      id: 1,
      uid: 1,
      avatar: '',
      nickname: '',
      create_time: '',
      is_zan: 0,
      likes: 0,
      title: '',
      content: '',
      image: [],
      ...post,
    },
    mark,
  }
}

export function forumComment(fields: Partial<ForumComment> = {}): ForumComment {
  return {
    id: 1,
    uid: 1,
    avatar: '',
    name: '',
    content: '',
    image: [],
    child: [],
    create_time: '',
    is_zan: 0,
    likes: 0,
    ...fields,
  }
}

type ReplyEntry = ReplyList['data'][number]

export function replyEntry(fields: Partial<ReplyEntry> = {}): ReplyEntry {
  return { id: 1, uid: 1, avatar: '', nickname: '', create_time: '', content: '', ...fields }
}

export function replyList(xq: Partial<ReplyList['xq']> = {}, data: ReplyEntry[] = []): ReplyList {
  return { xq: { ...replyEntry(), likes: 0, is_zan: 0, ...xq }, data }
}

export function myPost(fields: Partial<MyPost> = {}): MyPost {
  return { id: 1, title: '', content: '', image: [], create_time: '', ...fields }
}

/** A member of a downline list. */
export function member(fields: Partial<SpreadMember> = {}): SpreadMember {
  return { uid: 1, avatar: '', nickname: '', time: '', ...fields }
}

/** A course or VIP purchase of a downline user. */
export function purchase(fields: Partial<SpreadPurchase> = {}): SpreadPurchase {
  return { course_name: '', price: '0', pay_time: '', ...fields }
}

/** A recharge order of a downline user. */
export function rechargeOrder(fields: Partial<SpreadRechargeOrder> = {}): SpreadRechargeOrder {
  return { course_name: '', price: '0', state: '', pay_time: '', ...fields }
}

/** The first page of a distribution list holding these rows, and no other page. */
export function spreadPage<T>(rows: T[]): SpreadPage<T> {
  return { total: rows.length, per_page: 20, current_page: 1, last_page: 1, data: rows }
}
