// Renders the SVG drawings of this folder with the system Chromium: `npx tsx art/draw.ts`.
import { writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { launchBrowser } from '../e2e/browser'
import { ICONS } from './icons'
import { LOOKS, iconSvg, picSvg } from './portraits'

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')
const STATIC_DIR = join(ROOT, 'app/public/static')
const MEDIA_DIR = join(ROOT, 'server/src/seed/media')
/** App pictures are drawn at 3×, sharp on 2× and 3× screens. */
const ICON_SCALE = 3

async function main(): Promise<void> {
  const browser = await launchBrowser()
  try {
    const render = async (markup: string, width: number, height: number, scale: number, type: 'png' | 'jpeg') => {
      const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: scale })
      await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${markup}</body></html>`)
      await page.evaluate(() => document.fonts.ready)
      const bytes = await page.screenshot({ type, omitBackground: type === 'png', quality: type === 'jpeg' ? 86 : undefined })
      await page.close()
      return bytes
    }
    for (const icon of ICONS) {
      writeFileSync(join(STATIC_DIR, icon.file), await render(icon.svg, icon.width, icon.height, ICON_SCALE, 'png'))
    }
    for (const [i, look] of LOOKS.entries()) {
      const n = i + 1
      writeFileSync(join(MEDIA_DIR, `teacher-${n}.jpg`), await render(iconSvg(look), 240, 240, 1, 'jpeg'))
      writeFileSync(join(MEDIA_DIR, `teacher-${n}-pic.jpg`), await render(picSvg(look, n), 750, 420, 1, 'jpeg'))
    }
  } finally {
    await browser.close()
  }
}

await main()
