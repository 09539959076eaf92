import { createPrivateKey, createPublicKey } from 'node:crypto'
import type { Database } from '../../../db/database'
import type { PaymentSettings } from '../../../plugins/settings'
import { createAlipayProvider } from './alipay'
import { createAppStoreVerifier, type AppStoreVerifier } from './appstore'
import type { Channel, RechargeProvider } from './provider'
import { createAlipaySandbox, type AlipaySandbox } from '../../../sandbox/alipay'
import { createAppStoreSandbox, type AppStoreSandbox } from '../../../sandbox/appstore'
import { createWeChatSandbox, type WeChatSandbox } from '../../../sandbox/wechat'
import { createWeChatProvider } from './wechat'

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
