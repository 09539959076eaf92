// Drawn here so that the VIP and recharge pictures leave room for what their pages write over them
// and show no control that does nothing: flat SVG, rendered by draw.ts at the size the pages use.

const FACE = `font-family="'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif"`

export interface StorePicture {
  file: string
  width: number
  height: number
  svg: string
  jpeg?: boolean
}

const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`

/** A crown of three points, its base `w` wide, standing at (x, y) (its bottom left). */
function crown(x: number, y: number, w: number, fill: string): string {
  const h = w * 0.62
  const p = (fx: number, fy: number) => `${(x + fx * w).toFixed(1)},${(y - fy * h).toFixed(1)}`
  return (
    `<polygon points="${p(0, 0.18)} ${p(0.02, 1)} ${p(0.3, 0.55)} ${p(0.5, 1.05)} ${p(0.7, 0.55)} ${p(0.98, 1)} ${p(1, 0.18)}" fill="${fill}"/>` +
    `<rect x="${x}" y="${y - h * 0.12}" width="${w}" height="${h * 0.12}" rx="${h * 0.04}" fill="${fill}"/>`
  )
}

/** The gold ground of the member card and the plan tiles, with two soft circles. */
function goldGround(w: number, h: number, id: string): string {
  return (
    `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="#fbe7c2"/><stop offset="1" stop-color="#eec27d"/></linearGradient></defs>` +
    `<rect width="${w}" height="${h}" rx="${h * 0.09}" fill="url(#${id})"/>` +
    `<circle cx="${w * 0.86}" cy="${h * 0.12}" r="${h * 0.5}" fill="#fff" opacity="0.16"/>` +
    `<circle cx="${w * 0.1}" cy="${h * 1.05}" r="${h * 0.36}" fill="#fff" opacity="0.12"/>`
  )
}

/**
 * The member card: the page writes the avatar and nickname at the left, across the middle, so the
 * picture keeps that side plain and carries only its tag in the corner and a crown at the right.
 */
function memberCard(): StorePicture {
  const [w, h] = [300, 160]
  const body =
    goldGround(w, h, 'card') +
    `<path d="M0 14.4A14.4 14.4 0 0 1 14.4 0H86a10 10 0 0 1 10 10v8a10 10 0 0 1-10 10H0z" fill="#5a3b12"/>` +
    `<text x="48" y="19.5" text-anchor="middle" font-size="13" font-weight="700" fill="#fbe7c2" ${FACE}>尊享特权</text>` +
    crown(196, 128, 82, '#c9913d') +
    `<circle cx="237" cy="52" r="5" fill="#fff7e6" opacity="0.8"/>` +
    `<path d="M150 146 Q 220 120 300 132" stroke="#fff" stroke-width="2" fill="none" opacity="0.35"/>`
  return { file: 'renew-vip.png', width: w, height: h, svg: svg(w, h, body) }
}

/**
 * A plan tile: its name across the top; the page writes the price across the lower part, which
 * the picture leaves plain but for a faint crown in the corner.
 */
function planTile(file: string, name: string): StorePicture {
  const [w, h] = [300, 160]
  const body =
    goldGround(w, h, 'tile') +
    `<text x="150" y="56" text-anchor="middle" font-size="42" font-weight="700" fill="#5a3b12" ${FACE}>${name}</text>` +
    `<g opacity="0.22">${crown(236, 150, 50, '#8b5a14')}</g>`
  return { file, width: w, height: h, svg: svg(w, h, body) }
}

/** The membership benefits: a banner that says what VIP gives, with no button of its own. */
function benefits(): StorePicture {
  const [w, h] = [750, 300]
  const body =
    `<defs><linearGradient id="dark" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="#2b2a33"/><stop offset="1" stop-color="#17161c"/></linearGradient>` +
    `<linearGradient id="gold" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="#f7dfae"/><stop offset="1" stop-color="#d4a04a"/></linearGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#dark)"/>` +
    [0, 1, 2, 3]
      .map(
        (i) =>
          `<path d="M${330 + i * 30} ${h} Q ${520 + i * 20} ${170 - i * 12} ${w} ${150 - i * 18}" stroke="#d4a04a" stroke-width="2" fill="none" opacity="${0.32 - i * 0.06}"/>`,
      )
      .join('') +
    crown(70, 168, 110, 'url(#gold)') +
    `<text x="214" y="136" font-size="58" font-weight="700" fill="url(#gold)" ${FACE}>开通VIP</text>` +
    `<text x="216" y="198" font-size="34" fill="#f1dcb2" ${FACE}>畅学全部精品课</text>`
  return { file: 'renew-four.jpg', width: w, height: h, svg: svg(w, h, body), jpeg: true }
}

/** The recharge centre's header: the school's name and motto over a rising chart, and nothing to tap. */
function rechargeHeader(): StorePicture {
  const [w, h] = [750, 400]
  const candles = [
    [470, 250, 290, 1],
    [500, 232, 270, 1],
    [530, 240, 262, 0],
    [560, 214, 250, 1],
    [590, 196, 232, 1],
    [620, 204, 226, 0],
    [650, 172, 212, 1],
    [680, 150, 190, 1],
    [710, 126, 166, 1],
  ]
    .map(
      ([x, top, bottom, up]) =>
        `<line x1="${x}" y1="${top! - 14}" x2="${x}" y2="${bottom! + 14}" stroke="#fff" stroke-width="2" opacity="0.7"/>` +
        `<rect x="${x! - 7}" y="${top}" width="14" height="${bottom! - top!}" rx="2" fill="${up ? '#fff' : '#cfe0ff'}" opacity="${up ? 0.9 : 0.6}"/>`,
    )
    .join('')
  const body =
    `<defs><linearGradient id="blue" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="#3a7bea"/><stop offset="1" stop-color="#5ea2ff"/></linearGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#blue)"/>` +
    `<circle cx="90" cy="390" r="150" fill="#fff" opacity="0.07"/>` +
    `<circle cx="690" cy="30" r="120" fill="#fff" opacity="0.08"/>` +
    Array.from(
      { length: 6 },
      (_, i) => `<line x1="430" y1="${110 + i * 40}" x2="750" y2="${110 + i * 40}" stroke="#fff" opacity="0.12"/>`,
    ).join('') +
    `<polyline points="440,300 500,262 560,270 620,214 680,190 740,120" stroke="#fff" stroke-width="3" fill="none" opacity="0.5"/>` +
    candles +
    `<text x="60" y="156" font-size="46" font-weight="700" fill="#fff" ${FACE}>砚舟 · 投资学堂</text>` +
    `<text x="62" y="214" font-size="28" fill="#e4eeff" ${FACE}>系统学习 稳健投资</text>`
  return { file: '3-3jpg.jpg', width: w, height: h, svg: svg(w, h, body), jpeg: true }
}

/** The VIP page's and recharge centre's pictures, by their file names under /static/. */
export const STORE_PICTURES: StorePicture[] = [
  memberCard(),
  planTile('renwe-yue.png', '月卡'),
  planTile('renew-ji.png', '季卡'),
  planTile('renew-year.png', '年卡'),
  benefits(),
  rechargeHeader(),
]
