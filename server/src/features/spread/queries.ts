import { sql } from 'kysely'
import type { Database } from '../../db/database'

/** How far below the promoter a user stands: 1 registered with the promoter's code, 2 with a level-1 user's. */
export type Depth = 0 | 1 | 2

export interface MemberRow {
  uid: number
  avatar: string
  nickname: string
  created_at: string
}

export interface PurchaseRow {
  name: string
  price_cents: number
  paid_at: string
}

export interface RechargeRow {
  amount_cents: number
  status: 'pending' | 'paid'
  created_at: string
  paid_at: string | null
}

export interface Paged<T> {
  total: number
  rows: T[]
}

/** Escapes the LIKE wildcards so that a search for "%" finds a "%" and not every member. */
function likePattern(word: string): string {
  return '%' + word.toLowerCase().replace(/[\\%_]/g, (ch) => '\\' + ch) + '%'
}

/** The downline's rows: who stands below whom, and what they bought. */
export function createSpreadQueries(db: Database) {
  return {
    /** 0 for the promoter, 1 or 2 for their downline; null for anyone else. */
    async depth(promoterUid: number, uid: number): Promise<Depth | null> {
      if (uid === promoterUid) return 0
      const row = await db.q
        .selectFrom('users as u')
        .leftJoin('users as up', 'up.uid', 'u.spread_uid')
        .select(['u.spread_uid as parent', 'up.spread_uid as grandparent'])
        .where('u.uid', '=', uid)
        .executeTakeFirst()
      if (!row) return null
      if (row.parent === promoterUid) return 1
      if (row.grandparent === promoterUid) return 2
      return null
    },

    /** The users who registered with this user's code, newest first, narrowed by nickname or phone. */
    async referrals(
      uid: number,
      o: { promotersOnly: boolean; search: string; page: number; perPage: number },
    ): Promise<Paged<MemberRow>> {
      const base = db.q
        .selectFrom('users')
        .where('spread_uid', '=', uid)
        .$if(o.promotersOnly, (qb) => qb.where('is_promoter', '=', 1))
        .$if(o.search !== '', (qb) =>
          qb.where((eb) =>
            eb.or([
              sql<boolean>`lower(nickname) LIKE ${likePattern(o.search)} ESCAPE '\\'`,
              sql<boolean>`phone LIKE ${likePattern(o.search)} ESCAPE '\\'`,
            ]),
          ),
        )
      const [count, rows] = await Promise.all([
        base.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst(),
        base
          .select(['uid', 'avatar', 'nickname', 'created_at'])
          .orderBy('created_at', 'desc')
          .orderBy('uid', 'desc')
          .limit(o.perPage)
          .offset((o.page - 1) * o.perPage)
          .execute(),
      ])
      return { total: Number(count?.n ?? 0), rows }
    },

    /** The user's course purchases, newest first. */
    async coursePurchases(uid: number, page: number, perPage: number): Promise<Paged<PurchaseRow>> {
      const base = db.q.selectFrom('course_purchases as p').where('p.uid', '=', uid)
      const [count, rows] = await Promise.all([
        base.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst(),
        base
          .leftJoin('courses as c', 'c.id', 'p.course_id')
          .select([sql<string>`coalesce(c.name, '')`.as('name'), 'p.price_cents', 'p.paid_at'])
          .orderBy('p.paid_at', 'desc')
          .orderBy('p.id', 'desc')
          .limit(perPage)
          .offset((page - 1) * perPage)
          .execute(),
      ])
      return { total: Number(count?.n ?? 0), rows }
    },

    /** The user's VIP purchases, newest first; the plan's title is named by the caller. */
    async vipPurchases(
      uid: number,
      page: number,
      perPage: number,
    ): Promise<Paged<{ plan: number; price_cents: number; created_at: string }>> {
      const base = db.q.selectFrom('vip_periods').where('uid', '=', uid)
      const [count, rows] = await Promise.all([
        base.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst(),
        base
          .select(['plan', 'price_cents', 'created_at'])
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(perPage)
          .offset((page - 1) * perPage)
          .execute(),
      ])
      return { total: Number(count?.n ?? 0), rows }
    },

    /** The user's recharge orders, newest first: all, only the paid or only the unpaid ones. */
    rechargeOrders: (uid: number, paid: boolean | null, limit: number): Promise<RechargeRow[]> =>
      db.q
        .selectFrom('recharge_orders')
        .select(['amount_cents', 'status', 'created_at', 'paid_at'])
        .where('uid', '=', uid)
        .$if(paid !== null, (qb) => qb.where('status', paid ? '=' : '<>', 'paid'))
        .orderBy('created_at', 'desc')
        .orderBy('order_no', 'desc')
        .limit(limit)
        .execute(),
  }
}

export type SpreadQueries = ReturnType<typeof createSpreadQueries>
