import { COURSE_PRIVATE, COURSE_VIP } from '../../../../contract/course'
import type { Database } from '../../db/database'
import { purchaseEnd } from '../store'

/** The longest list of each kind sent at once. */
const LIST_LIMIT = 200

/** A course the user bought, by its latest purchase, and when the access it gives ends. */
export interface BoughtCourse {
  courseId: number
  paidAt: Date
  endsAt: Date
}

/** A user's own relation to courses and teachers: what they bought, viewed, kept and follow. */
export function createLearningQueries(db: Database) {
  /** Every private course the user bought, by its latest purchase, newest first. */
  async function bought(uid: number): Promise<BoughtCourse[]> {
    const rows = await db.q
      .selectFrom('course_purchases')
      .innerJoin('courses', 'courses.id', 'course_purchases.course_id')
      .select(['course_purchases.course_id', (eb) => eb.fn.max('course_purchases.paid_at').as('paid_at')])
      .where('course_purchases.uid', '=', uid)
      .where('courses.type', '=', COURSE_PRIVATE)
      .groupBy('course_purchases.course_id')
      .execute()
    return rows
      .map((r) => {
        const paidAt = new Date(String(r.paid_at))
        return { courseId: r.course_id, paidAt, endsAt: purchaseEnd(paidAt) }
      })
      .filter((r) => !Number.isNaN(r.paidAt.getTime()))
      .sort((a, b) => b.paidAt.getTime() - a.paidAt.getTime())
      .slice(0, LIST_LIMIT)
  }

  /** The VIP courses the user has viewed, latest viewing first. */
  async function viewedVipCourses(uid: number): Promise<number[]> {
    const rows = await db.q
      .selectFrom('course_views')
      .innerJoin('courses', 'courses.id', 'course_views.course_id')
      .select('course_views.course_id')
      .where('course_views.uid', '=', uid)
      .where('courses.type', '=', COURSE_VIP)
      .orderBy('course_views.viewed_at', 'desc')
      .limit(LIST_LIMIT)
      .execute()
    return rows.map((r) => r.course_id)
  }

  return {
    bought,
    viewedVipCourses,

    /** The viewing history, latest first: the course and when it was last viewed. */
    history: (uid: number) =>
      db.q
        .selectFrom('course_views')
        .select(['course_id', 'viewed_at'])
        .where('uid', '=', uid)
        .orderBy('viewed_at', 'desc')
        .limit(LIST_LIMIT)
        .execute(),

    /** The user's favourite courses, of one kind or all, latest first. */
    favourites(uid: number, type: number | null) {
      let query = db.q
        .selectFrom('course_favourites')
        .innerJoin('courses', 'courses.id', 'course_favourites.course_id')
        .select('course_favourites.course_id')
        .where('course_favourites.uid', '=', uid)
      if (type !== null) query = query.where('courses.type', '=', type)
      return query.orderBy('course_favourites.created_at', 'desc').limit(LIST_LIMIT).execute()
    },

    /** The teachers the user follows, latest first. */
    follows: (uid: number) =>
      db.q
        .selectFrom('teacher_follows')
        .select('teacher_id')
        .where('uid', '=', uid)
        .orderBy('created_at', 'desc')
        .limit(LIST_LIMIT)
        .execute(),
  }
}

export type LearningQueries = ReturnType<typeof createLearningQueries>

/** Feedback from users, with its pictures in the order sent. */
export function createFeedbackQueries(db: Database) {
  return {
    /** Stores one feedback and its pictures together; the new feedback's id. */
    add(uid: number, content: string, images: readonly string[], now: Date): Promise<number> {
      return db.transaction(async (trx) => {
        const row = await trx
          .insertInto('feedback')
          .values({ uid, content, created_at: now.toISOString() })
          .returning('id')
          .executeTakeFirstOrThrow()
        if (images.length) {
          await trx
            .insertInto('feedback_images')
            .values(images.map((url, sort) => ({ feedback_id: row.id, sort, url })))
            .execute()
        }
        return row.id
      })
    },

    /** The user's feedback, newest first, each with its pictures. */
    async ofUser(uid: number) {
      const rows = await db.q
        .selectFrom('feedback')
        .select(['id', 'content', 'created_at'])
        .where('uid', '=', uid)
        .orderBy('id', 'desc')
        .execute()
      const images = rows.length
        ? await db.q
            .selectFrom('feedback_images')
            .select(['feedback_id', 'url'])
            .where(
              'feedback_id',
              'in',
              rows.map((r) => r.id),
            )
            .orderBy('feedback_id')
            .orderBy('sort')
            .execute()
        : []
      return rows.map((r) => ({ ...r, images: images.filter((i) => i.feedback_id === r.id).map((i) => i.url) }))
    },
  }
}

export type FeedbackQueries = ReturnType<typeof createFeedbackQueries>
