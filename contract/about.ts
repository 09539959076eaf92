import type { Static } from 'typebox'
import type { AboutSchema } from './schema/records'

/** The about record: the `data` of `/api/info`, shown on the about page. */
export type About = Static<typeof AboutSchema> & { [extra: string]: unknown }
