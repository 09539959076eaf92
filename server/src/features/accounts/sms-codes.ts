import type { Database, Query } from '../../db/database'
import { createSmsCodeQueries, type CodePurpose } from './sms-queries'
import { createLimiter, takeAll } from '../../security/limiter'
import { hashPassword, verifyPassword } from '../../security/password'
import { randomDigits } from '../../security/tokens'
import { Refusal } from '../../plugins/envelope'

/** Where codes are sent: the sandbox outbox in development, an SMS gateway in production. */
export interface SmsSender {
  send(phone: string, code: string): void | Promise<void>
}

const CODE_LENGTH = 6
const CODE_TTL_MS = 5 * 60 * 1000
const MAX_TRIES = 5
const PHONE_DAILY_LIMIT = 10

const HOUR = 60 * 60 * 1000
const DAY = 24 * HOUR
const FIFTEEN_MINUTES = 15 * 60 * 1000

export const SMS_MSG = {
  unavailable: '短信服务暂未开通',
  tooSoon: '请求过于频繁，请稍后再试',
  dailyLimit: '今日验证码发送次数已达上限',
  empty: '请输入验证码',
  none: '请先获取验证码',
  expired: '验证码已过期，请重新获取',
  used: '验证码已失效，请重新获取',
  locked: '验证码错误次数过多，请重新获取',
  wrong: '验证码错误',
  addressBlocked: '验证码错误次数过多，请稍后再试',
} as const

/**
 * Sending and checking SMS codes: six random digits, one purpose each, single-use, valid for five
 * minutes, at most one per phone each resend interval (a minute by default; ten a day), locked after five wrong tries. The table
 * keeps only a salted scrypt hash, so a copy of the database does not give a live code away.
 * A method that refuses throws a `Refusal` with the text for the client.
 */
export function createSmsCodes(opts: {
  db: Database
  clock: () => Date
  sender: SmsSender | null
  /** Codes one client address may request per hour; 0 = no limit. */
  addressLimit: number
  /** How long a phone waits for its next code. */
  resendAfterMs: number
}) {
  const { clock, sender } = opts
  const codes = createSmsCodeQueries(opts.db)
  const { db } = opts
  const sendsFromAddress = createLimiter({
    db,
    bucket: 'sms-send-address',
    limit: opts.addressLimit,
    windowMs: HOUR,
    clock,
  })
  const wrongFromAddress = createLimiter({
    db,
    bucket: 'sms-wrong-address',
    limit: 30,
    windowMs: FIFTEEN_MINUTES,
    clock,
  })

  /** Refuses a code to a phone that had one within the resend interval or has had its day's codes. */
  async function checkMaySend(phone: string, now: Date, trx: Query = db.q): Promise<void> {
    const last = await codes.lastSentAt(phone, trx)
    if (last && now.getTime() - last.getTime() < opts.resendAfterMs) throw new Refusal(SMS_MSG.tooSoon)
    if ((await codes.sentSince(phone, new Date(now.getTime() - DAY), trx)) >= PHONE_DAILY_LIMIT)
      throw new Refusal(SMS_MSG.dailyLimit)
  }

  return {
    async send(phone: string, purpose: CodePurpose, address: string): Promise<void> {
      if (!sender) throw new Refusal(SMS_MSG.unavailable)
      await checkMaySend(phone, clock())
      if (opts.addressLimit > 0 && (await sendsFromAddress.blocked(address))) throw new Refusal(SMS_MSG.tooSoon)

      const code = randomDigits(CODE_LENGTH)
      const codeHash = await hashPassword(code)
      // Checked again after hashing, in the transaction that stores the code, so that two requests
      // at once (to this instance or another) cannot both pass the one-a-minute rule; a refusal
      // thrown here rolls the transaction back.
      await db.transaction(
        async (trx) => {
          const now = clock()
          await checkMaySend(phone, now, trx)
          if (opts.addressLimit > 0) {
            if (await sendsFromAddress.blocked(address, trx)) throw new Refusal(SMS_MSG.tooSoon)
            await sendsFromAddress.hit(address, trx)
          }
          await codes.purgeBefore(new Date(now.getTime() - DAY), trx)
          await codes.insert(
            { phone, purpose, codeHash, sentAt: now, expiresAt: new Date(now.getTime() + CODE_TTL_MS) },
            trx,
          )
        },
        { locks: [`sms-phone:${phone}`, sendsFromAddress.lockName(address)] },
      )
      await sender.send(phone, code)
    },

    /** Checks and, when right, uses up the newest code of the phone for the purpose. */
    async check(phone: string, purpose: CodePurpose, code: string, address: string): Promise<void> {
      if (!code) throw new Refusal(SMS_MSG.empty)
      if (await wrongFromAddress.blocked(address)) throw new Refusal(SMS_MSG.addressBlocked)
      const row = await codes.latest(phone, purpose)
      if (!row) throw new Refusal(SMS_MSG.none)
      if (row.used_at !== null) throw new Refusal(SMS_MSG.used)
      if (Date.parse(row.expires_at) <= clock().getTime()) throw new Refusal(SMS_MSG.expired)
      // The wrong try of the address and the try of the code are counted before the hash is
      // compared, so that parallel guesses cannot exceed either limit; a right code forgets the first.
      const reserved = await takeAll(db, [[wrongFromAddress, address]])
      if (!reserved) throw new Refusal(SMS_MSG.addressBlocked)
      const tries = await codes.addTry(row.id, MAX_TRIES)
      if (tries === null) {
        await wrongFromAddress.forget(reserved[0]!)
        throw new Refusal((await codes.latest(phone, purpose))?.used_at ? SMS_MSG.used : SMS_MSG.locked)
      }
      const right = /^\d+$/.test(code) && code.length === CODE_LENGTH && (await verifyPassword(code, row.code_hash))
      if (!right) throw new Refusal(tries >= MAX_TRIES ? SMS_MSG.locked : SMS_MSG.wrong)
      await wrongFromAddress.forget(reserved[0]!)
      if (!(await codes.consume(row.id, clock()))) throw new Refusal(SMS_MSG.used)
    },

    /** Forgets the codes of a phone (its account was closed). */
    forget: (phone: string) => codes.deleteForPhone(phone),
  }
}
