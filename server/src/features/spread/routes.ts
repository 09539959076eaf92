import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { spreadApi } from '../../../../contract/schema/spread'
import { RECHARGE_FILTER, RECHARGE_STATE, SPREAD_PAGE_SIZE, type SpreadPage } from '../../../../contract/spread'
import type { AppContext } from '../context'
import type { UserRow } from '../../db/schema'
import { ok, Refusal } from '../../plugins/envelope'
import { userApi } from '../../plugins/route'
import { wireMoney } from '../../shared/money'
import { localTime } from '../../shared/china-time'
import { VIP_PLAN_TITLES } from '../store'
import { createPosterStore } from './poster/store'
import type { Depth, Paged, SpreadQueries } from './queries'

/** Where the posters are served. */
export const POSTER_PREFIX = '/posters/'

/** The client's registration page with the invitation code filled in, as a shared link opens it. */
export function registrationAddress(origin: string, code: string): string {
  return `${origin}/pages/logong/logong?promoter_code=${encodeURIComponent(code)}`
}

export const SPREAD_MSG = {
  notPromoter: '您还不是推广员',
  notYours: '无权查看该用户',
  noCode: '您还没有邀请码，请联系管理员',
} as const

/** Recharge orders listed at most, newest first. */
const RECHARGE_ORDERS_MAX = 200
/** The recharge orders' name on the member-order page. */
const RECHARGE_NAME = '学习勋章充值'
/** No page beyond this is read, so that an offset always stays a small number. */
const PAGE_MAX = 100_000

function pageNumber(page: number | null | undefined): number {
  return page === null || page === undefined || page < 1 ? 1 : Math.min(page, PAGE_MAX)
}

function pageOf<R, T>(paged: Paged<R>, page: number, row: (r: R) => T): SpreadPage<T> {
  return {
    total: paged.total,
    per_page: SPREAD_PAGE_SIZE,
    current_page: page,
    last_page: Math.max(1, Math.ceil(paged.total / SPREAD_PAGE_SIZE)),
    data: paged.rows.map(row),
  }
}

function emptyPage<T>(page: number): SpreadPage<T> {
  return { total: 0, per_page: SPREAD_PAGE_SIZE, current_page: page, last_page: 1, data: [] }
}

/**
 * How far below the caller the named user stands. Only promoters read the scheme's lists, and only
 * about themselves and the two levels below them; anything else is refused alike, so that a refusal
 * tells nothing about who the user is.
 */
async function standing(spread: SpreadQueries, caller: UserRow, uid: number | null): Promise<Depth> {
  if (caller.is_promoter !== 1) throw new Refusal(SPREAD_MSG.notPromoter)
  const depth = uid === null ? null : await spread.depth(caller.uid, uid)
  if (depth === null) throw new Refusal(SPREAD_MSG.notYours)
  return depth
}

/** The downline lists and the member orders, each for the caller's own downline only. */
export function spreadRoutes(app: FastifyInstance, ctx: AppContext) {
  const { spread } = ctx
  const members =
    (promotersOnly: boolean) =>
    async (caller: UserRow, args: { uid: number | null; name: string; page: number | null | undefined }) => {
      const depth = await standing(spread, caller, args.uid)
      const page = pageNumber(args.page)
      // A level-2 member's users would stand three levels below the caller, outside their downline.
      if (depth >= 2) return ok(emptyPage<never>(page))
      const paged = await spread.referrals(args.uid!, {
        promotersOnly,
        search: args.name.trim(),
        page,
        perPage: SPREAD_PAGE_SIZE,
      })
      return ok(
        pageOf(paged, page, (m) => ({
          uid: m.uid,
          avatar: m.avatar,
          nickname: m.nickname,
          time: localTime(m.created_at),
        })),
      )
    }
  const subordinates = members(true)
  const users = members(false)

  userApi(app, spreadApi.subordinate, (_req, caller, args) => subordinates(caller, args))
  userApi(app, spreadApi.users, (_req, caller, args) => users(caller, args))

  userApi(app, spreadApi.coursePurchases, async (_req, caller, { uid, page }) => {
    await standing(spread, caller, uid)
    const n = pageNumber(page)
    const paged = await spread.coursePurchases(uid!, n, SPREAD_PAGE_SIZE)
    return ok(
      pageOf(paged, n, (p) => ({
        course_name: p.name,
        price: wireMoney.plain(p.price_cents),
        pay_time: localTime(p.paid_at),
      })),
    )
  })

  userApi(app, spreadApi.vipPurchases, async (_req, caller, { uid, page }) => {
    await standing(spread, caller, uid)
    const n = pageNumber(page)
    const paged = await spread.vipPurchases(uid!, n, SPREAD_PAGE_SIZE)
    return ok(
      pageOf(paged, n, (p) => ({
        course_name: VIP_PLAN_TITLES.get(p.plan) ?? '',
        price: wireMoney.plain(p.price_cents),
        pay_time: localTime(p.created_at),
      })),
    )
  })

  userApi(app, spreadApi.rechargeOrders, async (_req, caller, { uid, is_pay }) => {
    await standing(spread, caller, uid)
    const paid = is_pay === RECHARGE_FILTER.paid ? true : is_pay === RECHARGE_FILTER.unpaid ? false : null
    const rows = await spread.rechargeOrders(uid!, paid, RECHARGE_ORDERS_MAX)
    return ok(
      rows.map((o) => ({
        course_name: RECHARGE_NAME,
        price: wireMoney.plain(o.amount_cents),
        state: o.status === 'paid' ? RECHARGE_STATE.paid : RECHARGE_STATE.unpaid,
        pay_time: localTime(o.paid_at ?? o.created_at),
      })),
    )
  })

  const posters = createPosterStore(path.join(ctx.settings.mediaCacheDir, 'posters'))

  // The caller's poster, drawn on the first request for its code; `msg` is its address after the API base.
  userApi(app, spreadApi.poster, async (req, caller) => {
    await standing(spread, caller, caller.uid)
    const code = caller.promoter_code ?? ''
    if (code === '') throw new Refusal(SPREAD_MSG.noCode)
    const name = await posters.ensure(caller.uid, {
      nickname: caller.nickname,
      code,
      address: registrationAddress(ctx.origin(req), code),
    })
    return ok(null, POSTER_PREFIX.slice(1) + name)
  })

  app.get<{ Params: { name: string } }>(`${POSTER_PREFIX}:name`, async (req, reply) => {
    const file = posters.fileOf(req.params.name)
    const stat = file ? await fs.promises.stat(file).catch(() => null) : null
    if (!file || !stat?.isFile()) {
      reply.callNotFound()
      return reply
    }
    return (
      reply
        .type('image/png')
        .header('Content-Length', stat.size)
        // A poster's name changes with what it shows, so a file never changes.
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .send(fs.createReadStream(file))
    )
  })
}
