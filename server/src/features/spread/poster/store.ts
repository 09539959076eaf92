import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { drawPoster, type PosterContent } from './draw'

/** Changes when the art changes, so that every poster is drawn again. */
const ART_VERSION = 1

/** A poster's file name: the promoter's uid and a digest of everything it shows. */
export const POSTER_NAME = /^(\d{1,15})-([0-9a-f]{32})\.png$/

/**
 * The posters, drawn once per promoter and content (code, nickname, registration address) and kept
 * as files in `dir`: a new code makes a new file. Instances that share the folder make the same
 * name for the same poster; a file is written whole under a temporary name and then renamed.
 */
export function createPosterStore(dir: string) {
  const drawing = new Map<string, Promise<void>>()

  async function write(file: string, content: PosterContent): Promise<void> {
    const png = await drawPoster(content)
    await fs.promises.mkdir(dir, { recursive: true })
    const temporary = `${file}.${crypto.randomBytes(6).toString('hex')}.tmp`
    await fs.promises.writeFile(temporary, png, { mode: 0o644 })
    await fs.promises.rename(temporary, file)
  }

  return {
    /** The file name of the promoter's poster, drawn now when there is none for this content. */
    async ensure(uid: number, content: PosterContent): Promise<string> {
      const digest = crypto
        .createHash('sha256')
        .update(JSON.stringify([ART_VERSION, uid, content.code, content.nickname, content.address]))
        .digest('hex')
        .slice(0, 32)
      const name = `${uid}-${digest}.png`
      const file = path.join(dir, name)
      const exists = await fs.promises.stat(file).then(
        (s) => s.isFile(),
        () => false,
      )
      if (!exists) {
        let pending = drawing.get(name)
        if (!pending) {
          pending = write(file, content).finally(() => drawing.delete(name))
          drawing.set(name, pending)
        }
        await pending
      }
      return name
    },

    /** The path of a stored poster by its name; null for a name that is no poster's. */
    fileOf(name: string): string | null {
      return POSTER_NAME.test(name) ? path.join(dir, name) : null
    },
  }
}

export type PosterStore = ReturnType<typeof createPosterStore>
