// The app's own small pictures, as SVG at their display size; draw.ts renders them at 3×.

export interface Icon {
  /** File name under app/public/static/. */
  file: string
  /** Display size in CSS pixels. */
  width: number
  height: number
  svg: string
  /** Written as JPEG (a photo-like band without transparency); PNG otherwise. */
  jpeg?: boolean
}

/** An SVG of w×h CSS pixels whose drawing is laid out in a box of vw×vh (the same by default). */
const svg = (w: number, h: number, body: string, vw = w, vh = h) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${vw} ${vh}">${body}</svg>`
const TEXT_FACE = `font-family="'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif"`

export const ICONS: Icon[] = [
  // The follow mark of the teacher search results, 56×22: a pill that says what a tap does.
  {
    file: 'guanzhu.png',
    width: 56,
    height: 22,
    svg: svg(
      56,
      22,
      `<rect x="0.5" y="0.5" width="55" height="21" rx="10.5" fill="#4a92ff"/>` +
        `<path d="M13 11h8M17 7v8" stroke="#fff" stroke-width="1.8" stroke-linecap="round"/>` +
        `<text x="36" y="15.2" text-anchor="middle" font-size="12" fill="#fff" ${TEXT_FACE}>关注</text>`,
    ),
  },
  {
    file: 'yiguanzhu.png',
    width: 56,
    height: 22,
    svg: svg(
      56,
      22,
      `<rect x="0.5" y="0.5" width="55" height="21" rx="10.5" fill="#fff" stroke="#c8c8c8"/>` +
        `<text x="28" y="15.2" text-anchor="middle" font-size="12" fill="#999" ${TEXT_FACE}>已关注</text>`,
    ),
  },
  // The course detail footer: a house for "首页", a headset for "客服".
  {
    file: 'fang.png',
    width: 22,
    height: 22,
    svg: svg(
      22,
      22,
      `<g fill="none" stroke="#4a92ff" stroke-width="1.7" stroke-linejoin="round" stroke-linecap="round">` +
        `<path d="M2.8 10.2 11 3.2l8.2 7"/><path d="M5 8.6V19h12V8.6"/><path d="M9 19v-5.2h4V19"/></g>`,
    ),
  },
  {
    file: 'er.png',
    width: 22,
    height: 22,
    svg: svg(
      22,
      22,
      `<g fill="none" stroke="#4a92ff" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round">` +
        `<path d="M4 13v-2.5a7 7 0 0 1 14 0V13"/><rect x="2.8" y="11.8" width="3.6" height="6" rx="1.6"/>` +
        `<rect x="15.6" y="11.8" width="3.6" height="6" rx="1.6"/><path d="M17.4 17.8c0 1.6-1.6 2.4-4.4 2.4"/></g>` +
        `<circle cx="12.3" cy="20.2" r="1.2" fill="#4a92ff"/>`,
    ),
  },
  // The my page's tiles, 30×30: my courses (a screen that plays), viewing history (a checked list),
  // my posts (a page and a pen); and the picture of a user without an avatar, 64×64.
  {
    file: 'kec.png',
    width: 30,
    height: 30,
    svg: svg(
      30,
      30,
      `<g fill="none" stroke="#4a92ff" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">` +
        `<rect x="4" y="5" width="22" height="16" rx="2.5"/><path d="M10 25h10"/></g>` +
        `<path d="M13 9.6v6.8l5.6-3.4z" fill="#4a92ff"/>`,
    ),
  },
  {
    file: 'jilu.png',
    width: 30,
    height: 30,
    svg: svg(
      30,
      30,
      `<g fill="none" stroke="#4a92ff" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">` +
        `<path d="M11 5.5H8.5a2 2 0 0 0-2 2V25a2 2 0 0 0 2 2h13a2 2 0 0 0 2-2V7.5a2 2 0 0 0-2-2H19"/>` +
        `<rect x="11" y="3.5" width="8" height="4" rx="1.2"/>` +
        `<path d="M10 13.5l1.6 1.6 2.8-3M10 20.5l1.6 1.6 2.8-3M17 14h3.5M17 21h3.5"/></g>`,
    ),
  },
  {
    file: 'wodfa.png',
    width: 30,
    height: 30,
    svg: svg(
      30,
      30,
      `<g fill="none" stroke="#4a92ff" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">` +
        `<path d="M14 5.5H7.5a2 2 0 0 0-2 2v15a2 2 0 0 0 2 2h15a2 2 0 0 0 2-2V16"/>` +
        `<path d="M22.4 4.6a2.1 2.1 0 0 1 3 3L15.2 17.8l-4 1 1-4z"/><path d="M9.5 11h4M9.5 15h1.5"/></g>`,
    ),
  },
  {
    file: 'headimg.png',
    width: 64,
    height: 64,
    svg: svg(
      64,
      64,
      `<rect width="64" height="64" fill="#eef1f5"/><circle cx="32" cy="25" r="11" fill="#c5ccd6"/>` +
        `<path d="M10 64c1-13 10-21 22-21s21 8 22 21z" fill="#c5ccd6"/>`,
    ),
  },
  // The "更多" arrow of the teacher cards and the menu rows, 12×12: a chevron pointing right.
  {
    file: 'Tris.png',
    width: 12,
    height: 12,
    svg: svg(
      12,
      12,
      `<path d="M4.4 1.6 8.2 5.4 4.4 9.2" fill="none" stroke="#999" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round"/>`,
    ),
  },
  // The placeholder cover of older viewings (and of the purchase picture), 120×76 as shown: an open
  // book on a pale panel.
  {
    file: 'course.png',
    width: 120,
    height: 76,
    svg: svg(
      120,
      76,
      `<rect width="120" height="76" fill="#eef4ff"/>` +
        `<g fill="#fff" stroke="#4a92ff" stroke-width="2" stroke-linejoin="round" stroke-linecap="round">` +
        `<path d="M60 27c-5-3.6-11.4-4.6-18-4v27c6.6-.6 13 .4 18 4z"/>` +
        `<path d="M60 27c5-3.6 11.4-4.6 18-4v27c-6.6-.6-13 .4-18 4z"/></g>` +
        `<path d="M47 31.5c3.2-.2 6 .3 8.4 1.4M47 37.5c3.2-.2 6 .3 8.4 1.4M73 31.5c-3.2-.2-6 .3-8.4 1.4M73 37.5c-3.2-.2-6 .3-8.4 1.4" ` +
        `fill="none" stroke="#a8c8f5" stroke-width="1.6" stroke-linecap="round"/>`,
    ),
  },
  // The my page's menu, 20×20, outlined over a pale fill: "收藏课程" a heart, "客服电话" a phone
  // with its call waves, so that no two rows share a picture.
  {
    file: 'xx.png',
    width: 20,
    height: 20,
    svg: svg(
      20,
      20,
      `<path d="M10 16.6s-6.4-3.9-6.4-8.4A3.4 3.4 0 0 1 10 6.4a3.4 3.4 0 0 1 6.4 1.8c0 4.5-6.4 8.4-6.4 8.4z" ` +
        `fill="#ffe4e6" stroke="#f2636b" stroke-width="1.5" stroke-linejoin="round"/>`,
    ),
  },
  {
    file: '77.png',
    width: 20,
    height: 20,
    svg: svg(
      20,
      20,
      `<rect x="3.6" y="2.4" width="8.4" height="15.2" rx="2" fill="#def3f9" stroke="#1ba5c8" stroke-width="1.5"/>` +
        `<g fill="none" stroke="#1ba5c8" stroke-width="1.5" stroke-linecap="round">` +
        `<path d="M6.6 4.9h2.4M7.1 15h1.4"/><path d="M14.4 7.6a3.4 3.4 0 0 1 0 4.8"/><path d="M16.4 5.6a6.2 6.2 0 0 1 0 8.8"/></g>`,
    ),
  },
  // The my page's "我的下载" row, 20×20, in the same outlined style: an arrow down into a tray.
  {
    file: 'xiazai.png',
    width: 20,
    height: 20,
    svg: svg(
      20,
      20,
      `<path d="M3.2 11.6v3.6a1.6 1.6 0 0 0 1.6 1.6h10.4a1.6 1.6 0 0 0 1.6-1.6v-3.6" fill="#e3f5ec" stroke="#1f9d63" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round"/>` +
        `<g fill="none" stroke="#1f9d63" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round">` +
        `<path d="M10 3.2v9"/><path d="M6.4 8.8 10 12.4l3.6-3.6"/></g>`,
    ),
  },
  // The my page's header band, 375×220, under white text: a deep blue with soft shapes and a faint chart.
  {
    file: 'Muser.jpg',
    width: 375,
    height: 220,
    jpeg: true,
    svg: svg(
      375,
      220,
      `<defs><linearGradient id="band" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#2f6fe0"/><stop offset="1" stop-color="#5b9bff"/></linearGradient></defs>` +
        `<rect width="375" height="220" fill="url(#band)"/>` +
        `<circle cx="330" cy="30" r="90" fill="#fff" opacity="0.08"/><circle cx="40" cy="210" r="70" fill="#fff" opacity="0.06"/>` +
        `<path d="M180 170l28-18 22 10 30-34 26 14 34-40 30 12" fill="none" stroke="#fff" stroke-width="2" opacity="0.22" stroke-linecap="round" stroke-linejoin="round"/>`,
    ),
  },
  // The my page's settings button, 22×22, white on the header band: a gear.
  {
    file: 'sezhi.png',
    width: 22,
    height: 22,
    svg: svg(
      22,
      22,
      `<g fill="none" stroke="#fff" stroke-width="1.7" stroke-linejoin="round">` +
        `<path d="M9.3 2.5h3.4l.5 2.4 1.6.9 2.3-.8 1.7 2.9-1.8 1.6v1.9l1.8 1.6-1.7 2.9-2.3-.8-1.6.9-.5 2.4H9.3l-.5-2.4-1.6-.9-2.3.8-1.7-2.9 1.8-1.6V9.5L3.2 7.9l1.7-2.9 2.3.8 1.6-.9z"/>` +
        `<circle cx="11" cy="11" r="2.8"/></g>`,
    ),
  },
  // The notice list's banner, 72×72 inside its white disc: a newspaper.
  {
    file: 'news.png',
    width: 72,
    height: 72,
    svg: svg(
      72,
      72,
      `<path d="M9 8h24a2 2 0 0 1 2 2v30H11a4 4 0 0 1-4-4V10a2 2 0 0 1 2-2z" fill="#eaf2ff" stroke="#4a92ff" stroke-width="2.4" stroke-linejoin="round"/>` +
        `<path d="M35 18h4a2 2 0 0 1 2 2v16a4 4 0 0 1-4 4h-2" fill="none" stroke="#4a92ff" stroke-width="2.4" stroke-linejoin="round"/>` +
        `<rect x="12" y="13" width="9" height="8" rx="1" fill="#4a92ff"/>` +
        `<path d="M24 14h7M24 19h7M12 26h19M12 31h19M12 36h12" stroke="#4a92ff" stroke-width="2.4" stroke-linecap="round"/>`,
      48,
      48,
    ),
  },
  // The course centre's filter buttons, 10×6: closed (grey, pointing down) and open (blue, pointing up).
  {
    file: 'sanjiao.png',
    width: 10,
    height: 6,
    svg: svg(
      10,
      6,
      `<path d="M0.6 0.6h8.8L5 5.4z" fill="#999" stroke="#999" stroke-width="0.6" stroke-linejoin="round"/>`,
    ),
  },
  {
    file: 'sanjiao2.png',
    width: 10,
    height: 6,
    svg: svg(
      10,
      6,
      `<path d="M0.6 5.4h8.8L5 0.6z" fill="#4a92ff" stroke="#4a92ff" stroke-width="0.6" stroke-linejoin="round"/>`,
    ),
  },
  // The notice list's loading picture once loading has failed: the spinner's ring, standing still.
  {
    file: 'jiazai.png',
    width: 24,
    height: 24,
    svg: svg(
      24,
      24,
      `<circle cx="12" cy="12" r="9" fill="none" stroke="#d6d6d6" stroke-width="2.4"/>` +
        `<path d="M12 7.5v5.5M12 16.2v.3" stroke="#bbb" stroke-width="2.4" stroke-linecap="round"/>`,
    ),
  },
]

