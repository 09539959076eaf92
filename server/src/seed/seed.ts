import type { Db } from '../db/database'
import { writeAbout } from '../db/about'
import { createAccountQueries } from '../db/accounts'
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
import { seedDemoLearning, seedDemoMessages } from './demo-user-centre'
import { insertContent, type SeedContent } from './insert'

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
export function isSeeded(db: Db): boolean {
  return db.prepare("SELECT 1 FROM config WHERE name = 'seeded_at'").get() !== undefined
}

/**
 * Fills an empty, migrated database: the content, and (when a password is given) the two demo
 * accounts, a learner brought in by a promoter. Does nothing on a database seeded before.
 */
export function seedDatabase(
  db: Db,
  opts: { demoPassword: string | null; content?: SeedContent; now?: Date },
): boolean {
  if (isSeeded(db)) return false
  const now = opts.now ?? new Date()
  const accounts = createAccountQueries(db)
  db.transaction(() => {
    insertContent(db, opts.content ?? seedContent)
    writeAbout(db, about)
    if (opts.demoPassword) {
      const learner = accounts.create(
        {
          account: DEMO_LEARNER_PHONE,
          phone: DEMO_LEARNER_PHONE,
          nickname: '砚舟学员',
          passwordHash: hashPasswordSync(opts.demoPassword),
        },
        now,
      )
      const promoter = accounts.create(
        {
          account: DEMO_PROMOTER_PHONE,
          phone: DEMO_PROMOTER_PHONE,
          nickname: '砚舟推广员',
          passwordHash: hashPasswordSync(opts.demoPassword),
          isPromoter: true,
          promoterCode: DEMO_PROMOTER_CODE,
        },
        now,
      )
      db.prepare('UPDATE users SET spread_uid = ? WHERE uid = ?').run(promoter, learner)
      seedDemoAccess(db, { learner, promoter }, now)
      seedDemoMessages(db, { learner, promoter }, now)
      seedDemoLearning(db, { learner, promoter }, now)
    }
    db.prepare("INSERT INTO config (name, value) VALUES ('seeded_at', ?)").run(now.toISOString())
  })()
  return true
}
