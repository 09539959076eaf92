import type { About } from '../../../contract/about'
import { about as seedAbout } from '../seed/content/about'
import type { Db } from './database'

const FIELDS = ['logo', 'wxh', 'wx', 'intro'] as const

/** Writes the about record into the site settings (`about_logo`, `about_wxh`, …). */
export function writeAbout(db: Db, record: Omit<About, 'phone'>): void {
  const put = db.prepare('INSERT OR REPLACE INTO config (name, value) VALUES (?, ?)')
  for (const field of FIELDS) put.run(`about_${field}`, String(record[field] ?? ''))
}

/**
 * The about record from the site settings. A field the database lacks (one seeded before the
 * record existed) takes the seed's value; the telephone number is the site's service number.
 */
export function readAbout(db: Db): About {
  const rows = db
    .prepare<[], { name: string; value: string }>(
      "SELECT name, value FROM config WHERE name LIKE 'about\\_%' ESCAPE '\\' OR name = 'site_service_phone'",
    )
    .all()
  const stored = new Map(rows.map((r) => [r.name, r.value]))
  const record: About = { logo: '', phone: stored.get('site_service_phone') ?? '', wxh: '', wx: '' }
  for (const field of FIELDS) record[field] = stored.get(`about_${field}`) ?? String(seedAbout[field] ?? '')
  return record
}
