import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Settings } from '../settings'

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
  try {
    const kept = fs.readFileSync(file, 'utf8').trim()
    if (kept.length >= 32) return kept
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err
  }
  const fresh = randomBytes(32).toString('hex')
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.writeFileSync(file, fresh + '\n', { mode: 0o600 })
  return fresh
}
