import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { STATEMENT_PAGE_SIZE, storeApi } from '../../../../contract/schema/store'
import { chinaDateTime } from '../../shared/china-time'
import type { AppContext } from '../context'
import { ok, Refusal } from '../../plugins/envelope'
import { api, userApi } from '../../plugins/route'
import { parseCents, wireMoney } from '../../shared/money'
import type { Payments } from './payments'
import type { Channel, NotificationAnswer } from './payments/provider'
import { VIP_PLANS, vipEndText, vipPlan } from './vip'
import { isVipNow } from '../accounts'
import { COURSE_MISSING, courseRecord } from '../courses'

/** The largest single top-up, in cents (50,000.00). */
export const MAX_RECHARGE_CENTS = 5_000_000

/**
 * The largest balance a top-up order may lead to, in cents (100,000,000.00). Credits of orders
 * already paid are never refused, so a balance may pass it by what was pending; every amount stays
 * far below 2^53 and is exact as a JavaScript number.
 */
export const MAX_BALANCE_CENTS = 10_000_000_000

/** Pages past this one are empty: no ledger is that long, and the offset stays a small number. */
const MAX_STATEMENT_PAGE = 100_000

export const STORE_MSG = {
  badAmount: '充值金额须为大于0且最多两位小数的金额，单笔不超过50000元',
  channelOff: '该支付方式暂不可用',
  noOrder: '订单不存在',
  unpaid: '支付未完成，如已付款请稍后再试',
  credited: '充值成功',
  bought: '购买成功',
  vipBought: '开通成功',
  noPlan: '请选择会员套餐',
  iapOff: '暂不支持苹果 iap 支付',
  iapInvalid: '交易校验失败，未充值',
  iapAgain: '该笔交易已充值',
  iapProduct: '交易与所选商品不符',
  iapQuantity: '交易数量无效，未充值',
  balanceFull: '余额已达上限，无法继续充值',
} as const

const CHANNEL_OF_TYPE: Record<string, Channel> = { wxpay: 'wxpay', alipay: 'alipay' }

function orderNumber(now: Date): string {
  return 'R' + now.toISOString().replace(/\D/g, '').slice(0, 14) + randomBytes(6).toString('hex').toUpperCase()
}

function send(reply: FastifyReply, a: NotificationAnswer) {
  return reply.code(a.statusCode).type(a.contentType).send(a.body)
}

/** Channels that could not be made (their keys unreadable, the database away): none, and a log line. */
function unmade(req: FastifyRequest, err: unknown): null {
  req.log.error({ err }, 'payment channels could not be made')
  return null
}

