/**
 * The hot order, in the form of Reddit's "hot" ranking: log10 of the activity plus the posting time
 * in units of 12.5 hours. Ten times the activity weighs as much as being 12.5 hours newer. The score
 * depends only on the post's own counts and time, so it is kept in a column (changed with each like
 * and comment) and read through an index; it never needs recomputing as time passes.
 */

/** Seconds that weigh as much as ten times the activity. */
const DECAY_SECONDS = 45_000
/** Times are counted from here, so that scores stay small. */
const EPOCH_MS = Date.UTC(2020, 0, 1)
/** The score is kept as a whole number of millionths. */
const SCALE = 1_000_000

/** Activity: a comment (or reply) weighs as two likes; a new post has 1. */
export function activity(likes: number, comments: number): number {
  return 1 + Math.max(0, likes) + 2 * Math.max(0, comments)
}

export function hotScore(likes: number, comments: number, createdAt: string): number {
  const seconds = (Date.parse(createdAt) - EPOCH_MS) / 1000
  return Math.round((Math.log10(activity(likes, comments)) + seconds / DECAY_SECONDS) * SCALE)
}
