import net from 'node:net'
import { X509Certificate } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { LOG_LEVELS, type LogLevel } from './log'
import { REPO_ROOT } from '../paths'

/** When recharge orders without a notification are asked about at their provider. */
export interface ReconcileSettings {
  /** Seconds after an order was made before it is first asked about; also the first back-off step. */
  afterSeconds: number
  /** The longest wait between two checks of one order, in seconds (the back-off doubles up to it). */
  maxIntervalSeconds: number
  /** Hours after an order was made after which it is no longer asked about. */
  giveUpHours: number
}

/** What one user may write in the forum, and when a reported post or comment is hidden. */
export interface ForumSettings {
  /** Seconds a user waits between two posts. */
  postGapSeconds: number
  /** Seconds a user waits between two comments or replies. */
  commentGapSeconds: number
  /** Posts one user may write in 24 hours. */
  dailyPosts: number
  /** Comments and replies one user may write in 24 hours. */
  dailyComments: number
  /** Minutes within which the same text from one user is refused a second time. */
  repeatMinutes: number
  /** Distinct users whose reports hide a post or comment until it is reviewed. */
  hideAfterReports: number
  /** Absolute path of the file of sensitive words, one a line. */
  wordsFile: string
}

export interface Settings {
  port: number
  host: string
  /** Addresses and ranges of the reverse proxies whose X-Forwarded-For names the client; empty = none. */
  trustProxy: string[]
  /** Absolute path of the SQLite file, or ":memory:"; used when databaseUrl is null. */
  dbPath: string
  /** A postgres:// address selects PostgreSQL instead of the SQLite file. */
  databaseUrl: string | null
  /** PostgreSQL connections that one instance keeps open at most. */
  dbPoolSize: number
  /** Whether first starts may get a guest account. */
  guestAccounts: boolean
  /** NODE_ENV is "production": sandbox services off, no default demo password. */
  production: boolean
  /** Absolute path of the built client. */
  clientDir: string
  /** Path prefix of the news API, starting and ending with "/". */
  newsPrefix: string
  /** Origin for absolute addresses in replies, without trailing slash; "" = from the request's Host. */
  publicOrigin: string
  /** Password of the seeded demo accounts; null = do not seed them. */
  demoPassword: string | null
  /** Guest accounts that one address may create per hour; 0 = no limit. */
  guestCreateLimit: number
  /** SMS codes that one address may request per hour; 0 = no limit. */
  smsCodeLimit: number
  /** Seconds before a phone may be sent another code. */
  smsResendSeconds: number
  /** Absolute path of the folder that keeps uploaded pictures. */
  uploadDir: string
  /** Largest picture upload, in bytes. */
  uploadMaxBytes: number
  /** Bytes of pictures one user may upload in 24 hours; 0 = no limit. */
  uploadDailyBytes: number
  /** Hours an uploaded picture that nothing refers to is kept before it is removed. */
  uploadOrphanHours: number
  /** Days without a request after which a session ends. */
  sessionIdleDays: number
  /** Days after sign-in after which a session ends, however active. */
  sessionMaxDays: number
  /** Seconds for which a signed lesson address serves its video. */
  mediaUrlSeconds: number
  /** The key that signs lesson addresses; null = generated once and kept beside the database. */
  mediaSecret: string | null
  /** Absolute path of the folder that keeps the lesson videos. */
  lessonMediaDir: string
  /** Absolute path of the folder that keeps the trial clips cut from them. */
  mediaCacheDir: string
  /** How much the server logs: errors, warnings and refused notifications from `info` up; `silent` none. */
  logLevel: LogLevel
  /** Recharge orders without a notification, asked about at their provider: when, how often, until when. */
  reconcile: ReconcileSettings & {
    /** Seconds between two sweeps of one instance; 0 = no sweeps. */
    sweepSeconds: number
  }
  /** The forum's posting limits, report threshold and sensitive words. */
  forum: ForumSettings
  /** The payment merchants' credentials (each channel off without its own) and the sandbox's Apple channel. */
  payments: PaymentSettings
  /** The distribution scheme's commission rates, in hundredths of a percent of a purchase's price. */
  commission: CommissionSettings
}

