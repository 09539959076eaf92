import { Environment, SignedDataVerifier } from '@apple/app-store-server-library'

/** The packages sold through in-app purchase and the amount each credits, in cents. */
export const APP_STORE_PRODUCTS: Readonly<Record<string, number>> = {
  npay6: 600,
  npay30: 3000,
  npay68: 6800,
  npay128: 12800,
  npay648: 64800,
  npay998: 99800,
  npay6498: 649800,
}

export interface VerifiedPurchase {
  transactionId: string
  originalTransactionId: string
  productId: string
  amountCents: number
}

export interface VerifiedRefund {
  notificationUUID: string
  transactionId: string
  productId: string
}

export interface AppStoreVerifier {
  /** A signed transaction that Apple's chain vouches for, of our app, of a product we sell; else null. */
  purchase(signedTransaction: string): Promise<VerifiedPurchase | null>
  /** A signed App Store Server Notification: the refund it reports, or null for anything else. */
  refund(signedPayload: string): Promise<VerifiedRefund | null>
}

export interface AppStoreOptions {
  /** DER-encoded roots the chain must end in: Apple's in production, the sandbox's test root otherwise. */
  roots: Buffer[]
  bundleId: string
  /** The app's Apple id; required in production. */
  appAppleId?: number
  /** Production (Apple's live store) or Sandbox. The library's unsigned test environments are never used. */
  production: boolean
  /** Revocation checks and today's date for certificate validity (Apple's roots only: they need the network). */
  onlineChecks: boolean
}

export function createAppStoreVerifier(o: AppStoreOptions): AppStoreVerifier {
  const environment = o.production ? Environment.PRODUCTION : Environment.SANDBOX
  const verifier = new SignedDataVerifier(o.roots, o.onlineChecks, environment, o.bundleId, o.appAppleId)

  async function purchaseOf(signed: string): Promise<(VerifiedPurchase & { revoked: boolean }) | null> {
    const t = await verifier.verifyAndDecodeTransaction(signed)
    const productId = String(t.productId ?? '')
    const amountCents = APP_STORE_PRODUCTS[productId]
    if (amountCents === undefined || !t.transactionId) return null
    return {
      transactionId: String(t.transactionId),
      originalTransactionId: String(t.originalTransactionId ?? t.transactionId),
      productId,
      amountCents,
      revoked: t.revocationDate !== undefined,
    }
  }

  return {
    async purchase(signed) {
      try {
        const p = await purchaseOf(signed)
        if (!p || p.revoked) return null
        return {
          transactionId: p.transactionId,
          originalTransactionId: p.originalTransactionId,
          productId: p.productId,
          amountCents: p.amountCents,
        }
      } catch {
        return null
      }
    },
    async refund(signedPayload) {
      try {
        const n = await verifier.verifyAndDecodeNotification(signedPayload)
        if (String(n.notificationType) !== 'REFUND' || !n.notificationUUID || !n.data?.signedTransactionInfo)
          return null
        const p = await purchaseOf(n.data.signedTransactionInfo)
        if (!p) return null
        return { notificationUUID: n.notificationUUID, transactionId: p.transactionId, productId: p.productId }
      } catch {
        return null
      }
    },
  }
}
