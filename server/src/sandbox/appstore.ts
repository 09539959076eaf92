import { createPrivateKey, randomBytes, randomUUID, sign, X509Certificate, type KeyObject } from 'node:crypto'
import jsrsasign from 'jsrsasign'
import type { Database } from '../db/database'
import { keptSandboxKeys } from './trades'

/**
 * The sandbox's stand-in for the App Store: a test root, an intermediate and a signing certificate
 * made once per database and kept there (so that every instance trusts and signs with one chain), with the marks Apple's chain carries, so that Apple's own verifier checks every
 * signature and link of what it signs: transactions as StoreKit hands them over, and server
 * notifications (a refund).
 */
export interface AppStoreSandbox {
  /** The test root, DER, that a sandbox verifier trusts. */
  root: Buffer
  bundleId: string
  /** A purchase of a product: the signed transaction StoreKit would give the app. */
  purchase(productId: string): { signedTransaction: string; transactionId: string }
  /** Any transaction fields, signed (tests tamper with it). */
  signTransaction(fields: Record<string, unknown>, signer?: 'sandbox' | 'stranger'): string
  /** A signed server notification of a refund of a transaction. */
  refundNotification(signedTransaction: string, notificationUUID?: string): string
}

const { KJUR, KEYUTIL } = jsrsasign
// Marks that Apple's verifier looks for on the intermediate and on the signing certificate.
const INTERMEDIATE_MARK = '1.2.840.113635.100.6.2.1'
const SIGNER_MARK = '1.2.840.113635.100.6.11.1'

interface Issued {
  der: Buffer
  key: KeyObject
  keyObj: unknown
}

function asn1Time(d: Date): string {
  return d.toISOString().replace(/[-:T]/g, '').slice(0, 14) + 'Z'
}

function issue(subject: string, issuer: { name: string; keyObj: unknown } | null, ext: object[], now: Date): Issued {
  const pair = KEYUTIL.generateKeypair('EC', 'secp256r1')
  const cert = new KJUR.asn1.x509.Certificate({
    version: 3,
    // A positive serial whose first byte is neither padding nor a sign bit.
    serial: { hex: '01' + randomBytes(8).toString('hex') },
    issuer: { str: issuer ? issuer.name : subject },
    subject: { str: subject },
    notbefore: asn1Time(new Date(now.getTime() - 86400_000)),
    notafter: asn1Time(new Date(now.getTime() + 10 * 365 * 86400_000)),
    sbjpubkey: pair.pubKeyObj,
    ext,
    sigalg: 'SHA256withECDSA',
    cakey: issuer ? issuer.keyObj : pair.prvKeyObj,
  } as never)
  const der = Buffer.from(new X509Certificate(cert.getPEM()).raw)
  const key = createPrivateKey(KEYUTIL.getPEM(pair.prvKeyObj, 'PKCS8PRV'))
  return { der, key, keyObj: pair.prvKeyObj }
}

function b64url(data: Buffer | string): string {
  return Buffer.from(data).toString('base64url')
}

function jws(payload: object, key: KeyObject, chain: Buffer[]): string {
  const header = b64url(JSON.stringify({ alg: 'ES256', x5c: chain.map((c) => c.toString('base64')) }))
  const body = b64url(JSON.stringify(payload))
  const signature = sign('sha256', Buffer.from(`${header}.${body}`), { key, dsaEncoding: 'ieee-p1363' })
  return `${header}.${body}.${b64url(signature)}`
}

const CA = [
  { extname: 'basicConstraints', critical: true, cA: true },
  { extname: 'keyUsage', critical: true, names: ['keyCertSign', 'cRLSign'] },
]

/** A root, an intermediate and a signing certificate of the shape Apple's chain has. */
function chain(now: Date) {
  const root = issue('/CN=Sandbox App Store Root CA/O=Sandbox', null, CA, now)
  const intermediate = issue(
    '/CN=Sandbox App Store Intermediate/O=Sandbox',
    { name: '/CN=Sandbox App Store Root CA/O=Sandbox', keyObj: root.keyObj },
    [...CA, { extname: INTERMEDIATE_MARK, extn: '0500' }],
    now,
  )
  const signer = issue(
    '/CN=Sandbox App Store Signing/O=Sandbox',
    { name: '/CN=Sandbox App Store Intermediate/O=Sandbox', keyObj: intermediate.keyObj },
    [{ extname: SIGNER_MARK, extn: '0500' }],
    now,
  )
  return { root, intermediate, signer }
}

interface KeptChain {
  /** DER certificates, base64: signer, intermediate, root. */
  certs: string[]
  signerKey: string
}

function keptChain(now: Date): KeptChain {
  const c = chain(now)
  return {
    certs: [c.signer.der, c.intermediate.der, c.root.der].map((d) => d.toString('base64')),
    signerKey: c.signer.key.export({ type: 'pkcs8', format: 'pem' }).toString(),
  }
}

export async function createAppStoreSandbox(
  db: Database,
  bundleId: string,
  clock: () => Date,
): Promise<AppStoreSandbox> {
  const now = clock()
  const kept = await keptSandboxKeys(db, 'appstore', () => keptChain(now), now)
  const trusted = kept.certs.map((c) => Buffer.from(c, 'base64'))
  const signerKey = createPrivateKey(kept.signerKey)
  const rootDer = trusted[2]
  if (!rootDer) throw new Error('sandbox App Store chain: no root')
  // A chain of the same shape under a root nobody trusts, for forgeries.
  const strange = chain(now)

  function signTransaction(fields: Record<string, unknown>, by: 'sandbox' | 'stranger' = 'sandbox'): string {
    const ms = clock().getTime()
    const payload = {
      bundleId,
      environment: 'Sandbox',
      type: 'Consumable',
      inAppOwnershipType: 'PURCHASED',
      quantity: 1,
      purchaseDate: ms,
      originalPurchaseDate: ms,
      signedDate: ms,
      transactionReason: 'PURCHASE',
      storefront: 'CHN',
      storefrontId: '143465',
      currency: 'CNY',
      ...fields,
    }
    return by === 'sandbox'
      ? jws(payload, signerKey, trusted)
      : jws(payload, strange.signer.key, [strange.signer.der, strange.intermediate.der, strange.root.der])
  }

  return {
    root: rootDer,
    bundleId,
    purchase(productId) {
      const transactionId = String(2000000000000000n + BigInt(randomBytes(6).readUIntBE(0, 6)))
      return {
        transactionId,
        signedTransaction: signTransaction({ transactionId, originalTransactionId: transactionId, productId }),
      }
    },
    signTransaction,
    refundNotification(signedTransaction, notificationUUID = randomUUID()) {
      const body = JSON.parse(
        Buffer.from(signedTransaction.split('.')[1] ?? '', 'base64url').toString('utf8'),
      ) as Record<string, unknown>
      const refunded = signTransaction({ ...body, revocationDate: clock().getTime(), revocationReason: 0 })
      return jws(
        {
          notificationType: 'REFUND',
          notificationUUID,
          version: '2.0',
          signedDate: clock().getTime(),
          data: { bundleId, environment: 'Sandbox', signedTransactionInfo: refunded, status: 1 },
        },
        signerKey,
        trusted,
      )
    },
  }
}