/** Commission rates in basis points (1000 = 10 %): the buyer's promoter, and that promoter's own. */
export interface CommissionSettings {
  level1Bp: number
  level2Bp: number
}

export type Env = Record<string, string | undefined>

const OFF_WORDS = new Set(['off', '0', 'false', 'no'])

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim()
  return value === undefined || value === '' ? undefined : value
}

function fromRoot(p: string): string {
  return p === ':memory:' ? p : path.resolve(REPO_ROOT, p)
}

function readPort(raw: string | undefined): number {
  if (raw === undefined) return 8080
  if (!/^\d{1,5}$/.test(raw) || Number(raw) > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not "${raw}"`)
  }
  return Number(raw)
}

function readCount(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined) return fallback
  if (!/^\d{1,9}$/.test(raw)) throw new Error(`${name} must be a whole number, not "${raw}"`)
  return Number(raw)
}

function readDatabaseUrl(raw: string | undefined): string | null {
  if (raw === undefined) return null
  // The address may carry a password: the message never repeats it.
  if (!/^postgres(ql)?:\/\//i.test(raw)) throw new Error('DATABASE_URL must start with postgres:// or postgresql://')
  try {
    new URL(raw)
  } catch {
    throw new Error('DATABASE_URL is not a valid address')
  }
  return raw
}

function readUploadDir(raw: string | undefined): string {
  if (raw === ':memory:') throw new Error('UPLOAD_DIR must be a folder, not ":memory:"')
  return fromRoot(raw ?? 'data/uploads')
}

function readUploadMax(raw: string | undefined): number {
  const bytes = readCount('UPLOAD_MAX_BYTES', raw, 2 * 1024 * 1024)
  if (bytes < 1024) throw new Error(`UPLOAD_MAX_BYTES must be at least 1024, not "${raw}"`)
  return bytes
}

function readUploadDaily(raw: string | undefined, maxBytes: number): number {
  const bytes = readCount('UPLOAD_DAILY_BYTES', raw, 50 * 1024 * 1024)
  if (bytes !== 0 && bytes < maxBytes) {
    throw new Error(`UPLOAD_DAILY_BYTES must be 0 or at least UPLOAD_MAX_BYTES (${maxBytes}), not "${raw}"`)
  }
  return bytes
}

function readNewsPrefix(raw: string | undefined): string {
  let prefix = raw ?? '/news/'
  if (!prefix.startsWith('/')) prefix = '/' + prefix
  if (!prefix.endsWith('/')) prefix += '/'
  if (!/^\/([A-Za-z0-9._~-]+\/)*$/.test(prefix)) {
    throw new Error(`NEWS_PREFIX must be a path such as "/news/", not "${raw}"`)
  }
  return prefix
}

function readOrigin(raw: string | undefined): string {
  if (raw === undefined) return ''
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    throw new Error(`PUBLIC_ORIGIN must be an address such as "https://yanzhou.example", not "${raw}"`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error('PUBLIC_ORIGIN must start with http:// or https://')
  }
  return url.origin
}

/** The names proxy-addr (under Fastify's trustProxy) knows for whole ranges. */
const PROXY_RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal'])

function readTrustProxy(raw: string | undefined): string[] {
  if (raw === undefined) return []
  return raw.split(',').map((entry) => {
    const item = entry.trim()
    if (PROXY_RANGE_NAMES.has(item)) return item
    const [address = '', prefix, extra] = item.split('/')
    const family = net.isIP(address)
    const prefixOk = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 6 ? 128 : 32))
    if (!family || !prefixOk || extra !== undefined) {
      throw new Error(`TRUST_PROXY must list addresses or ranges such as "10.0.0.2, 172.30.0.0/16", not "${item}"`)
    }
    return item
  })
}

function readAtLeastOne(name: string, raw: string | undefined, fallback: number): number {
  const count = readCount(name, raw, fallback)
  if (count < 1) throw new Error(`${name} must be at least 1, not "${raw}"`)
  return count
}

const readDays = readAtLeastOne

function readFolder(name: string, raw: string | undefined, fallback: string): string {
  if (raw === ':memory:') throw new Error(`${name} must be a folder, not ":memory:"`)
  return fromRoot(raw ?? fallback)
}

function readMediaSeconds(raw: string | undefined): number {
  const seconds = readCount('MEDIA_URL_SECONDS', raw, 4 * 60 * 60)
  if (seconds < 60) throw new Error(`MEDIA_URL_SECONDS must be at least 60, not "${raw}"`)
  return seconds
}

function readMediaSecret(raw: string | undefined): string | null {
  if (raw === undefined) return null
  if (raw.length < 32) throw new Error('MEDIA_SECRET must have at least 32 characters')
  return raw
}

/** A percentage with at most two decimals ("10", "2.5") in basis points; from 0 to 100 %. */
function readPercent(name: string, raw: string | undefined, fallbackBp: number): number {
  if (raw === undefined) return fallbackBp
  const m = /^(\d{1,3})(?:\.(\d{1,2}))?$/.exec(raw)
  const bp = m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : NaN
  if (!(bp <= 10000))
    throw new Error(`${name} must be a percentage from 0 to 100 with at most two decimals, not "${raw}"`)
  return bp
}

/** 10 % to the buyer's promoter, 5 % to that promoter's promoter. */
export const DEFAULT_COMMISSION: CommissionSettings = { level1Bp: 1000, level2Bp: 500 }

function readCommission(env: Env): CommissionSettings {
  const level1Bp = readPercent(
    'COMMISSION_LEVEL1_PERCENT',
    text(env, 'COMMISSION_LEVEL1_PERCENT'),
    DEFAULT_COMMISSION.level1Bp,
  )
  const level2Bp = readPercent(
    'COMMISSION_LEVEL2_PERCENT',
    text(env, 'COMMISSION_LEVEL2_PERCENT'),
    DEFAULT_COMMISSION.level2Bp,
  )
  if (level1Bp + level2Bp > 10000) {
    throw new Error('COMMISSION_LEVEL1_PERCENT and COMMISSION_LEVEL2_PERCENT together must not pass 100')
  }
  return { level1Bp, level2Bp }
}

function readLogLevel(raw: string | undefined): LogLevel {
  if (raw === undefined) return 'info'
  const level = raw.toLowerCase()
  if (!(LOG_LEVELS as readonly string[]).includes(level)) {
    throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${raw}"`)
  }
  return level as LogLevel
}

