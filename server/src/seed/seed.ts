/*
 * Fills a database once with the starting content and the about record and, when a demo password
 * is given, with demo accounts and the records around them. All writes go through the one
 * transaction handle that `setupTransaction` supplies. The learner and the promoter come before
 * the demo helpers, which take their uids. The `seeded_at` row in `config` is written last and is
 * what a later run looks for.
 */
import { setupTransaction, syncIdentities, type Database, type Query } from '../db/database'
import { writeAbout } from '../features/accounts/about'
import { createAccountQueries } from '../features/accounts/queries'
import { hashPasswordSync } from '../security/password'
import { about } from './content/about'
import { articles } from './content/articles'
import { banners, siteServicePhone } from './content/banners'
import { courseComments, searchKeywords } from './content/comments'
import { courseCategories, courses } from './content/courses'
import { courseGroups } from './content/groups'
import { chapters } from './content/lessons'
import { notices } from './content/notices'
import { teachers } from './content/teachers'
import { seedDemoAccess } from './demo-access'
import { seedDemoWallet } from './demo-wallet'
import { seedDemoSpread } from './demo-spread'
import { DEFAULT_COMMISSION, type CommissionSettings } from '../plugins/settings'
import { seedDemoLearning, seedDemoMessages } from './demo-user-centre'
import { insertContent, type SeedContent } from './insert'
import { seedForum } from './forum'

export const seedContent: SeedContent = {
  teachers,
  courseCategories,
  courses,
  courseGroups,
  banners,
  siteServicePhone,
  articles,
  notices,
  chapters,
  courseComments,
  searchKeywords,
}

export const DEMO_LEARNER_PHONE = '13800000001'
export const DEMO_PROMOTER_PHONE = '13800000002'
export const DEMO_PROMOTER_CODE = 'YZ2B7K9Q'

/** True once seedDatabase has run on this database. */
async function isSeeded(db: Database, trx: Query = db.q): Promise<boolean> {
  // Only the presence of the row counts, not its value. Passing `trx` makes the check read inside
  // that transaction; without it the read goes through `db.q`.
  return (
    (await trx.selectFrom('config').select('name').where('name', '=', 'seeded_at').executeTakeFirst()) !== undefined
  )
}

/**
 * Fills an empty, migrated database: the content, and (when a password is given) the demo
 * accounts: a learner brought in by a promoter, and the promoter's two-level downline (demo-spread.ts). Does nothing on a database seeded before, also when
 * several instances start on it at once.
 */
export async function seedDatabase(
  db: Database,
  opts: { demoPassword: string | null; content?: SeedContent; now?: Date; commission?: CommissionSettings },
): Promise<boolean> {
  // A cheap exit before the password is hashed and the setup transaction is opened.
  if (await isSeeded(db)) return false
  const now = opts.now ?? new Date()
  const accounts = createAccountQueries(db)
  // Hashed once, ahead of the transaction, because the synchronous call blocks; the same hash then
  // serves the accounts created below.
  const passwordHash = opts.demoPassword ? hashPasswordSync(opts.demoPassword) : null
  return setupTransaction(db, async (trx) => {
    // Asked again inside the transaction, since another instance may have finished seeding after
    // the first check.
    if (await isSeeded(db, trx)) return false
    // Content passed by the caller replaces `seedContent` as a whole; the two are not merged.
    await insertContent(db, opts.content ?? seedContent, trx)
    await writeAbout(trx, about)
    if (passwordHash) {
      const learner = await accounts.create(
        { account: DEMO_LEARNER_PHONE, phone: DEMO_LEARNER_PHONE, nickname: '砚舟学员', passwordHash },
        now,
        trx,
      )
      const promoter = await accounts.create(
        {
          account: DEMO_PROMOTER_PHONE,
          phone: DEMO_PROMOTER_PHONE,
          nickname: '砚舟推广员',
          passwordHash,
          isPromoter: true,
          promoterCode: DEMO_PROMOTER_CODE,
        },
        now,
        trx,
      )
      // The learner was created before the promoter had a uid, so the link between them is set
      // afterwards.
      await trx.updateTable('users').set({ spread_uid: promoter }).where('uid', '=', learner).execute()
      await seedDemoAccess(db, trx, { learner, promoter }, now)
      await seedDemoWallet(trx, { learner, promoter }, now)
      await seedDemoMessages(trx, { learner, promoter }, now)
      await seedDemoLearning(trx, { learner, promoter }, now)
      // Handed to `seedDemoSpread` so that the members it creates share this password hash, time
      // and transaction. Having a `promoterCode` is what makes a member a promoter; without one
      // the flag is false and the code null.
      const member = (a: { phone: string; nickname: string; promoterCode?: string; spreadUid: number }) =>
        accounts.create(
          {
            account: a.phone,
            phone: a.phone,
            nickname: a.nickname,
            passwordHash,
            isPromoter: a.promoterCode !== undefined,
            promoterCode: a.promoterCode ?? null,
            spreadUid: a.spreadUid,
          },
          now,
          trx,
        )
      await seedDemoSpread(trx, { learner, promoter }, member, opts.commission ?? DEFAULT_COMMISSION, now)
      // The forum is demo content too: its members are made-up accounts, so a production start has none.
      await seedForum(trx, { learner, promoter }, now)
      await syncIdentities(db, trx)
    }
    // Also written when no demo accounts were made, so a later call with a password returns false
    // and adds none.
    await trx.insertInto('config').values({ name: 'seeded_at', value: now.toISOString() }).execute()
    return true
  })
}
