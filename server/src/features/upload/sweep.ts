import fs from 'node:fs'
import path from 'node:path'
import type { UploadQueries } from './queries'

/** Where uploaded pictures are served: /uploads/<32 hex digits>.<png|jpg|gif|webp>. */
export const UPLOAD_PREFIX = '/uploads/'
export const UPLOAD_NAME = /^([0-9a-f]{32})\.(png|jpg|gif|webp)$/

const DAY_MS = 24 * 60 * 60 * 1000

/**
 * Removes the uploaded pictures older than the grace period that no row refers to; the names
 * removed. A picture's age is its upload's (its file's, for one from before uploads were recorded).
 * Upload records outlive their file for a day, since the daily quota still counts them.
 */
export async function sweepUploads(opts: {
  uploads: UploadQueries
  dir: string
  graceMs: number
  now: Date
}): Promise<string[]> {
  const { uploads, dir } = opts
  const nowMs = opts.now.getTime()
  const cutoff = nowMs - opts.graceMs
  const names = await fs.promises.readdir(dir).then(
    (all) => all.filter((name) => UPLOAD_NAME.test(name)),
    (err: NodeJS.ErrnoException) => {
      if (err.code === 'ENOENT') return []
      throw err
    },
  )
  const idOf = (name: string) => UPLOAD_NAME.exec(name)![1]!
  const made = await uploads.createdMs(names.map(idOf))
  const old: string[] = []
  for (const name of names) {
    const at = made.get(idOf(name)) ?? (await fs.promises.stat(path.join(dir, name)).catch(() => null))?.mtimeMs
    if (at !== undefined && at < cutoff) old.push(name)
  }
  const removed: string[] = []
  // Read after the listing, so that a reference made meanwhile is seen.
  const referenced = old.length ? await uploads.referencedNames(UPLOAD_PREFIX) : new Set<string>()
  for (const name of old) {
    if (referenced.has(name)) continue
    await fs.promises.rm(path.join(dir, name), { force: true })
    await uploads.fileRemoved(idOf(name))
    removed.push(name)
  }
  await uploads.purgeWithoutFile(nowMs - DAY_MS)
  return removed
}

/** Sweeps every `everyMs` until stopped; a failed sweep is reported and the next one runs as planned. */
export function startUploadSweep(opts: {
  everyMs: number
  sweep: () => Promise<unknown>
  onError: (err: unknown) => void
}): () => void {
  let running = false
  const timer = setInterval(() => {
    if (running) return
    running = true
    opts
      .sweep()
      .catch(opts.onError)
      .finally(() => {
        running = false
      })
  }, opts.everyMs)
  timer.unref()
  return () => clearInterval(timer)
}