/** The merchants' credentials as the settings name them; a channel without all of its own is off. */
export interface PaymentSettings {
  wechat: {
    appId: string
    mchId: string
    keyPem: string
    certSerial: string
    platformKeyPem: string
    platformKeyId: string
    apiV3Key: string
    apiOrigin: string
  } | null
  alipay: { appId: string; sellerId: string; keyPem: string; alipayPublicKeyPem: string; gateway: string } | null
  appStore: { bundleId: string; appAppleId: number; roots: Buffer[] } | null
  /** The bundle id the App Store sandbox signs for. */
  sandboxBundleId: string
  /** Whether the sandbox offers the Apple channel to the web build. */
  sandboxIap: boolean
}

function file(env: Env, name: string): string | undefined {
  const path = text(env, name)
  if (!path) return undefined
  try {
    return fs.readFileSync(path, 'utf8')
  } catch {
    throw new Error(`${name}: cannot read the file it names`)
  }
}

/** Reads the payment settings; key files are read once, at start. No key is ever logged. */
export function readPaymentSettings(env: Env, production: boolean): PaymentSettings {
  const wx = {
    appId: text(env, 'WXPAY_APP_ID'),
    mchId: text(env, 'WXPAY_MCH_ID'),
    keyPem: file(env, 'WXPAY_KEY_FILE'),
    certSerial: text(env, 'WXPAY_CERT_SERIAL'),
    platformKeyPem: file(env, 'WXPAY_PLATFORM_KEY_FILE'),
    platformKeyId: text(env, 'WXPAY_PLATFORM_KEY_ID'),
    apiV3Key: text(env, 'WXPAY_API_V3_KEY'),
  }
  if (wx.apiV3Key !== undefined && Buffer.byteLength(wx.apiV3Key) !== 32)
    throw new Error('WXPAY_API_V3_KEY must be 32 bytes')
  const ali = {
    appId: text(env, 'ALIPAY_APP_ID'),
    sellerId: text(env, 'ALIPAY_SELLER_ID'),
    keyPem: file(env, 'ALIPAY_KEY_FILE'),
    alipayPublicKeyPem: file(env, 'ALIPAY_PUBLIC_KEY_FILE'),
  }
  const roots = (text(env, 'APPSTORE_ROOT_CERTS') ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)
    .map((p, i) => {
      try {
        return Buffer.from(new X509Certificate(fs.readFileSync(p)).raw)
      } catch {
        throw new Error(`APPSTORE_ROOT_CERTS: certificate ${i + 1} cannot be read as an X.509 certificate`)
      }
    })
  const bundleId = text(env, 'APPSTORE_BUNDLE_ID')
  const appleId = text(env, 'APPSTORE_APP_APPLE_ID')
  if (appleId !== undefined && !/^\d{1,15}$/.test(appleId))
    throw new Error(`APPSTORE_APP_APPLE_ID must be a whole number, not "${appleId}"`)
  const appAppleId = Number(appleId ?? NaN)
  const iap = text(env, 'SANDBOX_IAP')
  const complete = <T extends Record<string, string | undefined>>(o: T) =>
    Object.values(o).every((v) => v !== undefined)
  return {
    wechat: complete(wx)
      ? {
          ...(wx as Record<keyof typeof wx, string>),
          apiOrigin: text(env, 'WXPAY_API_ORIGIN') ?? 'https://api.mch.weixin.qq.com',
        }
      : null,
    alipay: complete(ali)
      ? {
          ...(ali as Record<keyof typeof ali, string>),
          gateway: text(env, 'ALIPAY_GATEWAY') ?? 'https://openapi.alipay.com/gateway.do',
        }
      : null,
    appStore: bundleId && roots.length && Number.isSafeInteger(appAppleId) ? { bundleId, appAppleId, roots } : null,
    sandboxBundleId: bundleId ?? 'com.yanzhou.app',
    sandboxIap: production ? false : iap === undefined || !OFF_WORDS.has(iap.toLowerCase()),
  }
}

