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

/**
 * The most units of one product that a transaction may credit: above any quantity StoreKit lets a
 * buyer choose, and small enough that a credit stays far below the largest balance.
 */
export const MAX_IAP_QUANTITY = 100

export interface VerifiedPurchase {
  transactionId: string
  originalTransactionId: string
  productId: string
  /** Units bought in this one transaction, 1 to MAX_IAP_QUANTITY. */
  quantity: number
  /** The product's price times the quantity. */
  amountCents: number
}

/** The quantity a transaction carries (1 when absent); null when it is no whole number in bounds. */
function quantityOf(value: unknown): number | null {
  if (value === undefined || value === null) return 1
  return Number.isSafeInteger(value) && (value as number) >= 1 && (value as number) <= MAX_IAP_QUANTITY
    ? (value as number)
    : null
}

export interface VerifiedRefund {
  notificationUUID: string
  transactionId: string
  productId: string
}

export interface AppStoreVerifier {
  /**
   * A signed transaction that Apple's chain vouches for, of our app, of a product we sell; else
   * null. 'quantity' when it is all that, but of a quantity outside 1 to MAX_IAP_QUANTITY.
   */
  purchase(signedTransaction: string): Promise<VerifiedPurchase | 'quantity' | null>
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

  async function purchaseOf(signed: string): Promise<
    | (Omit<VerifiedPurchase, 'quantity' | 'amountCents'> & {
        quantity: number | null
        price: number
        revoked: boolean
      })
    | null
  > {
    const t = await verifier.verifyAndDecodeTransaction(signed)
    const productId = String(t.productId ?? '')
    const price = APP_STORE_PRODUCTS[productId]
    if (price === undefined || !t.transactionId) return null
    return {
      transactionId: String(t.transactionId),
      originalTransactionId: String(t.originalTransactionId ?? t.transactionId),
      productId,
      quantity: quantityOf(t.quantity),
      price,
      revoked: t.revocationDate !== undefined,
    }
  }

  return {
    async purchase(signed) {
      try {
        const p = await purchaseOf(signed)
        if (!p || p.revoked) return null
        if (p.quantity === null) return 'quantity'
        return {
          transactionId: p.transactionId,
          originalTransactionId: p.originalTransactionId,
          productId: p.productId,
          quantity: p.quantity,
          amountCents: p.price * p.quantity,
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
