// Drawn here so that every seeded course has a cover of its own, made from its title: flat SVG in
// the colour and with the motif of its category, rendered by draw.ts as course-NN.jpg.

import { courses, type SeedCourse } from '../server/src/seed/content/courses'

const FACE = `font-family="'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif"`

export const COVER_WIDTH = 690
export const COVER_HEIGHT = 388

/** The cover's file under the seed's media folder, by course id: course-01.jpg, … */
export function coverFile(id: number): string {
  return `course-${String(id).padStart(2, '0')}.jpg`
}

type Motif = (seed: number) => string

/** A row of candles rising with noise; `seed` varies them from course to course. */
const candles: Motif = (seed) => {
  let out = ''
  let level = 250
  for (let i = 0; i < 11; i++) {
    const swing = ((seed * 7 + i * 13) % 9) - 3
    const open = level
    level = Math.max(80, Math.min(280, level - 17 + swing * 5))
    const [top, bottom] = [Math.min(open, level), Math.max(open, level) + 6]
    const x = 440 + i * 20
    const up = level <= open
    out +=
      `<line x1="${x}" y1="${top - 16}" x2="${x}" y2="${bottom + 16}" stroke="#fff" stroke-width="2" opacity="0.75"/>` +
      `<rect x="${x - 6}" y="${top}" width="12" height="${bottom - top}" rx="2" fill="#fff" opacity="${up ? 0.92 : 0.5}"/>`
  }
  return out
}

/** A report sheet beside rising bars. */
const report: Motif = (seed) =>
  `<rect x="450" y="80" width="110" height="200" rx="10" fill="#fff" opacity="0.9"/>` +
  [0, 1, 2, 3, 4, 5]
    .map(
      (i) =>
        `<rect x="470" y="${108 + i * 26}" width="${70 - ((seed + i) % 3) * 14}" height="7" rx="3" fill="#9aa8b8"/>`,
    )
    .join('') +
  [0, 1, 2, 3]
    .map((i) => {
      const h = 50 + i * 32 + ((seed + i) % 2) * 10
      return `<rect x="${585 + i * 22}" y="${280 - h}" width="12" height="${h}" rx="2" fill="#fff" opacity="0.85"/>`
    })
    .join('')

/** A rising area under a line, ending in a dot. */
const rising: Motif = (seed) => {
  const points = Array.from({ length: 9 }, (_, i) => {
    const wobble = ((seed * 5 + i * 11) % 7) * 6
    return [430 + i * 28, 270 - i * 19 + wobble] as const
  })
  const line = points.map(([x, y]) => `${x},${y}`).join(' ')
  const [lx, ly] = points[points.length - 1]!
  return (
    `<polygon points="430,290 ${line} ${lx},290" fill="#fff" opacity="0.22"/>` +
    `<polyline points="${line}" stroke="#fff" stroke-width="4" fill="none" stroke-linejoin="round"/>` +
    `<circle cx="${lx}" cy="${ly}" r="9" fill="#fff"/>`
  )
}

/** A sharp zigzag over a faint grid. */
const zigzag: Motif = (seed) => {
  const grid = Array.from(
    { length: 5 },
    (_, i) => `<line x1="430" y1="${90 + i * 48}" x2="660" y2="${90 + i * 48}" stroke="#fff" opacity="0.15"/>`,
  ).join('')
  const points = Array.from(
    { length: 10 },
    (_, i) => `${430 + i * 25},${i % 2 ? 110 + ((seed + i) % 4) * 30 : 250 - ((seed * 3 + i) % 4) * 25}`,
  )
  return (
    grid + `<polyline points="${points.join(' ')}" stroke="#fff" stroke-width="4" fill="none" stroke-linejoin="round"/>`
  )
}

/** A shield with a tick. */
const shield: Motif = () =>
  `<path d="M545 70 L625 100 V175 C625 230 590 265 545 285 C500 265 465 230 465 175 V100 Z" fill="#fff" opacity="0.92"/>` +
  `<path d="M510 178 L537 205 L585 150" stroke="#56627a" stroke-width="12" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`

