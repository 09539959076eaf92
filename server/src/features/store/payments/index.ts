import fs from 'node:fs'
import { createPrivateKey, createPublicKey, X509Certificate } from 'node:crypto'
import type { Database } from '../../../db/database'
import { createAlipayProvider } from './alipay'
import { createAppStoreVerifier, type AppStoreVerifier } from './appstore'
import type { Channel, RechargeProvider } from './provider'
import { createAlipaySandbox, type AlipaySandbox } from '../../../sandbox/alipay'
import { createAppStoreSandbox, type AppStoreSandbox } from '../../../sandbox/appstore'
import { createWeChatSandbox, type WeChatSandbox } from '../../../sandbox/wechat'
import { createWeChatProvider } from './wechat'

type Env = Record<string, string | undefined>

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

const OFF = new Set(['off', '0', 'false', 'no'])

function value(env: Env, name: string): string | undefined {
  const v = env[name]?.trim()
  return v ? v : undefined
}

function file(env: Env, name: string): string | undefined {
  const path = value(env, name)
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
    appId: value(env, 'WXPAY_APP_ID'),
    mchId: value(env, 'WXPAY_MCH_ID'),
    keyPem: file(env, 'WXPAY_KEY_FILE'),
    certSerial: value(env, 'WXPAY_CERT_SERIAL'),
    platformKeyPem: file(env, 'WXPAY_PLATFORM_KEY_FILE'),
    platformKeyId: value(env, 'WXPAY_PLATFORM_KEY_ID'),
    apiV3Key: value(env, 'WXPAY_API_V3_KEY'),
  }
  if (wx.apiV3Key !== undefined && Buffer.byteLength(wx.apiV3Key) !== 32)
    throw new Error('WXPAY_API_V3_KEY must be 32 bytes')
  const ali = {
    appId: value(env, 'ALIPAY_APP_ID'),
    sellerId: value(env, 'ALIPAY_SELLER_ID'),
    keyPem: file(env, 'ALIPAY_KEY_FILE'),
    alipayPublicKeyPem: file(env, 'ALIPAY_PUBLIC_KEY_FILE'),
  }
  const roots = (value(env, 'APPSTORE_ROOT_CERTS') ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)
    .map((p) => Buffer.from(new X509Certificate(fs.readFileSync(p)).raw))
  const bundleId = value(env, 'APPSTORE_BUNDLE_ID')
  const appAppleId = Number(value(env, 'APPSTORE_APP_APPLE_ID') ?? NaN)
  const iap = value(env, 'SANDBOX_IAP')
  const complete = <T extends Record<string, string | undefined>>(o: T) =>
    Object.values(o).every((v) => v !== undefined)
  return {
    wechat: complete(wx)
      ? {
          ...(wx as Record<keyof typeof wx, string>),
          apiOrigin: value(env, 'WXPAY_API_ORIGIN') ?? 'https://api.mch.weixin.qq.com',
        }
      : null,
    alipay: complete(ali)
      ? {
          ...(ali as Record<keyof typeof ali, string>),
          gateway: value(env, 'ALIPAY_GATEWAY') ?? 'https://openapi.alipay.com/gateway.do',
        }
      : null,
    appStore: bundleId && roots.length && Number.isSafeInteger(appAppleId) ? { bundleId, appAppleId, roots } : null,
    sandboxBundleId: bundleId ?? 'com.yanzhou.app',
    sandboxIap: production ? false : iap === undefined || !OFF.has(iap.toLowerCase()),
  }
}

export interface PaymentSandboxes {
  wechat: WeChatSandbox
  alipay: AlipaySandbox
  appStore: AppStoreSandbox
  /** Whether the Apple channel is offered to the web build. */
  offersIap: boolean
}

export interface Payments {
  providers: Partial<Record<Channel, RechargeProvider>>
  appStore: AppStoreVerifier | null
  sandbox: PaymentSandboxes | null
}