/** Balance, purchases with 学习勋章, VIP, recharge orders and their confirmation, App Store purchases. */
export function storeRoutes(app: FastifyInstance, ctx: AppContext, payments: () => Promise<Payments>) {
  const { clock, wallet, courses } = ctx

  userApi(app, storeApi.balance, async (_req, user) =>
    ok({ now_money: wireMoney.text(await wallet.balance(user.uid)) }),
  )

  userApi(app, storeApi.statement, async (_req, user, { page }) => {
    const n = page ? page : 1
    if (n > MAX_STATEMENT_PAGE) return ok([])
    const rows = await wallet.statement(user.uid, (n - 1) * STATEMENT_PAGE_SIZE, STATEMENT_PAGE_SIZE)
    return ok(
      rows.map((e) => ({
        id: e.id,
        kind: e.kind,
        // Only what was bought is named; other details are references (orders, accounts), not for the page.
        note: e.kind === 'course' || e.kind === 'vip' ? e.detail : '',
        amount: wireMoney.text(e.amount_cents),
        balance: wireMoney.text(e.balance_after),
        time: chinaDateTime(new Date(e.created_at)),
      })),
    )
  })

  api(app, storeApi.purchaseCourse, async (_req, { id }) => {
    const row = id === null ? undefined : await courses.course(id)
    if (!row) throw new Refusal(COURSE_MISSING)
    return ok(courseRecord(row))
  })

  userApi(app, storeApi.buyCourse, async (_req, user, { id }) => {
    if (id === null) throw new Refusal(COURSE_MISSING)
    await wallet.buyCourse(user.uid, id, clock())
    return ok(null, STORE_MSG.bought)
  })

  api(app, storeApi.vipPrices, () => {
    const [m, s, y] = VIP_PLANS.map((p) => ({ title: p.title, price: wireMoney.plain(p.priceCents) }))
    return ok({ m: m!, s: s!, y: y! })
  })

  api(app, storeApi.vipPlan, (_req, { type }) => {
    const plan = vipPlan(type)
    if (!plan) throw new Refusal(STORE_MSG.noPlan)
    return ok({ type: plan.type, title: plan.title, price: { value: wireMoney.plain(plan.priceCents) } })
  })

  api(app, storeApi.vipPrice, () => {
    const plan = VIP_PLANS[0]
    return ok({ price: wireMoney.text(plan.priceCents), time: plan.time })
  })

  // The end date of a running membership in `msg`, or "error" for a user who is no member.
  userApi(app, storeApi.vipEnd, (_req, user) => {
    const now = clock()
    if (!isVipNow(user, now) || !user.vip_end) return ok(null, 'error')
    return ok(null, vipEndText(new Date(user.vip_end)))
  })

  userApi(app, storeApi.buyVip, async (_req, user, { type }) => {
    const plan = vipPlan(type)
    if (!plan) throw new Refusal(STORE_MSG.noPlan)
    const end = await wallet.buyVip(user.uid, plan, clock())
    return ok({ vip_end: vipEndText(end) }, STORE_MSG.vipBought)
  })

  // Which channels run follows from the settings alone, without starting their providers.
  const runs = (c: Channel) =>
    !ctx.settings.production || (c === 'wxpay' ? ctx.settings.payments.wechat : ctx.settings.payments.alipay) !== null

  api(app, storeApi.payMethods, () =>
    ok(
      (['wxpay', 'alipay'] as const).filter(runs).map((c) => ({
        type: c,
        name: c === 'wxpay' ? '微信' : '支付宝',
        img: c === 'wxpay' ? '/static/wei.png' : '/static/zfb.png',
      })),
    ),
  )

  /** A new order for the amount asked, at the channel's provider; the amount is checked first. */
  async function newOrder(uid: number, channel: Channel, hdb: string) {
    const cents = parseCents(hdb)
    if (cents === null || cents <= 0 || cents > MAX_RECHARGE_CENTS) throw new Refusal(STORE_MSG.badAmount)
    if ((await wallet.balance(uid)) + cents > MAX_BALANCE_CENTS) throw new Refusal(STORE_MSG.balanceFull)
    const provider = (await payments()).providers[channel]
    if (!provider) throw new Refusal(STORE_MSG.channelOff)
    const now = clock()
    const orderNo = orderNumber(now)
    await wallet.createRecharge({ orderNo, uid, channel, amountCents: cents }, now)
    const orderinfo = await provider.createOrder({
      orderNo,
      amountCents: cents,
      description: `砚舟学习勋章充值 ${wireMoney.text(cents)}元`,
    })
    return ok({ orderinfo: orderinfo as string | Record<string, string>, orderid: orderNo })
  }

  userApi(app, storeApi.wechatOrder, (_req, user, { hdb }) => newOrder(user.uid, 'wxpay', hdb), {
    refusals: { hdb: STORE_MSG.badAmount },
  })
  userApi(app, storeApi.alipayOrder, (_req, user, { hdb }) => newOrder(user.uid, 'alipay', hdb), {
    refusals: { hdb: STORE_MSG.badAmount },
  })

  /**
   * The client's report that a payment ended. It proves nothing: a pending order is credited only
   * when its provider, asked now, says it is paid. Only the caller's own orders are answered.
   */
  userApi(app, storeApi.payReport, async (req, user, { orderid, type }) => {
    const order = await wallet.rechargeOrder(orderid)
    const channel = CHANNEL_OF_TYPE[type]
    if (!order || order.uid !== user.uid || (channel && channel !== order.channel)) throw new Refusal(STORE_MSG.noOrder)
    if (order.status !== 'paid') {
      const provider = (await payments()).providers[order.channel]
      // A provider that cannot be asked now leaves the order unpaid for this report; the log says why.
      const paid = provider
        ? await provider.queryOrder(order.order_no).catch((err: unknown) => {
            req.log.warn({ err, channel: order.channel }, 'order query failed')
            return null
          })
        : null
      if (!paid || (await wallet.creditRecharge(order.channel, paid, clock())) === 'mismatch')
        throw new Refusal(STORE_MSG.unpaid)
      const again = await wallet.rechargeOrder(order.order_no)
      if (again?.status !== 'paid') throw new Refusal(STORE_MSG.unpaid)
    }
    return ok(
      { orderid: order.order_no, now_money: wireMoney.text(await wallet.balance(user.uid)) },
      STORE_MSG.credited,
    )
  })

  /**
   * An App Store purchase: the signed transaction the payment service handed over is checked with
   * Apple's verifier and credited once per transaction, for the product it names times its quantity.
   */
  userApi(app, storeApi.appStorePurchase, async (_req, user, { pid, signedTransaction: signed }) => {
    if (!signed) throw new Refusal(STORE_MSG.iapInvalid)
    const verifier = (await payments()).appStore
    if (!verifier) throw new Refusal(STORE_MSG.iapOff)
    const bought = await verifier.purchase(signed)
    if (!bought) throw new Refusal(STORE_MSG.iapInvalid)
    if (bought === 'quantity') throw new Refusal(STORE_MSG.iapQuantity)
    if (bought.productId !== pid) throw new Refusal(STORE_MSG.iapProduct)
    const result = await wallet.creditInApp(user.uid, bought, clock())
    if (result === 'already') throw new Refusal(STORE_MSG.iapAgain)
    return ok({ credited: true, now_money: wireMoney.text(await wallet.balance(user.uid)) }, STORE_MSG.credited)
  })

  // The providers' own notifications: raw bodies (their signatures cover the exact bytes), answered as each expects.
  app.register(async (scope) => {
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => done(null, body))

    // A notification is answered as received only once what it reports is committed (or was
    // before); anything that fails on the way is answered so that the provider sends it again.
    for (const channel of ['wxpay', 'alipay'] as const) {
      scope.post(`/api/notify/${channel}`, async (req, reply) => {
        const provider = (await payments().catch((err: unknown) => unmade(req, err)))?.providers[channel]
        if (!provider) {
          refused(req, channel, 'channel off')
          return reply.code(503).send('')
        }
        try {
          const event = await provider.verifyNotification({
            headers: req.headers,
            rawBody: typeof req.body === 'string' ? req.body : '',
          })
          if (!event) {
            refused(req, channel, 'not verified')
            return send(reply, provider.answer('refused'))
          }
          const now = clock()
          const result =
            event.kind === 'paid'
              ? await wallet.creditRecharge(channel, event.payment, now)
              : event.kind === 'refund'
                ? await wallet.refundRecharge(channel, event.refund, now)
                : 'already'
          if (result === 'credited' || result === 'already') return send(reply, provider.answer('received'))
          refused(req, channel, `${event.kind}: ${result}`)
          return send(reply, provider.answer(event.kind === 'refund' ? 'retry' : 'refused'))
        } catch (err) {
          refused(req, channel, failure(err))
          return send(reply, provider.answer('retry'))
        }
      })
    }

    // App Store Server Notifications v2: a refund takes its credit back, once. Any reply but 2xx
    // makes Apple send the notification again.
    scope.post('/api/notify/appstore', async (req, reply) => {
      const verifier = (await payments().catch((err: unknown) => unmade(req, err)))?.appStore
      if (!verifier) {
        refused(req, 'appstore', 'channel off')
        return reply.code(503).send('')
      }
      let signedPayload = ''
      try {
        signedPayload = String(
          (JSON.parse(typeof req.body === 'string' ? req.body : '{}') as { signedPayload?: unknown }).signedPayload ??
            '',
        )
      } catch {
        signedPayload = ''
      }
      try {
        const refund = signedPayload ? await verifier.refund(signedPayload) : null
        if (!refund) {
          refused(req, 'appstore', 'not verified')
          return reply.code(400).send('')
        }
        await wallet.refundInApp(refund.transactionId, refund.notificationUUID, clock())
        return reply.code(200).send('')
      } catch (err) {
        refused(req, 'appstore', failure(err))
        return reply.code(500).send('')
      }
    })
  })
}

/** One warning line per notification not answered as received: the channel and why, never its contents. */
function refused(req: FastifyRequest, channel: string, reason: string) {
  req.log.warn({ channel, reason }, 'payment notification refused')
}

/** A failure's kind for the log: a database error's code, or the error's class. */
function failure(err: unknown): string {
  const code = typeof err === 'object' && err !== null && 'code' in err ? String((err as { code: unknown }).code) : ''
  return `failed: ${code || (err instanceof Error ? err.name : 'error')}`
}
