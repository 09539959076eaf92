/**
 * The smaller forms the server makes of its own public pictures (`/media/<name>.jpg` or `.png`):
 * AVIF and WebP at the widths a course card draws its cover at, a grid cell's 160 and a wide
 * card's 345 CSS pixels at 1×, 2× and 3×, up to the covers' own 690.
 */
export const VARIANT_WIDTHS = [160, 320, 345, 480, 690] as const
export const VARIANT_FORMATS = ['avif', 'webp'] as const
export type VariantFormat = (typeof VARIANT_FORMATS)[number]

/** A picture of the server's own, by the address the records give it; its name, or null for any other address. */
export const OWN_PICTURE = /^\/media\/([A-Za-z0-9][A-Za-z0-9_-]{0,120})\.(?:jpg|jpeg|png)$/

/** Where the variant of a picture (by its name) is served. */
export function variantPath(name: string, width: number, format: VariantFormat): string {
  return `/media/sized/${name}-${width}.${format}`
}
