/**
 * Characters a name shown to other users may not hold: controls, format characters (direction
 * overrides and isolates, zero-width spaces and joiners, the byte-order mark, soft hyphens),
 * line and paragraph separators, private-use and unassigned code points, and the blank letters
 * that render as nothing (Hangul fillers, the braille blank). A zero-width joiner between two
 * pictographs (a family or profession emoji) and emoji variation selectors are kept.
 */
const HIDDEN = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Co}\p{Cn}\u115F\u1160\u3164\uFFA0\u2800]/u
const JOINED_EMOJI = /(?<=\p{Extended_Pictographic}\uFE0F?)\u200D(?=\p{Extended_Pictographic})/gu

/** Whether the name holds a character that hides, reorders or fakes what the reader sees. */
export function hasHiddenCharacter(name: string): boolean {
  return HIDDEN.test(name.replace(JOINED_EMOJI, ''))
}
