import type { Database } from '../db/database'
import { randomBytes } from 'node:crypto'

/**
 * Stand-ins for the outside services that a development server cannot reach: an SMS gateway and a
 * payment provider. Their state lives in the database (tables sandbox_sms, sandbox_orders), so that
 * every server instance shows the same outbox and orders; codes are never logged.
 */

export interface SmsMessage {
  phone: string
  code: string
  sent_at: string
}

export interface SmsOutbox {
  send(phone: string, code: string): Promise<void>
  /** The latest message to a phone, or the latest of all. */
  latest(phone?: string): Promise<SmsMessage | undefined>
  /** Newest first (the latest 200). */
  list(): Promise<SmsMessage[]>
}

export type PaymentProvider = 'wxpay' | 'alipay' | 'appleiap' | (string & {})

export interface SandboxOrder {
  order_id: string
  /** Decimal text, e.g. "12.50". */
  amount: string
  provider: PaymentProvider
  paid: boolean
  created_at: string
  paid_at: string | null
}

export interface PaymentCashier {
  create(input: { amount: string; provider: PaymentProvider }): Promise<SandboxOrder>
  get(orderId: string): Promise<SandboxOrder | undefined>
  /** Marks the order paid (once); undefined for an unknown order. */
  pay(orderId: string): Promise<SandboxOrder | undefined>
}

export interface Sandbox {
  sms: SmsOutbox
  payments: PaymentCashier
}

const KEEP_MESSAGES = 200

function orderRecord(row: {
  order_id: string
  amount: string
  provider: string
  paid: number
  created_at: string
  paid_at: string | null
}): SandboxOrder {
  return { ...row, paid: row.paid === 1 }
}

export function createSandbox(db: Database, clock: () => Date = () => new Date()): Sandbox {
  const messages = () => db.q.selectFrom('sandbox_sms').select(['phone', 'code', 'sent_at']).orderBy('id', 'desc')

  const sms: SmsOutbox = {
    async send(phone, code) {
      const row = await db.q
        .insertInto('sandbox_sms')
        .values({ phone, code, sent_at: clock().toISOString() })
        .returning('id')
        .executeTakeFirstOrThrow()
      await db.q.deleteFrom('sandbox_sms').where('id', '<=', row.id - KEEP_MESSAGES).execute()
    },
    latest: (phone) => (phone === undefined ? messages() : messages().where('phone', '=', phone)).limit(1).executeTakeFirst(),
    list: () => messages().limit(KEEP_MESSAGES).execute(),
  }

  const byId = (orderId: string) => db.q.selectFrom('sandbox_orders').selectAll().where('order_id', '=', orderId)

  const payments: PaymentCashier = {
    async create({ amount, provider }) {
      const order: SandboxOrder = {
        order_id: 'SB' + randomBytes(10).toString('hex'),
        amount,
        provider,
        paid: false,
        created_at: clock().toISOString(),
        paid_at: null,
      }
      await db.q.insertInto('sandbox_orders').values({ ...order, paid: 0 }).execute()
      return order
    },
    async get(orderId) {
      const row = await byId(orderId).executeTakeFirst()
      return row && orderRecord(row)
    },
    async pay(orderId) {
      // Only an unpaid order changes, so a second payment keeps the first payment's time.
      await db.q
        .updateTable('sandbox_orders')
        .set({ paid: 1, paid_at: clock().toISOString() })
        .where('order_id', '=', orderId)
        .where('paid', '=', 0)
        .execute()
      const row = await byId(orderId).executeTakeFirst()
      return row && orderRecord(row)
    },
  }

  return { sms, payments }
}
