// The smaller AVIF and WebP forms of the public pictures, made by sharp (libvips) once and kept in
// the media cache; answered from memory by file-memory.ts, with strong ETags.
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import sharp, { type Sharp } from 'sharp'
import { VARIANT_FORMATS, VARIANT_WIDTHS, type VariantFormat } from '../../../contract/picture-variants'
import { createFileMemory } from './file-memory'

type Format = VariantFormat

/** Where the variants are asked for: `/media/sized/<name>-<width>.<format>` for `/media/<name>.jpg` (`variantPath`). */
const VARIANT_PREFIX = '/media/sized/'
const VARIANT_NAME = /^([A-Za-z0-9][A-Za-z0-9_-]{0,120})-(\d{1,4})\.(avif|webp)$/
const SOURCE_TYPES = ['.jpg', '.jpeg', '.png']
const MONTH_SECONDS = 30 * 24 * 60 * 60

const encoders: Record<Format, (image: Sharp) => Sharp> = {
  avif: (image) => image.avif({ quality: 50, effort: 4 }),
  webp: (image) => image.webp({ quality: 72 }),
}

export interface PictureVariantOptions {
  /** The public pictures, served under /media/. */
  sourceDir: string
  /** Where the variants are written. */
  variantDir: string
}

/** The variants of one folder's pictures: made on first need (or ahead, `prepare`) and kept on disk. */
export function createPictureVariants({ sourceDir, variantDir }: PictureVariantOptions) {
  const making = new Map<string, Promise<string | null>>()

  function sourceOf(name: string): string | null {
    for (const ext of SOURCE_TYPES) {
      const file = path.join(sourceDir, name + ext)
      if (fs.existsSync(file)) return file
    }
    return null
  }

  async function make(source: string, width: number, format: Format, target: string): Promise<string> {
    const made = fs.statSync(target, { throwIfNoEntry: false })
    if (made && made.mtimeMs >= fs.statSync(source).mtimeMs) return target
    fs.mkdirSync(variantDir, { recursive: true })
    const temporary = `${target}.${process.pid}.tmp`
    await encoders[format](sharp(source).resize({ width, withoutEnlargement: true })).toFile(temporary)
    fs.renameSync(temporary, target)
    return target
  }

  /** The variant's file for its name in the folder, made if it is not yet; null when the name names none. */
  function variant(file: string): Promise<string | null> {
    const m = VARIANT_NAME.exec(file)
    const width = Number(m?.[2])
    if (!m || !VARIANT_WIDTHS.includes(width as (typeof VARIANT_WIDTHS)[number])) return Promise.resolve(null)
    const source = sourceOf(m[1]!)
    if (!source) return Promise.resolve(null)
    let pending = making.get(file)
    if (!pending) {
      pending = make(source, width, m[3] as Format, path.join(variantDir, file)).finally(() => making.delete(file))
      making.set(file, pending)
    }
    return pending
  }

  return {
    variant,
    /** Makes every variant of the pictures whose names start with `prefix`, one after another. */
    async prepare(prefix: string): Promise<void> {
      const names = fs
        .readdirSync(sourceDir)
        .filter((f) => f.startsWith(prefix) && SOURCE_TYPES.includes(path.extname(f).toLowerCase()))
      for (const name of names) {
        const base = name.slice(0, -path.extname(name).length)
        for (const width of VARIANT_WIDTHS) {
          for (const format of VARIANT_FORMATS) await variant(`${base}-${width}.${format}`)
        }
      }
    },
  }
}

export type PictureVariants = ReturnType<typeof createPictureVariants>

/** Answers `/media/sized/…` with the variant, from memory; an unknown name as the address nothing serves. */
export function pictureVariantRoutes(app: FastifyInstance, variants: PictureVariants, variantDir: string) {
  const memory = createFileMemory(variantDir, {
    preCompressed: false,
    cacheControl: () => `public, max-age=${MONTH_SECONDS}`,
  })
  app.get(`${VARIANT_PREFIX}:file`, async (req, reply) => {
    const { file } = req.params as { file: string }
    const made = await variants.variant(file)
    if (!made) return reply.callNotFound()
    if (memory.serve(req, reply, '/' + file)) return reply
    // A range of a picture: the whole of it, as the memory does not cut ranges.
    return reply
      .type(`image/${path.extname(file).slice(1)}`)
      .header('cache-control', `public, max-age=${MONTH_SECONDS}`)
      .send(fs.readFileSync(made))
  })
}