/** The loading picture's size in CSS pixels; it is written at 3× as an animated GIF. */
export const LOADING_SIZE = 24
/** The page colour under the loading picture: a GIF has no partial transparency, so it is drawn on it. */
export const LOADING_BACKGROUND = '#f7f7f7'
export const LOADING_INK = '#4a92ff'
export const LOADING_FRAMES = 12

/** Frame n of the loading picture: a ring of twelve dots whose brightest dot moves on one place a frame. */
export function loadingFrame(n: number): string {
  let dots = ''
  for (let i = 0; i < LOADING_FRAMES; i++) {
    const angle = (i / LOADING_FRAMES) * Math.PI * 2 - Math.PI / 2
    const age = (n - i + LOADING_FRAMES) % LOADING_FRAMES
    const opacity = Math.max(0.18, 1 - age * 0.09)
    const r = 1.6 + (age < 3 ? (3 - age) * 0.25 : 0)
    dots += `<circle cx="${(12 + 8.4 * Math.cos(angle)).toFixed(2)}" cy="${(12 + 8.4 * Math.sin(angle)).toFixed(2)}" r="${r.toFixed(2)}" fill="${LOADING_INK}" opacity="${opacity.toFixed(2)}"/>`
  }
  return svg(LOADING_SIZE, LOADING_SIZE, dots)
}
