import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Settings } from '../plugins/settings'

const SECRET_FILE = 'media-secret'

/**
 * The key that signs lesson addresses: MEDIA_SECRET when set; else one generated on the first start
 * and kept (readable by the owner only) beside the database, so that addresses survive a restart.
 * An in-memory database gets a key of its own that lives as long as the process.
 */
export function mediaSecret(settings: Pick<Settings, 'mediaSecret' | 'dbPath'>): string {
  if (settings.mediaSecret) return settings.mediaSecret
  if (settings.dbPath === ':memory:') return randomBytes(32).toString('hex')
  const file = path.join(path.dirname(settings.dbPath), SECRET_FILE)
  let absent = false
  try {
    const kept = fs.readFileSync(file, 'utf8').trim()
    if (kept.length >= 32) return kept
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err
    absent = true
  }
  const fresh = randomBytes(32).toString('hex')
  fs.mkdirSync(path.dirname(file), { recursive: true })
  // Written whole under a name of its own, then put in place in one step: of several instances
  // starting at once, one key wins (linking fails on an existing file) and the others read it.
  // A key too short to use is replaced.
  const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`
  fs.writeFileSync(draft, fresh + '\n', { mode: 0o600 })
  try {
    if (!absent) {
      fs.renameSync(draft, file)
      return fresh
    }
    fs.linkSync(draft, file)
    return fresh
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
    return fs.readFileSync(file, 'utf8').trim()
  } finally {
    fs.rmSync(draft, { force: true })
  }
}
