import type { FastifyInstance, FastifyRequest } from 'fastify'
import { courseApi } from '../../../../contract/schema/courses'
import type { Teacher } from '../../../../contract/teacher'
import type { CourseFilter } from './queries'
import type { AppContext } from '../../context'
import { ok } from '../../plugins/envelope'
import { params, text, type Params } from '../../plugins/params'
import { api } from '../../plugins/route'
import { parseCents } from '../../money'
import { wholeNumber } from '../../shared/numbers'

type Parsed<T> = T | undefined | 'invalid'

/** A whole-number filter: absent or empty → undefined; not a whole number → 'invalid'. */
function numberFilter(p: Params, name: string): Parsed<number> {
  const t = text(p, name).trim()
  if (t === '') return undefined
  return wholeNumber(t) ?? 'invalid'
}

/**
 * The filters of /api/course/getcourse. Absent and empty parameters filter nothing; a malformed
 * value matches no course (null), rather than being dropped and widening the list.
 */
function courseFilter(p: Params): CourseFilter | null {
  const filter: CourseFilter = {}
  const cate = numberFilter(p, 'cate')
  if (cate === 'invalid') return null
  if (cate) filter.cateId = cate // 0 means every category

  const name = text(p, 'name').trim()
  if (name) filter.name = name

  const teachers = text(p, 'teacher_id')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  if (teachers.length) {
    const ids = teachers.map(wholeNumber)
    if (ids.some((id) => id === null)) return null
    filter.teacherIds = ids as number[]
  }

  for (const [param, key] of [
    ['is_good', 'isGood'],
    ['is_hot', 'isHot'],
    ['is_show', 'isShow'],
    ['type', 'type'],
    ['order', 'order'],
  ] as const) {
    const value = numberFilter(p, param)
    if (value === 'invalid') return null
    if (value !== undefined) filter[key] = value
  }

  const price = text(p, 'price').trim()
  if (price !== '') {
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
    return list.map((t) => ({ ...t, is_follow: followed.has(t.id) ? 1 : 0 }))
  }

  api(app, courseApi.courses, async (req) => {
    const filter = courseFilter(params(req))
    return ok(filter ? await courses.courses(filter) : [])
  })

  api(app, courseApi.categories, async () => ok(await courses.categories()))

  api(app, courseApi.allTeachers, async (req) => ok(await withFollow(req, await courses.teachers())))

  api(app, courseApi.teachers, async (req) => {
    const p = params(req)
    const isGood = numberFilter(p, 'is_good')
    if (isGood === 'invalid') return ok([])
    return ok(await withFollow(req, await courses.teachers({ isGood, name: text(p, 'name').trim() || undefined })))
  })
}
