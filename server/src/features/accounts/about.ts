import type { About } from '../../../../contract/about'
import type { Query } from '../../db/database'

const FIELDS = ['logo', 'wxh', 'wx', 'intro'] as const

/** Writes the about record into the site settings (`about_logo`, `about_wxh`, …). */
export async function writeAbout(q: Query, record: Omit<About, 'phone'>): Promise<void> {
  await q
    .insertInto('config')
    .values(FIELDS.map((field) => ({ name: `about_${field}`, value: String(record[field] ?? '') })))
    .onConflict((oc) => oc.column('name').doUpdateSet({ value: (eb) => eb.ref('excluded.value') }))
    .execute()
}

/**
 * The about record from the site settings. A field the database lacks (one seeded before the
 * record existed) takes its value from `defaults` (the seed's); the telephone number is the site's
 * service number.
 */
export async function readAbout(q: Query, defaults: Omit<About, 'phone'>): Promise<About> {
  const names = [...FIELDS.map((field) => `about_${field}`), 'site_service_phone']
  const rows = await q.selectFrom('config').select(['name', 'value']).where('name', 'in', names).execute()
  const stored = new Map(rows.map((r) => [r.name, r.value]))
  const record: About = { logo: '', phone: stored.get('site_service_phone') ?? '', wxh: '', wx: '' }
  for (const field of FIELDS) record[field] = stored.get(`about_${field}`) ?? String(defaults[field] ?? '')
  return record
}
