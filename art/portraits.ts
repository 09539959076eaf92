// Drawn here because the seed needs portraits of invented teachers: flat head-and-shoulders figures as SVG.

export interface Look {
  /** Two background colours, top left to bottom right. */
  bg: [string, string]
  skin: string
  /**
   * Also strokes the eyebrows, with one grey treated apart in figure.
   */
  hair: string
  /**
   * Picks the shape in hairFront, which draws something for all six styles, and in hairBack, which
   * adds a second shape for long, bob and bun alone.
   */
  style: 'short' | 'side' | 'crop' | 'long' | 'bob' | 'bun'
  glasses?: boolean
  suit: string
  /** A tie for a shirt collar; none for an open collar or a blouse. */
  tie?: string
  /**
   * Takes precedence over `tie`: clothes returns the blouse before it looks at the tie.
   */
  blouse?: boolean
}

/** Eight teachers, in seed order (teacher-1 … teacher-8). */
export const LOOKS: Look[] = [
  { bg: ['#2f6fe0', '#5b9bff'], skin: '#f3cfb3', hair: '#2b2220', style: 'bob', suit: '#23395d', blouse: true },
  { bg: ['#e4572e', '#f28b5b'], skin: '#e9bf9c', hair: '#1f1b1a', style: 'side', suit: '#2e2e38', tie: '#b8322a' },
  {
    bg: ['#138a6e', '#36b892'],
    skin: '#f0c8a6',
    hair: '#26201d',
    style: 'short',
    glasses: true,
    suit: '#3a4150',
    tie: '#1d5d8c',
  },
  {
    bg: ['#6e46d8', '#9a7bf0'],
    skin: '#f5d5bd',
    hair: '#3a2a22',
    style: 'long',
    glasses: true,
    suit: '#2f2b45',
    blouse: true,
  },
  { bg: ['#e8860f', '#f6b64a'], skin: '#e3b592', hair: '#8d8a86', style: 'crop', suit: '#4a3b2c', tie: '#7a2e2e' },
  { bg: ['#1f8fd6', '#58bdf2'], skin: '#efc6a4', hair: '#1c1a1a', style: 'crop', suit: '#1f3348' },
  { bg: ['#d63a6f', '#f0709b'], skin: '#f4d0b6', hair: '#2a1d1b', style: 'bun', suit: '#f2f2f2', blouse: true },
  { bg: ['#2e9a47', '#62c47a'], skin: '#f2cbb0', hair: '#4a2f24', style: 'long', suit: '#27463a', blouse: true },
]

/** Hair drawn behind the head (long hair falling to the shoulders). */
function hairBack(l: Look): string {
  if (l.style === 'long')
    return `<path d="M72 112C66 60 94 40 120 40s56 20 48 72l8 86c-24 14-88 14-112 0z" fill="${l.hair}"/>`
  // The bob stops at y = 152, clear of the shoulders at about 180, while the long hair above runs
  // to 198 and tucks behind the clothes.
  if (l.style === 'bob')
    return `<path d="M74 118C68 62 94 44 120 44s54 18 46 74l2 34c-12 10-84 10-96 0z" fill="${l.hair}"/>`
  // The bun reaches from y = 24 to 64 and the head begins at 60, so nearly all of it shows above
  // the skull.
  if (l.style === 'bun') return `<circle cx="120" cy="44" r="20" fill="${l.hair}"/>`
  return ''
}

/** Hair drawn over the top of the head. */
function hairFront(l: Look): string {
  // There is no default: a new style needs its own case, or the result is undefined, which the
  // join in figure turns into nothing, leaving a bald head. The shapes rise to about y = 50, above
  // the skull's top at 60, to give the hair some volume.
  switch (l.style) {
    case 'short':
      return `<path d="M79 104C74 62 98 50 122 50c28 0 46 16 40 56-4-16-10-24-18-28-16 8-42 8-56 2-4 8-7 16-9 24z" fill="${l.hair}"/>`
    case 'side':
      return `<path d="M78 108C72 64 96 48 124 50c26 2 44 18 38 58-6-20-16-30-30-34-22 4-40 0-46-4-4 10-6 24-8 38z" fill="${l.hair}"/><path d="M96 64c14 6 34 8 52 4" stroke="#00000022" stroke-width="3" fill="none"/>`
    case 'crop':
      return `<path d="M80 98C78 64 100 54 120 54s42 10 40 44c-6-12-12-18-18-20-14 4-30 4-44 0-8 4-14 10-18 20z" fill="${l.hair}"/>`
    case 'long':
      return `<path d="M80 108C76 66 98 50 120 50s46 14 42 58c-10-22-26-32-44-34-12 10-26 22-38 34z" fill="${l.hair}"/>`
    case 'bob':
      return `<path d="M80 104C78 64 100 52 120 52s44 12 40 52c-18-4-34-16-42-30-8 14-22 26-38 30z" fill="${l.hair}"/>`
    case 'bun':
      return `<path d="M80 104C78 66 100 56 120 56s42 10 40 48c-8-18-22-28-40-30-18 2-32 12-40 30z" fill="${l.hair}"/>`
  }
}

