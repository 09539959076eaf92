// The app's icon, drawn here as SVG and rendered with sharp to every size that phones ask for:
// `npx tsx art/app-icon.ts` writes app/public/icons/ (the PNGs are committed; the build copies them).
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const OUT_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'app/public/icons')

/** The sizes of the plain icon in the web manifest, in px. */
export const ICON_SIZES = [48, 72, 96, 128, 144, 152, 192, 384, 512] as const
/** iOS takes its home-screen icon from the apple-touch-icon link, at 180 px, and rounds it itself. */
export const APPLE_TOUCH_SIZE = 180
export const MASKABLE_SIZE = 512

const BLUE_TOP = '#5a9dff'
const BLUE_BOTTOM = '#2f7fe0'

/** A boat with two sails on a drop of ink's blue, in a box of 512×512, centred near the middle. */
const BOAT =
  `<path d="M262 120v188" stroke="#fff" stroke-width="12" stroke-linecap="round"/>` +
  `<path d="M276 132c52 40 92 104 104 168H276z" fill="#fff"/>` +
  `<path d="M248 176c-36 30-64 76-76 124h76z" fill="#fff" fill-opacity="0.82"/>` +
  `<path d="M112 324h288c-12 46-50 76-96 76H208c-46 0-84-30-96-76z" fill="#fff"/>` +
  `<path d="M104 438c24-16 48-16 72 0s48 16 72 0 48-16 72 0 48 16 72 0 48-16 72 0" fill="none" stroke="#fff" stroke-opacity="0.6" stroke-width="12" stroke-linecap="round"/>`

const GRADIENT =
  `<defs><linearGradient id="sea" x1="0" y1="0" x2="0" y2="1">` +
  `<stop offset="0" stop-color="${BLUE_TOP}"/><stop offset="1" stop-color="${BLUE_BOTTOM}"/></linearGradient></defs>`

const svg = (body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">${GRADIENT}${body}</svg>`

/** The plain icon: a rounded square, its corners clear. */
export const PLAIN_SVG = svg(`<rect width="512" height="512" rx="112" fill="url(#sea)"/>${BOAT}`)
/** The home-screen icon of iOS: the whole square filled, since iOS draws transparency as black. */
export const APPLE_SVG = svg(`<rect width="512" height="512" fill="url(#sea)"/>${BOAT}`)
/**
 * The maskable icon: the whole square filled, the boat shrunk into the middle circle of 80 % of the
 * width, the part every launcher's mask keeps.
 */
export const MASKABLE_SVG = svg(
  `<rect width="512" height="512" fill="url(#sea)"/>` +
    `<g transform="translate(256 256) scale(0.66) translate(-256 -280)">${BOAT}</g>`,
)

/** Renders a 512-unit SVG at `size` px, rasterised at that size rather than scaled down from a larger one. */
function render(source: string, size: number): Promise<Buffer> {
  return sharp(Buffer.from(source), { density: (72 * size) / 512 })
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toBuffer()
}

async function main() {
  mkdirSync(OUT_DIR, { recursive: true })
  const files: [string, string, number][] = [
    ...ICON_SIZES.map((size): [string, string, number] => [`icon-${size}.png`, PLAIN_SVG, size]),
    ['apple-touch-icon.png', APPLE_SVG, APPLE_TOUCH_SIZE],
    ['maskable-512.png', MASKABLE_SVG, MASKABLE_SIZE],
  ]
  for (const [name, source, size] of files) writeFileSync(join(OUT_DIR, name), await render(source, size))
  console.log(`wrote ${files.length} files to app/public/icons/`)
}

await main()
