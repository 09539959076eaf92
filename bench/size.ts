// Prints the gzip bytes that the home address loads before its first paint, what a first start
// loads before its consent dialog is painted, and the largest page chunk. Run after `npm run
// build`: `npx tsx bench/size.ts`.
import { readFileSync, existsSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'

const DIST = 'app/dist'
const BUDGET = 90 * 1024

interface Chunk {
  file: string
  src?: string
  isEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
}

if (!existsSync(join(DIST, '.vite/manifest.json'))) {
  console.error('Build first: npm run build')
  process.exit(1)
}
const manifest = JSON.parse(readFileSync(join(DIST, '.vite/manifest.json'), 'utf8')) as Record<string, Chunk>
const gz = (file: string) => gzipSync(readFileSync(join(DIST, file)), { level: 9 }).length

/** A chunk and everything it imports statically, with their styles. */
function closure(key: string, seen = new Set<string>()): Set<string> {
  const chunk = manifest[key]
  if (!chunk || seen.has(key)) return new Set()
  seen.add(key)
  const files = new Set<string>([chunk.file, ...(chunk.css ?? [])])
  for (const dep of chunk.imports ?? []) for (const f of closure(dep, seen)) files.add(f)
  return files
}

const entryKey = Object.keys(manifest).find((k) => manifest[k]?.isEntry) as string
const homeKey = 'src/features/home/homePages.ts'
const firstPaint = new Set<string>(['index.html', ...closure(entryKey), ...closure(homeKey)])

const rows = [...firstPaint].map((file) => ({ file, gzip: gz(file) })).sort((a, b) => b.gzip - a.gzip)
const total = rows.reduce((sum, r) => sum + r.gzip, 0)

console.log('Before the first paint of the home address:')
for (const r of rows) console.log(`  ${(r.gzip / 1024).toFixed(1).padStart(7)} KB  ${r.file}`)
console.log(`  ${(total / 1024).toFixed(1).padStart(7)} KB  total gzip (budget ${(BUDGET / 1024).toFixed(0)} KB)`)

// A start without consent paints its dialog from the page itself, before the app's code is
// fetched: only the page, the boot script and the entry's styles come before that paint.
const dialogPaint = ['index.html', 'boot.js', ...(manifest[entryKey]?.css ?? [])]
const dialogBytes = dialogPaint.reduce((sum, f) => sum + gz(f), 0)
console.log(
  `Before a first start's consent dialog is painted: ${(dialogBytes / 1024).toFixed(1)} KB gzip (${dialogPaint.join(', ')})`,
)

// Fetched at start beside the first paint: what the first replies need before they are drawn.
const html = readFileSync(join(DIST, 'index.html'), 'utf8')
const early = [...html.matchAll(/<link rel="(?:modulepreload|preload)"[^>]*href="\/([^"]+)"/g)]
  .map((m) => m[1] ?? '')
  .filter((f) => !firstPaint.has(f))
if (early.length) {
  const bytes = early.reduce((sum, f) => sum + gz(f), 0)
  console.log(
    `Also fetched at start, for the first replies: ${(bytes / 1024).toFixed(1)} KB gzip (${early.join(', ')})`,
  )
}

const pages = Object.entries(manifest).filter(([k]) => /^src\/(features|shared|shell)\/.+\.vue$/.test(k))
const largest = pages
  .map(([k, c]) => ({ page: k, gzip: gz(c.file) + (c.css ?? []).reduce((s, f) => s + gz(f), 0) }))
  .sort((a, b) => b.gzip - a.gzip)[0]
if (largest) console.log(`Largest page chunk: ${(largest.gzip / 1024).toFixed(1)} KB gzip  ${largest.page}`)

if (total > BUDGET) {
  console.error('Over budget.')
  process.exitCode = 1
}