/**
 * Neckline and suit for the 240×240 box. The pieces are stacked in string order, later ones
 * covering earlier ones.
 */
function clothes(l: Look): string {
  const body = `<path d="M14 240c4-40 40-58 106-60 66 2 102 20 106 60z" fill="${l.suit}"/>`
  if (l.blouse) {
    // A white collar would hardly show on the near-white suit, so that one gets a grey collar. The
    // match is on the exact text of the colour, so a changed suit colour in LOOKS must be changed
    // here too.
    const collar = l.suit === '#f2f2f2' ? '#d9d9d9' : '#ffffff'
    return (
      body +
      `<path d="M96 180l24 30 24-30c-8-2-16-3-24-3s-16 1-24 3z" fill="${collar}"/>` +
      `<path d="M104 196c8 10 24 10 32 0" stroke="#e8c35a" stroke-width="2" fill="none"/>`
    )
  }
  const shirt = `<path d="M98 180l22 46 22-46c-8-2-14-3-22-3s-14 1-22 3z" fill="#ffffff"/>`
  // Translucent black rather than a colour, so the lapels come out as a darker tone of whatever
  // suit lies beneath.
  const lapels = `<path d="M98 180l22 46-30-20 6-26zM142 180l-22 46 30-20-6-26z" fill="#00000030"/>`
  const tie = l.tie
    ? `<path d="M115 190h10l4 30-9 12-9-12z" fill="${l.tie}"/><path d="M114 182h12l-2 9h-8z" fill="${l.tie}"/>`
    : ''
  // The lapels go last because they also shade the lower edges of the tie, which would otherwise
  // lie on top of them.
  return body + shirt + tie + lapels
}

/** The figure in a 240×240 box: shoulders at the bottom edge, the head in the upper middle. */
export function figure(l: Look): string {
  const shade = '#00000014'
  // Eyes sit 16 either side of the face's middle at x = 120. The lenses below are centred on the
  // same 104 and 136, so move them together.
  const eyes =
    `<ellipse cx="104" cy="112" rx="4" ry="4.6" fill="#2a211e"/><ellipse cx="136" cy="112" rx="4" ry="4.6" fill="#2a211e"/>` +
    `<circle cx="105.4" cy="110.6" r="1.3" fill="#fff"/><circle cx="137.4" cy="110.6" r="1.3" fill="#fff"/>`
  // Brows take the hair colour, but the grey hair of the fifth look gets a darker grey so that
  // they stand out from the skin. This too compares the exact colour text.
  const brows = `<path d="M94 100q10-6 20-1M126 99q10-5 20 1" stroke="${l.hair === '#8d8a86' ? '#6f6c69' : l.hair}" stroke-width="3.2" stroke-linecap="round" fill="none"/>`
  const glasses = l.glasses
    ? `<g fill="none" stroke="#2b2b2b" stroke-width="2.4"><rect x="91" y="101" width="26" height="20" rx="7"/><rect x="123" y="101" width="26" height="20" rx="7"/><path d="M117 110h6M91 108l-9-3M149 108l9-3"/></g>`
    : ''
  // Painted from back to front: the clothes cover the foot of the neck, the head covers the inner
  // part of the ears, and the front hair lies on the forehead before brows, eyes and glasses go
  // over it.
  return [
    hairBack(l),
    `<rect x="105" y="136" width="30" height="52" rx="12" fill="${l.skin}"/>`,
    `<path d="M105 160c8 8 22 8 30 0v14h-30z" fill="${shade}"/>`,
    clothes(l),
    `<ellipse cx="81" cy="114" rx="7" ry="11" fill="${l.skin}"/><ellipse cx="159" cy="114" rx="7" ry="11" fill="${l.skin}"/>`,
    `<ellipse cx="120" cy="108" rx="40" ry="48" fill="${l.skin}"/>`,
    hairFront(l),
    brows,
    eyes,
    glasses,
    `<path d="M120 116c-2 8-4 12-1 14" stroke="#00000030" stroke-width="2.4" stroke-linecap="round" fill="none"/>`,
    `<circle cx="97" cy="130" r="7" fill="#ff8a80" opacity="0.25"/><circle cx="143" cy="130" r="7" fill="#ff8a80" opacity="0.25"/>`,
    `<path d="M108 138q12 10 24 0" stroke="#b0574a" stroke-width="3" stroke-linecap="round" fill="none"/>`,
  ].join('')
}