/** What runs and what is off, from the settings alone, for the start-up log. */
export function paymentStatus(s: PaymentSettings, production: boolean): string[] {
  const state = (name: string, configured: string | null, needs: string) =>
    `${name}: ${configured ?? (production ? `off (no ${needs} credentials)` : 'sandbox')}`
  return [
    state('WeChat Pay', s.wechat ? 'merchant ' + s.wechat.mchId : null, 'WXPAY_*'),
    state('Alipay', s.alipay ? 'app ' + s.alipay.appId : null, 'ALIPAY_*'),
    state('App Store', s.appStore ? s.appStore.bundleId : null, 'APPSTORE_*'),
  ]
}

/**
 * The recharge channels and the App Store check. In production only real merchants, each off
 * without its credentials; elsewhere a real merchant where configured, else the sandbox's stand-in.
 */
export async function createPayments(o: {
  settings: PaymentSettings
  production: boolean
  notifyOrigin: string
  clock: () => Date
  /** Where the sandbox's stand-ins keep their keys and orders (migrated). */
  database: Database
}): Promise<Payments> {
  const s = o.settings
  const providers: Partial<Record<Channel, RechargeProvider>> = {}
  const sandbox: PaymentSandboxes | null = o.production
    ? null
    : {
        wechat: await createWeChatSandbox(o.database, o.clock),
        alipay: await createAlipaySandbox(o.database, o.clock),
        appStore: await createAppStoreSandbox(o.database, s.sandboxBundleId, o.clock),
        offersIap: s.sandboxIap,
      }
  const notify = (channel: Channel) => `${o.notifyOrigin}/api/notify/${channel}`

  if (s.wechat) {
    providers.wxpay = createWeChatProvider({
      keys: {
        appId: s.wechat.appId,
        mchId: s.wechat.mchId,
        merchantKey: createPrivateKey(s.wechat.keyPem),
        merchantSerial: s.wechat.certSerial,
        platformKeys: new Map([[s.wechat.platformKeyId, createPublicKey(s.wechat.platformKeyPem)]]),
        apiV3Key: s.wechat.apiV3Key,
      },
      notifyUrl: notify('wxpay'),
      apiOrigin: s.wechat.apiOrigin,
      clock: o.clock,
    })
  } else if (sandbox) {
    providers.wxpay = createWeChatProvider({
      keys: sandbox.wechat.keys,
      notifyUrl: notify('wxpay'),
      apiOrigin: 'https://wxpay.sandbox.invalid',
      clock: o.clock,
      fetch: sandbox.wechat.fetch,
    })
  }

  if (s.alipay) {
    providers.alipay = createAlipayProvider({
      keys: {
        appId: s.alipay.appId,
        sellerId: s.alipay.sellerId,
        appPrivateKey: s.alipay.keyPem,
        alipayPublicKey: s.alipay.alipayPublicKeyPem,
      },
      notifyUrl: notify('alipay'),
      gateway: s.alipay.gateway,
      clock: o.clock,
    })
  } else if (sandbox) {
    providers.alipay = createAlipayProvider({
      keys: sandbox.alipay.keys,
      notifyUrl: notify('alipay'),
      gateway: sandbox.alipay.gateway,
      clock: o.clock,
      fetch: sandbox.alipay.fetch,
    })
  }

  let appStore: AppStoreVerifier | null = null
  if (s.appStore) {
    // Apple's live store: its roots, revocation checks, and the app's Apple id.
    appStore = createAppStoreVerifier({
      roots: s.appStore.roots,
      bundleId: s.appStore.bundleId,
      appAppleId: s.appStore.appAppleId,
      production: true,
      onlineChecks: true,
    })
  } else if (sandbox) {
    appStore = createAppStoreVerifier({
      roots: [sandbox.appStore.root],
      bundleId: sandbox.appStore.bundleId,
      production: false,
      onlineChecks: false,
    })
  }

  return { providers, appStore, sandbox }
}
