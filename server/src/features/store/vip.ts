import { chinaDate } from '../../shared/china-time'
/** The VIP plans by plan type (0 month, 1 quarter, 2 year): key in the price list, title, price, length. */
export const VIP_PLANS = [
  { type: 0, key: 'm', title: '月度会员', priceCents: 3000, months: 1, time: '1个月' },
  { type: 1, key: 's', title: '季度会员', priceCents: 8800, months: 3, time: '3个月' },
  { type: 2, key: 'y', title: '年度会员', priceCents: 29800, months: 12, time: '12个月' },
] as const

export type VipPlan = (typeof VIP_PLANS)[number]

export function vipPlan(type: unknown): VipPlan | undefined {
  const n = typeof type === 'string' && /^\d$/.test(type.trim()) ? Number(type) : type
  return VIP_PLANS.find((p) => p.type === n)
}

/** `months` calendar months after `from` (the last day of a shorter month where the day is missing). */
export function addMonths(from: Date, months: number): Date {
  const d = new Date(from.getTime())
  const day = d.getUTCDate()
  d.setUTCDate(1)
  d.setUTCMonth(d.getUTCMonth() + months)
  const last = new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 0)).getUTCDate()
  d.setUTCDate(Math.min(day, last))
  return d
}

/** A membership end as the client shows it: the date in China's time zone. */
export function vipEndText(end: Date): string {
  return chinaDate(end)
}

/** Each plan's title by its type, for lists of past purchases. */
export const VIP_PLAN_TITLES: ReadonlyMap<number, string> = new Map(VIP_PLANS.map((p) => [p.type, p.title]))
