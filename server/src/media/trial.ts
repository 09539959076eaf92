import { createHash, randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { ALL_FORMATS, Conversion, FilePathSource, FilePathTarget, Input, Mp4OutputFormat, Output } from 'mediabunny'

/** A frame that starts exactly at the limit belongs to the time after the trial. */
const BEFORE_LIMIT = 0.001

/**
 * Cuts the first `seconds` of a video into an MP4 of its own. The packets are copied as they are
 * (no decoding, no re-encoding); the cut starts at 0, which is a key frame, so the clip plays. Where
 * frames are stored out of order, the clip keeps the few frames past the limit that the last frames
 * before it are decoded from (a frame or two), so the player does reach the limit.
 */
async function cut(source: string, seconds: number, target: string): Promise<void> {
  const input = new Input({ source: new FilePathSource(source), formats: ALL_FORMATS })
  const part = `${target}.${randomBytes(6).toString('hex')}.part`
  try {
    const output = new Output({
      format: new Mp4OutputFormat({ fastStart: 'in-memory' }),
      target: new FilePathTarget(part),
    })
    const duration = await input.computeDuration()
    const end = Math.min(seconds - BEFORE_LIMIT, duration)
    const conversion = await Conversion.init({ input, output, trim: { start: 0, end } })
    if (!conversion.isValid) throw new Error(`cannot cut a trial from ${path.basename(source)}`)
    await conversion.execute()
    // Written whole under a temporary name first: a reader never finds half a clip.
    await fs.promises.rename(part, target)
  } catch (err) {
    await fs.promises.rm(part, { force: true })
    throw err
  } finally {
    input.dispose()
  }
}

/** Trial clips, cut on first request and kept in the cache folder. */
export function createTrialClips(cacheDir: string) {
  const pending = new Map<string, Promise<string>>()

  return {
    /**
     * The file of the clip of the first `seconds` of `source`. Its name changes with the source's
     * size and time of change, so a replaced lesson video gets a new clip.
     */
    async clip(source: string, seconds: number): Promise<string> {
      const stat = await fs.promises.stat(source)
      const key = createHash('sha256')
        .update(`${path.resolve(source)}\0${stat.size}\0${stat.mtimeMs}\0${seconds}`)
        .digest('hex')
        .slice(0, 32)
      const target = path.join(cacheDir, `trial-${key}.mp4`)
      if (fs.existsSync(target)) return target
      // Requests that arrive while the clip is being cut wait for the same cut.
      let job = pending.get(target)
      if (!job) {
        job = fs.promises
          .mkdir(cacheDir, { recursive: true })
          .then(() => cut(source, seconds, target))
          .then(() => target)
          .finally(() => pending.delete(target))
        pending.set(target, job)
      }
      return job
    },
  }
}
