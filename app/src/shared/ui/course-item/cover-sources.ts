import { OWN_PICTURE, VARIANT_FORMATS, VARIANT_WIDTHS, variantPath } from '@contract/picture-variants'

export interface CoverSource {
  type: string
  srcset: string
}

/** The `<source>`s of a cover: the server's AVIF and WebP forms of its own pictures; none for a picture from elsewhere. */
export function coverSources(pic: string | undefined): CoverSource[] {
  const name = pic ? OWN_PICTURE.exec(pic)?.[1] : undefined
  if (!name) return []
  return VARIANT_FORMATS.map((format) => ({
    type: `image/${format}`,
    srcset: VARIANT_WIDTHS.map((width) => `${variantPath(name, width, format)} ${width}w`).join(', '),
  }))
}

/**
 * How wide a cover is drawn: a wide home card spans the home block (12px margin and padding each
 * side), a grid cell half of it less the 10px gap, a list row's cover is 140px.
 */
export const COVER_SIZES = { wide: 'calc(100vw - 48px)', cell: 'calc(50vw - 29px)', row: '140px' } as const