/**
 * Coordinates from 0 to 1 are relative to the filled shape, so one definition runs corner to
 * corner on both the square and the wide picture. The id must be unique within its SVG.
 */
function gradient(id: string, [a, b]: [string, string]): string {
  return `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>`
}

/** The list portrait (`icon`): the figure on its colour, square. */
export function iconSvg(l: Look): string {
  // At 1.2 the figure's box covers -24 to 264 across and -20 to 268 down, so the shoulders run off
  // the sides and bottom and leave no gap at the edge.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">` +
    `<defs>${gradient('g', l.bg)}</defs><rect width="240" height="240" fill="url(#g)"/>` +
    `<circle cx="120" cy="112" r="96" fill="#ffffff" opacity="0.14"/>` +
    `<g transform="translate(-24 -20) scale(1.2)">${figure(l)}</g></svg>`
  )
}

/** A faint candlestick chart along one side of the large picture. */
function candles(x0: number, seed: number): string {
  let out = ''
  let y = 220
  for (let i = 0; i < 9; i++) {
    // A step from -33 to 33, fixed by seed and index so that each run draws the same chart. Seed 1
    // starts with 31 % 23 = 8, giving -9 and a top of 211; the next step is -27, giving 184.
    const step = (((seed * 31 + i * 17) % 23) - 11) * 3
    // With bodies of at most 64 and wicks of 14 beyond each end, these limits keep the candles
    // between y = 76 and 378, inside the height of 420.
    const top = Math.max(90, Math.min(300, y + step))
    const h = 24 + ((seed + i * 7) % 5) * 10
    const x = x0 + i * 17
    out += `<path d="M${x + 5} ${top - 14}v${h + 28}" stroke="#ffffff" stroke-width="2" opacity="0.3"/>`
    out += `<rect x="${x}" y="${top}" width="10" height="${h}" rx="1.5" fill="#ffffff" opacity="${i % 3 === 1 ? 0.18 : 0.32}"/>`
    // Carries on from the limited value, so the chart can turn back at once after touching a
    // limit.
    y = top
  }
  return out
}

/**
 * The large picture (`pic`, 750×420): the teacher page's header and the teacher filter's picture,
 * which crops it to the middle square, so the figure fills that square and the sides carry only
 * decoration.
 */
export function picSvg(l: Look, seed: number): string {
  // Scaled by 1.6667 the figure is 400 wide, from x = 175 to 575, and its shoulders meet the
  // bottom edge at 420. The charts span 20 to 166 and 578 to 724. Adding 5 to the seed gives the
  // right one other steps, while its body heights, taken modulo 5, match the left.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="420" viewBox="0 0 750 420">` +
    `<defs>${gradient('g', l.bg)}<radialGradient id="r" cx="0.5" cy="0.45" r="0.5"><stop offset="0" stop-color="#ffffff" stop-opacity="0.28"/><stop offset="1" stop-color="#ffffff" stop-opacity="0"/></radialGradient></defs>` +
    `<rect width="750" height="420" fill="url(#g)"/>` +
    candles(20, seed) +
    candles(578, seed + 5) +
    `<circle cx="375" cy="200" r="200" fill="url(#r)"/>` +
    `<g transform="translate(175 20) scale(1.6667)">${figure(l)}</g></svg>`
  )
}
