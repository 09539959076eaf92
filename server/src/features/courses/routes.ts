/*
 * Answers the requests for courses, categories and teachers. Course arguments become a filter, the
 * filter selects rows, and each row is turned into a reply record. In the arguments, undefined
 * leaves a filter out, while null marks a malformed value and gives an empty list without a query.
 * Teacher lists also pass through `withFollow`, which makes them depend on the caller.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { courseApi } from '../../../../contract/schema/courses'
import type { ArgsOf } from '../../../../contract/schema/types'
import type { Teacher } from '../../../../contract/teacher'
import type { CourseFilter } from './queries'
import type { AppContext } from '../context'
import { ok } from '../../plugins/envelope'
import { api } from '../../plugins/route'
import { courseRecord } from './records'
import { parseCents } from '../../shared/money'
import { wholeNumber } from '../../shared/numbers'

type CourseArgs = ArgsOf<typeof courseApi.courses>

/**
 * The filters of /api/course/getcourse. Absent and empty parameters filter nothing; a malformed
 * value matches no course (null), rather than being dropped and widening the list.
 */
function courseFilter(p: CourseArgs): CourseFilter | null {
  const filter: CourseFilter = {}
  if (p.cate === null) return null
  if (p.cate) filter.cateId = p.cate // 0 means every category

  const name = p.name.trim()
  if (name) filter.name = name

  const teachers = p.teacher_id
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  // "3, 5," gives the ids 3 and 5, and "," alone sets no filter. One id that parses to null
  // rejects the whole list.
  if (teachers.length) {
    const ids = teachers.map(wholeNumber)
    if (!ids.every((id) => id !== null)) return null
    filter.teacherIds = ids
  }

  for (const [param, key] of [
    ['is_good', 'isGood'],
    ['is_hot', 'isHot'],
    ['is_show', 'isShow'],
    ['type', 'type'],
    ['order', 'order'],
  ] as const) {
    // Compared with undefined and not by truthiness, so that a 0 still filters: `is_good` 0 asks
    // for the courses that are not recommended.
    const value = p[param]
    if (value === null) return null
    if (value !== undefined) filter[key] = value
  }

  const price = p.price.trim()
  if (price !== '') {
    // The filter holds cents because the query compares it with `price_cents`; a price of zero is
    // kept as a filter.
    const cents = parseCents(price)
    if (cents === null) return null
    filter.priceCents = cents
  }
  return filter
}

export function courseRoutes(app: FastifyInstance, ctx: AppContext) {
  const { courses, favourites } = ctx

  /** Marks the teachers that the caller follows (none when nobody is signed in). */
  async function withFollow(req: FastifyRequest, list: Teacher[]): Promise<Teacher[]> {
    const user = req.user
    const followed = user ? await favourites.followedTeachers(user.uid) : new Set<number>()
    // Copies each teacher, so the caller's mark never lands on the object passed in.
    return list.map((t) => ({ ...t, is_follow: followed.has(t.id) ? 1 : 0 }))
  }

  api(
    app,
    courseApi.courses,
    async (_req, args) => {
      const filter = courseFilter(args)
      return ok(filter ? (await courses.courses(filter)).map(courseRecord) : [])
    },
    { shared: true },
  )

  api(app, courseApi.categories, async () => ok(await courses.categories()))

  api(app, courseApi.allTeachers, async (req) => ok(await withFollow(req, await courses.teachers())))

  api(app, courseApi.teachers, async (req, { is_good: isGood, name }) => {
    if (isGood === null) return ok([])
    // A blank name becomes undefined, which the query takes as no name filter.
    return ok(await withFollow(req, await courses.teachers({ isGood, name: name.trim() || undefined })))
  })
}
