import type { Db } from '../db/database'
import { createPurchaseQueries } from '../db/purchases'
import { parseCents } from '../money'
import { courses } from './content/courses'

const DAY_MS = 24 * 3600 * 1000

/** Private course that the demo learner bought a month before seeding (still open). */
export const DEMO_BOUGHT_COURSE = 6
/** Private course that the demo learner bought over a year before seeding (access ended). */
export const DEMO_EXPIRED_COURSE = 9
/** Length of the demo promoter's VIP membership from the seeding day. */
const DEMO_VIP_DAYS = 365

/** The demo accounts' course access, relative to the seeding time: purchases and a membership. */
export function seedDemoAccess(db: Db, who: { learner: number; promoter: number }, now: Date): void {
  const purchases = createPurchaseQueries(db)
  const price = (id: number) => parseCents(courses.find((c) => c.id === id)?.price ?? '0') ?? 0
  purchases.add(who.learner, DEMO_BOUGHT_COURSE, price(DEMO_BOUGHT_COURSE), new Date(now.getTime() - 30 * DAY_MS))
  purchases.add(who.learner, DEMO_EXPIRED_COURSE, price(DEMO_EXPIRED_COURSE), new Date(now.getTime() - 400 * DAY_MS))
  db.prepare('UPDATE users SET is_vip = 1, vip_end = ? WHERE uid = ?').run(
    new Date(now.getTime() + DEMO_VIP_DAYS * DAY_MS).toISOString(),
    who.promoter,
  )
}
