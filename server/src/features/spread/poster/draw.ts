// The poster is laid out here: sharp (libvips) composes it and renders its text through Pango with
// the font shipped beside this file, qrcode draws the code; no kept library lays out a poster.
import QRCode from 'qrcode'
import sharp from 'sharp'
import { POSTER_FONT_FILE } from '../../../paths'

/** The font beside this file: a subset of Noto Sans CJK SC (SIL OFL 1.1, OFL.txt) to GB2312's characters, ASCII and common punctuation. */
const FONT = 'Noto Sans CJK SC'

export const POSTER_WIDTH = 750
export const POSTER_HEIGHT = 1200
const QR_SIZE = 340
const CARD = { x: 60, y: 470, width: 630, height: 670 }

/** What a poster shows: the promoter's nickname and code, and the registration address in its QR code. */
export interface PosterContent {
  nickname: string
  code: string
  address: string
}

/** Text placed into Pango markup: its markup characters escaped. */
function markupText(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`)
}

/** One line of text as a transparent picture, at most `maxWidth` wide. */
async function textImage(text: string, px: number, colour: string, maxWidth: number) {
  const image = sharp({
    text: {
      text: `<span foreground="${colour}">${markupText(text)}</span>`,
      font: `${FONT} ${px}`,
      fontfile: POSTER_FONT_FILE,
      width: maxWidth,
      dpi: 72,
      rgba: true,
      align: 'centre',
    },
  })
  const { data, info } = await image.png().toBuffer({ resolveWithObject: true })
  return { input: data, width: info.width, height: info.height }
}

/** The service's art: a deep blue sky with a rising market line and candles, and a white card. */
function artSvg(): Buffer {
  const candles = [
    [90, 300, 60, true],
    [150, 280, 70, true],
    [210, 310, 40, false],
    [270, 260, 80, true],
    [330, 240, 70, true],
    [390, 270, 50, false],
    [450, 210, 90, true],
    [510, 190, 80, true],
    [570, 200, 50, false],
    [630, 150, 100, true],
  ] as const
  const bars = candles
    .map(
      ([x, y, h, up]) =>
        `<line x1="${x}" y1="${y - 18}" x2="${x}" y2="${y + h + 18}" stroke="${up ? '#ff7a6b' : '#4fd1a5'}" stroke-width="3" opacity="0.55"/>` +
        `<rect x="${x - 12}" y="${y}" width="24" height="${h}" rx="3" fill="${up ? '#ff7a6b' : '#4fd1a5'}" opacity="0.55"/>`,
    )
    .join('')
  return Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${POSTER_WIDTH}" height="${POSTER_HEIGHT}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#0b2a5b"/>
      <stop offset="0.55" stop-color="#1456a8"/>
      <stop offset="1" stop-color="#2a8bd8"/>
    </linearGradient>
  </defs>
  <rect width="${POSTER_WIDTH}" height="${POSTER_HEIGHT}" fill="url(#sky)"/>
  <circle cx="640" cy="110" r="160" fill="#ffffff" opacity="0.06"/>
  <circle cx="90" cy="430" r="120" fill="#ffffff" opacity="0.05"/>
  ${bars}
  <polyline points="60,420 150,380 210,400 270,340 330,320 390,345 450,280 510,255 570,265 690,170" fill="none" stroke="#ffd36b" stroke-width="6" stroke-linejoin="round" stroke-linecap="round"/>
  <rect x="${CARD.x}" y="${CARD.y}" width="${CARD.width}" height="${CARD.height}" rx="28" fill="#ffffff"/>
  <rect x="${(POSTER_WIDTH - QR_SIZE) / 2 - 12}" y="${CARD.y + 190 - 12}" width="${QR_SIZE + 24}" height="${QR_SIZE + 24}" rx="16" fill="none" stroke="#d6e4f5" stroke-width="4"/>
</svg>`)
}

/** Draws a promoter's poster as a PNG. */
export async function drawPoster(content: PosterContent): Promise<Buffer> {
  const qr = await QRCode.toBuffer(content.address, {
    type: 'png',
    width: QR_SIZE,
    margin: 1,
    errorCorrectionLevel: 'M',
  })
  const inner = CARD.width - 60
  const [title, slogan, name, code, hint] = await Promise.all([
    textImage('砚舟', 96, '#ffffff', inner),
    textImage('选股技巧 · 市场快讯 · 名师课程', 34, '#dbe9ff', inner),
    textImage(content.nickname, 40, '#1a2b44', inner),
    textImage(`邀请码：${content.code}`, 34, '#e0483a', inner),
    textImage('扫码注册，和我一起学投资', 30, '#6b7a90', inner),
  ])
  const centred = (t: { input: Buffer; width: number; height: number }, top: number) => ({
    input: t.input,
    left: Math.round((POSTER_WIDTH - t.width) / 2),
    top,
  })
  return sharp(artSvg())
    .composite([
      centred(title, 90),
      centred(slogan, 230),
      centred(name, CARD.y + 50),
      centred(code, CARD.y + 115),
      { input: qr, left: (POSTER_WIDTH - QR_SIZE) / 2, top: CARD.y + 190 },
      centred(hint, CARD.y + 190 + QR_SIZE + 40),
    ])
    .png()
    .toBuffer()
}
