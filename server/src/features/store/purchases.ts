import { COURSE_FREE, COURSE_PRIVATE, COURSE_VIP, type CourseType } from '../../../../contract/course'
import { isVipNow, type UserRow } from '../accounts'
import type { Database, Query } from '../../db/database'

/** The end of the access that a purchase at `paidAt` gives: the same moment one calendar year later. */
export function purchaseEnd(paidAt: Date): Date {
  const end = new Date(paidAt.getTime())
  end.setUTCFullYear(end.getUTCFullYear() + 1)
  return end
}

export function createPurchaseQueries(db: Database) {
  /** When the user last bought the course, or null. */
  async function lastPurchase(uid: number, courseId: number, trx: Query = db.q): Promise<Date | null> {
    const row = await trx
      .selectFrom('course_purchases')
      .select('paid_at')
      .where('uid', '=', uid)
      .where('course_id', '=', courseId)
      .orderBy('paid_at', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (!row) return null
    const at = new Date(row.paid_at)
    return Number.isNaN(at.getTime()) ? null : at
  }

  /** Whether a purchase of the course by the user still gives access at `now`. */
  async function ownsCourse(uid: number, courseId: number, now: Date, trx: Query = db.q): Promise<boolean> {
    const paidAt = await lastPurchase(uid, courseId, trx)
    return paidAt !== null && purchaseEnd(paidAt).getTime() > now.getTime()
  }

  return {
    lastPurchase,
    ownsCourse,

    async add(uid: number, courseId: number, priceCents: number, paidAt: Date, trx: Query = db.q): Promise<void> {
      await trx
        .insertInto('course_purchases')
        .values({ uid, course_id: courseId, price_cents: priceCents, paid_at: paidAt.toISOString() })
        .execute()
    },

    /**
     * Whether the user may watch the whole course: a free course is open to everyone; a VIP course
     * to a member whose membership has not ended; a private course for a year after its latest purchase.
     */
    async hasAccess(user: UserRow | null, course: { id: number; type: CourseType }, now: Date): Promise<boolean> {
      if (course.type === COURSE_FREE) return true
      if (!user) return false
      if (course.type === COURSE_VIP) return isVipNow(user, now)
      if (course.type === COURSE_PRIVATE) {
        return ownsCourse(user.uid, course.id, now)
      }
      return false
    },
  }
}

export type PurchaseQueries = ReturnType<typeof createPurchaseQueries>
