import fastifyStatic from '@fastify/static'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { AppContext } from '../context'
import { fail, ok } from '../plugins/envelope'
import type { Sandbox, SmsMessage } from './index'
import type { Payments } from '../features/store/payments'
import type { PaymentSandboxes } from './payments'
import { APP_STORE_PRODUCTS } from '../features/store/payments/appstore'
import { DEMO_DIR } from '../paths'
import { wireMoney } from '../shared/money'
import { sandboxApi } from '../../../contract/schema/sandbox'

/** Sandbox pages have no scripts at all. */
const SANDBOX_CSP =
  "default-src 'none'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; form-action 'self'; base-uri 'none'; frame-ancestors 'self'"

/**
 * Turns five characters into numeric references (`<` becomes `&#60;`), which works both in text
 * and inside the double-quoted attribute of the cashier form.
 */
function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`)
}

/**
 * Escapes the title but inserts `body` as it is, since the body carries markup. Callers must
 * therefore pass every stored or requested value through `escapeHtml` first, or it would be read
 * as HTML.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{font-family:system-ui,"Noto Sans CJK SC",sans-serif;margin:0;padding:24px 16px;background:#f5f6f8;color:#222}
h1{font-size:20px;margin:0 0 4px}.hint{color:#888;font-size:13px;margin:0 0 16px}
.card{background:#fff;border-radius:10px;padding:16px;margin-bottom:12px;box-shadow:0 1px 3px rgba(0,0,0,.06)}
.code{font-size:28px;letter-spacing:4px;font-weight:600;color:#c0392b}
.amount{font-size:32px;font-weight:600}
button{width:100%;padding:14px;border:0;border-radius:8px;background:#1aad19;color:#fff;font-size:17px}
table{width:100%;border-collapse:collapse}td{padding:6px 0;border-bottom:1px solid #eee;font-size:14px}
</style></head><body>${body}</body></html>`
}

function html(reply: FastifyReply, body: string, status = 200) {
  return reply.code(status).header('Content-Security-Policy', SANDBOX_CSP).type('text/html; charset=utf-8').send(body)
}

/**
 * A channel missing from this table is shown at the cashier under its raw name.
 */
const PROVIDERS: Record<string, string> = {
  wxpay: '微信支付',
  alipay: '支付宝',
  appleiap: 'App Store',
}

