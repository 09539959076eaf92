// Renders the SVG drawings of this folder with the system Chromium: `npx tsx art/draw.ts [group…]`,
// where a group is icons, teachers, store or covers (all of them when none is named).
import { writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { GifWriter } from 'omggif'
import type { Browser } from 'playwright-core'
import { launchBrowser } from '../e2e/browser'
import { ICONS, LOADING_BACKGROUND, LOADING_FRAMES, LOADING_INK, LOADING_SIZE, loadingFrame } from './icons'
import { LOOKS, iconSvg, picSvg } from './portraits'
import { COVERS, COVER_HEIGHT, COVER_WIDTH } from './covers'
import { STORE_PICTURES } from './store-pictures'

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')
const STATIC_DIR = join(ROOT, 'app/public/static')
const MEDIA_DIR = join(ROOT, 'server/src/seed/media')
/** App pictures are drawn at 3×, sharp on 2× and 3× screens. */
const ICON_SCALE = 3

const GROUPS = ['icons', 'teachers', 'store', 'covers'] as const

const rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)) as [number, number, number]

/**
 * The loading picture as an animated GIF. Each frame is drawn on the page colour; every pixel then
 * lies between that colour and the ink, so a palette of 32 steps between the two holds it exactly.
 */
async function loadingGif(browser: Browser): Promise<Uint8Array> {
  const size = LOADING_SIZE * ICON_SCALE
  const [bg, ink] = [rgb(LOADING_BACKGROUND), rgb(LOADING_INK)]
  const steps = 32
  const palette = Array.from({ length: steps }, (_, k) => {
    const [r, g, b] = bg.map((c, i) => Math.round(c + ((ink[i] ?? 0) - c) * (k / (steps - 1))))
    return ((r ?? 0) << 16) | ((g ?? 0) << 8) | (b ?? 0)
  })
  const out = new Uint8Array(size * size * LOADING_FRAMES + 4096)
  const gif = new GifWriter(out, size, size, { loop: 0, palette })
  const page = await browser.newPage()
  for (let n = 0; n < LOADING_FRAMES; n++) {
    const rgba: number[] = await page.evaluate(
      async ({ markup, size, background }) => {
        const img = new Image()
        img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(markup)
        await img.decode()
        const canvas = document.createElement('canvas')
        canvas.width = canvas.height = size
        const g = canvas.getContext('2d')!
        g.fillStyle = background
        g.fillRect(0, 0, size, size)
        g.drawImage(img, 0, 0, size, size)
        return Array.from(g.getImageData(0, 0, size, size).data)
      },
      { markup: loadingFrame(n), size, background: LOADING_BACKGROUND },
    )
    // The red channel differs most between page colour and ink: it gives each pixel's share of ink.
    const indexed = Array.from({ length: size * size }, (_, p) => {
      const share = (bg[0] - (rgba[p * 4] ?? bg[0])) / (bg[0] - ink[0])
      return Math.max(0, Math.min(steps - 1, Math.round(share * (steps - 1))))
    })
    gif.addFrame(0, 0, size, size, indexed, { delay: 8 })
  }
  await page.close()
  return out.subarray(0, gif.end())
}

async function main(asked: string[]): Promise<void> {
  const unknown = asked.filter((g) => !(GROUPS as readonly string[]).includes(g))
  if (unknown.length) throw new Error(`unknown group ${unknown.join(', ')}: choose from ${GROUPS.join(', ')}`)
  const wants = (group: (typeof GROUPS)[number]) => !asked.length || asked.includes(group)
  const browser = await launchBrowser()
  try {
    const render = async (
      markup: string,
      width: number,
      height: number,
      scale: number,
      type: 'png' | 'jpeg',
      quality = 86,
    ) => {
      const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: scale })
      await page.setContent(
        `<!doctype html><html><body style="margin:0;background:transparent">${markup}</body></html>`,
      )
      await page.evaluate(() => document.fonts.ready)
      const bytes = await page.screenshot({
        type,
        omitBackground: type === 'png',
        quality: type === 'jpeg' ? quality : undefined,
      })
      await page.close()
      return bytes
    }
    if (wants('icons')) {
      for (const icon of ICONS) {
        writeFileSync(
          join(STATIC_DIR, icon.file),
          await render(icon.svg, icon.width, icon.height, ICON_SCALE, icon.jpeg ? 'jpeg' : 'png'),
        )
      }
      writeFileSync(join(STATIC_DIR, 'jiazai.gif'), await loadingGif(browser))
    }
    if (wants('teachers')) {
      for (const [i, look] of LOOKS.entries()) {
        const n = i + 1
        writeFileSync(join(MEDIA_DIR, `teacher-${n}.jpg`), await render(iconSvg(look), 240, 240, 1, 'jpeg'))
        writeFileSync(join(MEDIA_DIR, `teacher-${n}-pic.jpg`), await render(picSvg(look, n), 750, 420, 1, 'jpeg'))
      }
    }
    // The VIP and recharge pictures keep the pixel sizes that their pages were laid out for.
    if (wants('store')) {
      for (const pic of STORE_PICTURES) {
        writeFileSync(
          join(STATIC_DIR, pic.file),
          await render(pic.svg, pic.width, pic.height, 1, pic.jpeg ? 'jpeg' : 'png'),
        )
      }
    }
    if (wants('covers')) {
      for (const cover of COVERS) {
        writeFileSync(join(MEDIA_DIR, cover.file), await render(cover.svg, COVER_WIDTH, COVER_HEIGHT, 1, 'jpeg', 80))
      }
    }
  } finally {
    await browser.close()
  }
}

await main(process.argv.slice(2))
