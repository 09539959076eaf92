import { createPrivateKey, createPublicKey } from 'node:crypto'
import type { PaymentSettings } from '../../../plugins/settings'
import { createAlipayProvider, type AlipayKeys } from './alipay'
import { createAppStoreVerifier, type AppStoreVerifier } from './appstore'
import type { Channel, RechargeProvider } from './provider'
import { createWeChatProvider, type WeChatKeys } from './wechat'

/**
 * What the providers take from stand-ins outside production: each channel's keys and a fetch that
 * answers for its merchant service, and the App Store's test root. The sandbox makes them and hands
 * them in (sandbox/payments.ts); this module builds none.
 */
export interface StandIns {
  wechat: { keys: WeChatKeys; fetch: typeof fetch }
  alipay: { keys: AlipayKeys; gateway: string; fetch: typeof fetch }
  appStore: { root: Buffer; bundleId: string }
}

export interface Payments<S extends StandIns = StandIns> {
  providers: Partial<Record<Channel, RechargeProvider>>
  appStore: AppStoreVerifier | null
  /** The stand-ins the channels were given (the sandbox's cashier pays through them); null in production. */
  sandbox: S | null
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
 * The recharge channels and the App Store check: a real merchant where configured, else the
 * stand-in handed in (none in production, where a channel without its credentials is off).
 */
export function createPayments<S extends StandIns>(o: {
  settings: PaymentSettings
  notifyOrigin: string
  clock: () => Date
  /** The sandbox's stand-ins; null in production. */
  sandbox: S | null
}): Payments<S> {
  const s = o.settings
  const providers: Partial<Record<Channel, RechargeProvider>> = {}
  const sandbox = o.sandbox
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