/** The sandbox services' pages: the SMS outbox, the cashier and the demo web pages. */
export function sandboxRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  sandbox: Sandbox,
  payments: () => Promise<Payments<PaymentSandboxes>>,
) {
  const typed = app.withTypeProvider<TypeBoxTypeProvider>()
  /** The newest message to each phone, newest first; `phone` picks one number. */
  async function latestPerPhone(phone: string): Promise<SmsMessage[]> {
    // The outbox lists newest first, so the first message met for a phone is its newest and later
    // ones are dropped: A2, B1, A1 gives A2, B1. An empty `phone` filters nothing. The outbox
    // returns at most 200 messages, so a phone whose last message is older than those does not
    // appear.
    const seen = new Set<string>()
    return (await sandbox.sms.list()).filter((m) => {
      if ((phone && m.phone !== phone) || seen.has(m.phone)) return false
      seen.add(m.phone)
      return true
    })
  }

  typed.get('/sandbox/sms', { schema: { querystring: sandboxApi.sms.params } }, async (req, reply) => {
    // The cut to 50 comes after the grouping, so it counts phones rather than messages. The JSON
    // route has no such cut.
    const list = (await latestPerPhone(req.query.phone ?? '')).slice(0, 50)
    const rows = list.length
      ? list
          .map(
            (m) =>
              `<div class="card"><div>发送至 ${escapeHtml(m.phone)} · ${escapeHtml(m.sent_at)}</div>` +
              `<div class="code">${escapeHtml(m.code)}</div></div>`,
          )
          .join('')
      : '<div class="card">还没有短信。</div>'
    return html(
      reply,
      page(
        '短信沙盒',
        '<h1>短信沙盒</h1><p class="hint">开发环境不发送真实短信：每个手机号最新的验证码显示在这里（最新的在最上面），' +
          '验证码5分钟内有效，只能使用一次。</p>' +
          rows,
      ),
    )
  })

  // The same for programs (tests, browser journeys): { status: 200, data: [{ phone, code, sent_at }] }.
  typed.get('/sandbox/sms.json', { schema: { querystring: sandboxApi.sms.params } }, async (req) =>
    ok(await latestPerPhone(req.query.phone ?? '')),
  )

  /** The recharge order a cashier address names: by our order number, or by WeChat's prepay id. */
  async function cashierOrder(id: string) {
    const sb = (await payments()).sandbox
    // An id that matches no prepay id gives undefined here and is taken as our own order number.
    const orderNo = (sb && (await sb.wechat.orderOfPrepay(id))) ?? id
    const order = id ? await ctx.wallet.rechargeOrder(orderNo) : undefined
    return order && sb ? { order, sb } : null
  }

  // Any status other than 'paid' counts as unpaid, and the cashier then shows the pay button.
  function shownOrder(o: { order_no: string; amount_cents: number; channel: string; status: string }) {
    return {
      order_id: o.order_no,
      amount: wireMoney.text(o.amount_cents),
      provider: o.channel,
      paid: o.status === 'paid',
    }
  }

  typed.get('/sandbox/cashier', { schema: { querystring: sandboxApi.cashier.params } }, async (req, reply) => {
    const found = await cashierOrder(req.query.order ?? '')
    if (!found) return html(reply, page('收银台', '<h1>收银台</h1><div class="card">订单不存在。</div>'), 404)
    const order = shownOrder(found.order)
    const provider = PROVIDERS[order.provider] ?? order.provider
    // Pages may run no scripts, so paying is a plain form post. The hidden field holds our order
    // number even when the page was opened by a prepay id.
    const state = order.paid
      ? '<div class="card">这笔订单已经支付。</div>'
      : `<form method="post" action="/sandbox/cashier/pay">
<input type="hidden" name="order_id" value="${escapeHtml(order.order_id)}">
<button type="submit">支付</button></form>`
    return html(
      reply,
      page(
        '收银台',
        `<h1>收银台</h1><p class="hint">沙盒支付：不会产生真实扣款。</p>
<div class="card"><div class="amount">¥ ${escapeHtml(order.amount)}</div>
<table><tr><td>支付方式</td><td>${escapeHtml(provider)}</td></tr>
<tr><td>订单号</td><td>${escapeHtml(order.order_id)}</td></tr></table></div>${state}`,
      ),
    )
  })

  // The channels the sandbox plays, for the web build's payment service.
  app.get('/sandbox/payments/channels', async () =>
    ok((await payments()).sandbox?.offersIap ? ['wxpay', 'alipay', 'appleiap'] : ['wxpay', 'alipay']),
  )

  // The order as the cashier shows it, for the web build's payment service.
  typed.get('/sandbox/cashier.json', { schema: { querystring: sandboxApi.cashier.params } }, async (req, reply) => {
    const found = await cashierOrder(req.query.order ?? '')
    if (!found) return reply.code(404).send(fail('订单不存在'))
    return ok(shownOrder(found.order))
  })

  /**
   * "支付" at the cashier: the provider's stand-in marks the order paid and sends its signed
   * notification to the server's notification address, as the provider would; the server credits
   * the order only if that notification verifies.
   */
  const pay = { querystring: sandboxApi.pay.params, body: sandboxApi.pay.params }
  typed.post('/sandbox/cashier/pay', { schema: pay }, async (req, reply) => {
    // The order number may come in the body or the query; the body wins.
    const found = await cashierOrder(req.body?.order_id ?? req.query.order_id ?? '')
    let paid = false
    if (found) {
      const { order, sb } = found
      if (order.channel === 'alipay') await sb.alipay.track(order.order_no, order.amount_cents)
      const note = order.channel === 'wxpay' ? await sb.wechat.pay(order.order_no) : await sb.alipay.pay(order.order_no)
      if (note) {
        // `inject` runs the request through this server's own routes without a network connection.
        // The raw body must go unchanged, because the WeChat signature covers its exact text.
        const res = await app.inject({
          method: 'POST',
          url: `/api/notify/${order.channel}`,
          headers: note.headers as Record<string, string>,
          payload: note.rawBody,
        })
        // A notification answered with 300 or above leaves `paid` false, and the payer is told the
        // payment did not happen.
        paid = res.statusCode < 300
      }
    }
    // Read again because `found.order` dates from before the notification and would still carry
    // the old status.
    const order = found && (await ctx.wallet.rechargeOrder(found.order.order_no))
    // The cashier page's own form gets a page back; programs get the envelope.
    if (String(req.headers.accept ?? '').includes('text/html')) {
      const body =
        order && paid
          ? `<h1>支付成功</h1><div class="card">订单 ${escapeHtml(order.order_no)} 已支付 ¥ ${escapeHtml(wireMoney.text(order.amount_cents))}，请返回应用。</div>`
          : '<h1>收银台</h1><div class="card">订单不存在。</div>'
      return html(reply, page('收银台', body), order && paid ? 200 : 404)
    }
    // No HTTP status is set for a failure here, unlike the page's 404, so programs must look at
    // the envelope.
    return order && paid ? ok(shownOrder(order), '支付成功') : fail('订单不存在')
  })

  // The App Store's stand-in, for the web build's Apple channel when the sandbox offers it.
  app.get('/sandbox/iap/products', async (_req, reply) => {
    if (!(await payments()).sandbox?.offersIap) return reply.code(404).send(fail('暂不支持苹果 iap 支付'))
    return ok(
      Object.entries(APP_STORE_PRODUCTS).map(([productid, cents]) => ({
        productid,
        title: `${wireMoney.plain(cents)}学习勋章`,
        price: `¥${wireMoney.plain(cents)}`,
      })),
    )
  })

  const purchase = { querystring: sandboxApi.iapPurchase.params, body: sandboxApi.iapPurchase.params }
  typed.post('/sandbox/iap/purchase', { schema: purchase }, async (req, reply) => {
    const sb = (await payments()).sandbox
    const productid = req.body?.productid ?? req.query.productid ?? ''
    if (!sb?.offersIap) return reply.code(404).send(fail('暂不支持苹果 iap 支付'))
    if (APP_STORE_PRODUCTS[productid] === undefined) return fail('商品不存在')
    return ok(sb.appStore.purchase(productid), '支付成功')
  })

  // With `decorateReply` off, this registration adds no `sendFile` to replies, which would clash
  // if the plugin were also registered elsewhere on the same server.
  app.register(fastifyStatic, {
    root: DEMO_DIR,
    prefix: '/demo/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    // Static files do not pass through `html()`, so the policy is set here too.
    setHeaders(res) {
      res.header('Content-Security-Policy', SANDBOX_CSP)
    },
  })
}