/** A ring split into shares. */
const ring: Motif = (seed) => {
  const share = 0.3 + (seed % 5) * 0.1
  const r = 80
  const c = 2 * Math.PI * r
  return (
    `<circle cx="550" cy="180" r="${r}" stroke="#fff" stroke-opacity="0.3" stroke-width="34" fill="none"/>` +
    `<circle cx="550" cy="180" r="${r}" stroke="#fff" stroke-width="34" fill="none" stroke-dasharray="${(c * share).toFixed(1)} ${c.toFixed(1)}" transform="rotate(-90 550 180)"/>`
  )
}

/** Each category's colours (top left to bottom right) and motif. */
const CATEGORY_LOOK: Record<number, { colours: [string, string]; motif: Motif }> = {
  1: { colours: ['#3b7cf0', '#2453c9'], motif: rising },
  2: { colours: ['#f26b3a', '#d43f2a'], motif: candles },
  3: { colours: ['#16a085', '#0e6f62'], motif: report },
  4: { colours: ['#e8468b', '#b02a6b'], motif: zigzag },
  5: { colours: ['#e9a23b', '#c0741a'], motif: ring },
  6: { colours: ['#4a5468', '#2b3140'], motif: shield },
}

/** A text's units for line breaking: a run of Latin letters and digits stays whole, other characters stand alone. */
const units = (text: string) => text.match(/[A-Za-z0-9]+|./gu) ?? []

/** A title in one line, or in two of about equal length when it is longer than `perLine` characters. */
function titleLines(text: string, perLine: number): string[] {
  if (text.length <= perLine) return [text]
  const parts = units(text)
  let first = ''
  for (const part of parts) {
    if (first && first.length + part.length > Math.ceil(text.length / 2)) break
    first += part
  }
  return [first, text.slice(first.length)]
}

/** A text cut into lines of at most `perLine` characters, at most `max` of them (the last ending in "…" if cut). */
function lines(text: string, perLine: number, max: number): string[] {
  const out: string[] = []
  for (let rest = text; rest && out.length < max; rest = rest.slice(perLine)) out.push(rest.slice(0, perLine))
  if (out.join('').length < text.length) out[max - 1] = out[max - 1]!.slice(0, perLine - 1) + '…'
  return out
}

const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** The cover of one course: its title (the part before "：" large, the rest below) and its category's look. */
export function coverSvg(course: SeedCourse): string {
  const look = CATEGORY_LOOK[course.cate_id] ?? CATEGORY_LOOK[1]!
  const [head, tail] = course.name.split('：') as [string, string | undefined]
  const subtitle = tail ?? course.info
  const headLines = titleLines(head, 7)
  const headSize = headLines.length === 1 && head.length <= 6 ? 58 : 50
  const headTop = headLines.length === 1 ? 150 : 118
  const title = headLines
    .map(
      (line, i) =>
        `<text x="44" y="${headTop + i * (headSize + 12)}" font-size="${headSize}" font-weight="700" fill="#fff" ${FACE}>${escape(line)}</text>`,
    )
    .join('')
  const below = headTop + (headLines.length - 1) * (headSize + 12)
  const sub = lines(subtitle, 16, 2)
    .map(
      (line, i) =>
        `<text x="46" y="${below + 70 + i * 32}" font-size="23" fill="#fff" opacity="0.9" ${FACE}>${escape(line)}</text>`,
    )
    .join('')
  const body =
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="${look.colours[0]}"/><stop offset="1" stop-color="${look.colours[1]}"/></linearGradient></defs>` +
    `<rect width="${COVER_WIDTH}" height="${COVER_HEIGHT}" fill="url(#g)"/>` +
    `<circle cx="600" cy="20" r="170" fill="#fff" opacity="0.08"/>` +
    `<circle cx="60" cy="380" r="120" fill="#fff" opacity="0.06"/>` +
    look.motif(course.id) +
    title +
    `<rect x="46" y="${below + 26}" width="44" height="6" rx="3" fill="#ffd25c"/>` +
    sub +
    `<text x="46" y="356" font-size="17" fill="#fff" opacity="0.7" ${FACE}>砚舟课堂</text>`
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${COVER_WIDTH}" height="${COVER_HEIGHT}" viewBox="0 0 ${COVER_WIDTH} ${COVER_HEIGHT}">${body}</svg>`
}

/** Every seeded course's cover. */
export const COVERS = courses.map((course) => ({ file: coverFile(course.id), svg: coverSvg(course) }))
