import type { Query } from '../../db/database'
import type { CommissionSettings } from '../../plugins/settings'
import type { Book, OnSale, Sale } from '../store'

/** How many levels of uplines a purchase pays: the buyer's promoter, and that promoter's promoter. */
export const COMMISSION_LEVELS = 2

/** A commission in whole cents: the rate (basis points) of the price, rounded down. */
export function commissionCents(priceCents: number, rateBp: number): number {
  if (priceCents <= 0 || rateBp <= 0) return 0
  return Number((BigInt(priceCents) * BigInt(rateBp)) / 10000n)
}

/** The ledger reference of the commission that a purchase paid at a level. */
export const commissionReference = (saleReference: string, level: number) => `commission:${saleReference}:${level}`
/** The ledger reference of that commission's reversal. */
export const reversalReference = (saleReference: string, level: number) => `commission-refund:${saleReference}:${level}`

/** The buyer's uplines who are promoters, by level (1 first); a level whose upline is not a promoter pays nothing. */
async function uplines(trx: Query, buyerUid: number): Promise<{ level: number; uid: number }[]> {
  const found: { level: number; uid: number }[] = []
  let uid = buyerUid
  for (let level = 1; level <= COMMISSION_LEVELS; level++) {
    const row = await trx
      .selectFrom('users as u')
      .innerJoin('users as up', 'up.uid', 'u.spread_uid')
      .select(['up.uid', 'up.is_promoter'])
      .where('u.uid', '=', uid)
      .executeTakeFirst()
    if (!row || row.uid === buyerUid) break
    if (row.is_promoter === 1) found.push({ level, uid: row.uid })
    uid = row.uid
  }
  return found
}

/**
 * The distribution scheme's commissions. `onSale` is the store's hook: inside the purchase's
 * transaction it credits the buyer's promoter(s) once per purchase and level, each with its own
 * ledger reference. `reverse` takes back what a refunded purchase paid, once.
 */
export function createCommissions(rates: CommissionSettings) {
  const rateOf = (level: number) => (level === 1 ? rates.level1Bp : rates.level2Bp)

  const onSale: OnSale = async (trx: Query, sale: Sale, book: Book, now: Date) => {
    for (const { level, uid } of await uplines(trx, sale.uid)) {
      const rateBp = rateOf(level)
      const amount = commissionCents(sale.priceCents, rateBp)
      if (amount <= 0) continue
      const seen = await trx
        .selectFrom('commissions')
        .select('id')
        .where('sale_reference', '=', sale.reference)
        .where('level', '=', level)
        .executeTakeFirst()
      if (seen) continue
      await trx
        .insertInto('commissions')
        .values({
          sale_reference: sale.reference,
          level,
          promoter_uid: uid,
          buyer_uid: sale.uid,
          base_cents: sale.priceCents,
          rate_bp: rateBp,
          amount_cents: amount,
          created_at: now.toISOString(),
        })
        .execute()
      await book({
        uid,
        kind: 'commission',
        amountCents: amount,
        reference: commissionReference(sale.reference, level),
        detail: sale.reference,
      })
    }
  }

  return {
    onSale,

    /**
     * Reverses the commissions of a refunded purchase through the ledger's refund path, once per
     * commission: a promoter who spent it is left below zero, a debt that the next credit pays
     * first. Inside the refund's own transaction (`trx`, with its `book`). The number reversed now.
     */
    async reverse(trx: Query, saleReference: string, book: Book, now: Date): Promise<number> {
      const paid = await trx
        .selectFrom('commissions')
        .select(['id', 'level', 'promoter_uid', 'amount_cents'])
        .where('sale_reference', '=', saleReference)
        .where('reversed_at', 'is', null)
        .orderBy('level')
        .execute()
      let reversed = 0
      for (const c of paid) {
        const marked = await trx
          .updateTable('commissions')
          .set({ reversed_at: now.toISOString() })
          .where('id', '=', c.id)
          .where('reversed_at', 'is', null)
          .executeTakeFirst()
        if (Number(marked.numUpdatedRows) === 0) continue
        const after = await book({
          uid: c.promoter_uid,
          kind: 'refund',
          amountCents: -c.amount_cents,
          reference: reversalReference(saleReference, c.level),
          detail: commissionReference(saleReference, c.level),
        })
        if (after !== null) reversed++
      }
      return reversed
    },
  }
}

export type Commissions = ReturnType<typeof createCommissions>
