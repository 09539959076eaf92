import type { Static } from 'typebox'
import type { TeacherSchema } from './schema/records'

/** A teacher as the lists and the teacher page receive it. */
export type Teacher = Static<typeof TeacherSchema> & { [extra: string]: unknown }
