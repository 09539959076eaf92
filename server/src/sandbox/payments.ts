import type { Database } from '../db/database'
import type { PaymentSettings } from '../plugins/settings'
import { createAlipaySandbox, type AlipaySandbox } from './alipay'
import { createAppStoreSandbox, type AppStoreSandbox } from './appstore'
import { createWeChatSandbox, type WeChatSandbox } from './wechat'

/** The payment providers' stand-ins, handed to the payment channels outside production. */
export interface PaymentSandboxes {
  wechat: WeChatSandbox
  alipay: AlipaySandbox
  appStore: AppStoreSandbox
  /** Whether the Apple channel is offered to the web build. */
  offersIap: boolean
}

/** Makes the stand-ins; their keys and orders are kept in the (migrated) database, shared by every instance. */
export async function createPaymentSandboxes(
  db: Database,
  settings: Pick<PaymentSettings, 'sandboxBundleId' | 'sandboxIap'>,
  clock: () => Date,
): Promise<PaymentSandboxes> {
  return {
    wechat: await createWeChatSandbox(db, clock),
    alipay: await createAlipaySandbox(db, clock),
    appStore: await createAppStoreSandbox(db, settings.sandboxBundleId, clock),
    offersIap: settings.sandboxIap,
  }
}
