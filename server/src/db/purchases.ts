import { COURSE_FREE, COURSE_PRIVATE, COURSE_VIP, type CourseType } from '../../../contract/course'
import { isVipNow, type UserRow } from './accounts'
import type { Db } from './database'

/** The end of the access that a purchase at `paidAt` gives: the same moment one calendar year later. */
export function purchaseEnd(paidAt: Date): Date {
  const end = new Date(paidAt.getTime())
  end.setUTCFullYear(end.getUTCFullYear() + 1)
  return end
}

export function createPurchaseQueries(db: Db) {
  const latest = db.prepare<[number, number], { paid_at: string }>(
    'SELECT paid_at FROM course_purchases WHERE uid = ? AND course_id = ? ORDER BY paid_at DESC LIMIT 1',
  )
  const insert = db.prepare('INSERT INTO course_purchases (uid, course_id, price_cents, paid_at) VALUES (?, ?, ?, ?)')

  /** When the user last bought the course, or null. */
  function lastPurchase(uid: number, courseId: number): Date | null {
    const row = latest.get(uid, courseId)
    if (!row) return null
    const at = new Date(row.paid_at)
    return Number.isNaN(at.getTime()) ? null : at
  }

  return {
    lastPurchase,

    add(uid: number, courseId: number, priceCents: number, paidAt: Date): void {
      insert.run(uid, courseId, priceCents, paidAt.toISOString())
    },

    /**
     * Whether the user may watch the whole course: a free course is open to everyone; a VIP course
     * to a member whose membership has not ended; a private course for a year after its latest purchase.
     */
    hasAccess(user: UserRow | null, course: { id: number; type: CourseType }, now: Date): boolean {
      if (course.type === COURSE_FREE) return true
      if (!user) return false
      if (course.type === COURSE_VIP) return isVipNow(user, now)
      if (course.type === COURSE_PRIVATE) {
        const paidAt = lastPurchase(user.uid, course.id)
        return paidAt !== null && purchaseEnd(paidAt).getTime() > now.getTime()
      }
      return false
    },
  }
}

export type PurchaseQueries = ReturnType<typeof createPurchaseQueries>
