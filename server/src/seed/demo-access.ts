import type { Database, Query } from '../db/database'
import { createPurchaseQueries } from '../features/store/purchases'
import { parseCents } from '../shared/money'
import { courses } from './content/courses'

const DAY_MS = 24 * 3600 * 1000

/** Private course that the demo learner bought a month before seeding (still open). */
export const DEMO_BOUGHT_COURSE = 6
/** Private course that the demo learner bought over a year before seeding (access ended). */
export const DEMO_EXPIRED_COURSE = 9
/** Length of the demo promoter's VIP membership from the seeding day. */
const DEMO_VIP_DAYS = 365

/** The demo accounts' course access, relative to the seeding time: purchases and a membership. */
export async function seedDemoAccess(
  db: Database,
  trx: Query,
  who: { learner: number; promoter: number },
  now: Date,
): Promise<void> {
  const purchases = createPurchaseQueries(db)
  const price = (id: number) => parseCents(courses.find((c) => c.id === id)?.price ?? '0') ?? 0
  await purchases.add(
    who.learner,
    DEMO_BOUGHT_COURSE,
    price(DEMO_BOUGHT_COURSE),
    new Date(now.getTime() - 30 * DAY_MS),
    trx,
  )
  await purchases.add(
    who.learner,
    DEMO_EXPIRED_COURSE,
    price(DEMO_EXPIRED_COURSE),
    new Date(now.getTime() - 400 * DAY_MS),
    trx,
  )
  await trx
    .updateTable('users')
    .set({ is_vip: 1, vip_end: new Date(now.getTime() + DEMO_VIP_DAYS * DAY_MS).toISOString() })
    .where('uid', '=', who.promoter)
    .execute()
}