/** Reads the settings from environment variables; pure, so that tests hand in their own record. */
export function readSettings(env: Env): Settings {
  const production = env.NODE_ENV?.trim() === 'production'
  const guest = text(env, 'GUEST_ACCOUNTS')
  const demoPassword = text(env, 'DEMO_PASSWORD')
  const uploadMaxBytes = readUploadMax(text(env, 'UPLOAD_MAX_BYTES'))
  return {
    port: readPort(text(env, 'PORT')),
    host: text(env, 'HOST') ?? '127.0.0.1',
    trustProxy: readTrustProxy(text(env, 'TRUST_PROXY')),
    dbPath: fromRoot(text(env, 'DB_PATH') ?? 'data/yanzhou.sqlite'),
    databaseUrl: readDatabaseUrl(text(env, 'DATABASE_URL')),
    dbPoolSize: Math.max(1, readCount('DB_POOL_SIZE', text(env, 'DB_POOL_SIZE'), 10)),
    guestAccounts: guest === undefined ? true : !OFF_WORDS.has(guest.toLowerCase()),
    production,
    clientDir: fromRoot(text(env, 'CLIENT_DIR') ?? 'app/dist'),
    newsPrefix: readNewsPrefix(text(env, 'NEWS_PREFIX')),
    publicOrigin: readOrigin(text(env, 'PUBLIC_ORIGIN')),
    // A production server never falls back to the well-known demo password.
    demoPassword: demoPassword ?? (production ? null : 'yanzhou123'),
    guestCreateLimit: readCount('GUEST_CREATE_LIMIT', text(env, 'GUEST_CREATE_LIMIT'), 30),
    smsCodeLimit: readCount('SMS_CODE_LIMIT', text(env, 'SMS_CODE_LIMIT'), 20),
    smsResendSeconds: readAtLeastOne('SMS_RESEND_SECONDS', text(env, 'SMS_RESEND_SECONDS'), 60),
    uploadDir: readUploadDir(text(env, 'UPLOAD_DIR')),
    uploadMaxBytes,
    uploadDailyBytes: readUploadDaily(text(env, 'UPLOAD_DAILY_BYTES'), uploadMaxBytes),
    uploadOrphanHours: readAtLeastOne('UPLOAD_ORPHAN_HOURS', text(env, 'UPLOAD_ORPHAN_HOURS'), 24),
    sessionIdleDays: readDays('SESSION_IDLE_DAYS', text(env, 'SESSION_IDLE_DAYS'), 30),
    sessionMaxDays: readDays('SESSION_MAX_DAYS', text(env, 'SESSION_MAX_DAYS'), 180),
    mediaUrlSeconds: readMediaSeconds(text(env, 'MEDIA_URL_SECONDS')),
    mediaSecret: readMediaSecret(text(env, 'MEDIA_SECRET')),
    lessonMediaDir: readFolder('LESSON_MEDIA_DIR', text(env, 'LESSON_MEDIA_DIR'), 'server/src/seed/lessons'),
    mediaCacheDir: readFolder('MEDIA_CACHE_DIR', text(env, 'MEDIA_CACHE_DIR'), 'data/media-cache'),
    logLevel: readLogLevel(text(env, 'LOG_LEVEL')),
    reconcile: {
      afterSeconds: readAtLeastOne('RECONCILE_AFTER_SECONDS', text(env, 'RECONCILE_AFTER_SECONDS'), 5 * 60),
      maxIntervalSeconds: readAtLeastOne(
        'RECONCILE_MAX_INTERVAL_SECONDS',
        text(env, 'RECONCILE_MAX_INTERVAL_SECONDS'),
        60 * 60,
      ),
      giveUpHours: readAtLeastOne('RECONCILE_GIVE_UP_HOURS', text(env, 'RECONCILE_GIVE_UP_HOURS'), 72),
      sweepSeconds: readCount('RECONCILE_SWEEP_SECONDS', text(env, 'RECONCILE_SWEEP_SECONDS'), 60),
    },
    forum: readForumSettings(env),
    payments: readPaymentSettings(env, production),
    commission: readCommission(env),
  }
}

function readForumSettings(env: Env): ForumSettings {
  const count = (name: string, fallback: number) => readCount(name, text(env, name), fallback)
  return {
    postGapSeconds: count('FORUM_POST_GAP_SECONDS', 60),
    commentGapSeconds: count('FORUM_COMMENT_GAP_SECONDS', 10),
    dailyPosts: readAtLeastOne('FORUM_DAILY_POSTS', text(env, 'FORUM_DAILY_POSTS'), 20),
    dailyComments: readAtLeastOne('FORUM_DAILY_COMMENTS', text(env, 'FORUM_DAILY_COMMENTS'), 200),
    repeatMinutes: count('FORUM_REPEAT_MINUTES', 10),
    hideAfterReports: readAtLeastOne('FORUM_HIDE_AFTER_REPORTS', text(env, 'FORUM_HIDE_AFTER_REPORTS'), 3),
    wordsFile: fromRoot(text(env, 'FORUM_WORDS_FILE') ?? 'server/src/features/forum/sensitive-words.txt'),
  }
}
