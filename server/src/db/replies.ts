import type { CourseComment } from '../../../contract/reply'
import type { Db } from './database'

interface CommentRow {
  id: number
  nickname: string
  avatar: string
  comment: string
  zan: number
  created_at: string
  iszan: number
}

export type CommentLikeResult = 'liked' | 'already' | 'missing'

/** The service's local time (UTC+8, no daylight saving), in which comment times are shown. */
const LOCAL_OFFSET_MS = 8 * 3600 * 1000

/** "2026-03-01T04:05:00.000Z" → "2026-03-01 12:05". */
export function localTime(iso: string): string {
  const t = Date.parse(iso)
  if (Number.isNaN(t)) return iso
  return new Date(t + LOCAL_OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ')
}

export function createReplyQueries(db: Db) {
  // The writer's current name and picture while the account exists; the ones written down otherwise.
  const comments = db.prepare<[number | null, number, number], CommentRow>(
    `SELECT c.id, c.comment, c.zan, c.created_at,
            COALESCE(u.nickname, c.nickname) AS nickname, COALESCE(u.avatar, c.avatar) AS avatar,
            CASE WHEN l.uid IS NULL THEN 0 ELSE 1 END AS iszan
     FROM course_comments c
     LEFT JOIN users u ON u.uid = c.uid
     LEFT JOIN course_comment_likes l ON l.comment_id = c.id AND l.uid = ?
     WHERE c.course_id = ?
     ORDER BY c.created_at DESC, c.id DESC
     LIMIT ?`,
  )
  const replies = db.prepare<[number], { comment_id: number; content: string }>(
    `SELECT r.comment_id, r.content FROM course_comment_replies r
     JOIN course_comments c ON c.id = r.comment_id
     WHERE c.course_id = ? ORDER BY r.id`,
  )
  const insertComment = db.prepare(
    `INSERT INTO course_comments (course_id, uid, nickname, avatar, comment, created_at)
     VALUES (@courseId, @uid, @nickname, @avatar, @comment, @createdAt)`,
  )
  const commentExists = db.prepare<[number], { id: number }>('SELECT id FROM course_comments WHERE id = ?')
  const insertLike = db.prepare(
    'INSERT OR IGNORE INTO course_comment_likes (uid, comment_id, created_at) VALUES (?, ?, ?)',
  )
  const countLike = db.prepare('UPDATE course_comments SET zan = zan + 1 WHERE id = ?')

  const like = db.transaction((uid: number, commentId: number, now: Date): CommentLikeResult => {
    if (!commentExists.get(commentId)) return 'missing'
    // The unique (uid, comment_id) pair makes a second like a no-op, also under concurrent requests.
    if (insertLike.run(uid, commentId, now.toISOString()).changes === 0) return 'already'
    countLike.run(commentId)
    return 'liked'
  })

  return {
    /** The course's latest comments, newest first, with the teacher's replies and the caller's likes. */
    comments(courseId: number, uid: number | null, limit: number): CourseComment[] {
      const byComment = new Map<number, string[]>()
      for (const r of replies.all(courseId)) {
        const list = byComment.get(r.comment_id) ?? []
        list.push(r.content)
        byComment.set(r.comment_id, list)
      }
      return comments.all(uid, courseId, limit).map((row) => {
        const answers = byComment.get(row.id) ?? []
        return {
          id: row.id,
          userinfo: { avatar: row.avatar, nickname: row.nickname },
          comment: row.comment,
          add_time: localTime(row.created_at),
          zan: row.zan,
          iszan: row.iszan,
          is_reply: answers.length,
          merchant_reply_content: answers,
        }
      })
    },

    /** Stores a comment as plain text; returns its id. */
    add(c: { courseId: number; uid: number; nickname: string; avatar: string; comment: string }, now: Date): number {
      const result = insertComment.run({ ...c, createdAt: now.toISOString() })
      return Number(result.lastInsertRowid)
    },

    /** One like per user and comment. */
    like: (uid: number, commentId: number, now: Date): CommentLikeResult => like(uid, commentId, now),
  }
}

export type ReplyQueries = ReturnType<typeof createReplyQueries>
