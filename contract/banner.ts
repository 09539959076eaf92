import type { Static } from 'typebox'
import type { BannerSchema, IndexDataSchema } from './schema/records'

/** A slide of the home banner carousel. */
export type Banner = Static<typeof BannerSchema>

/** The payload of `/api/index`. */
export type IndexData = Static<typeof IndexDataSchema> & { [extra: string]: unknown }
