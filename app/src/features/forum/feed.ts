import type { ForumPost } from '@contract/forum'

/** The feed shows the first page only: this many posts of a list, never more. */
export const FEED_LIMIT = 20

/** The posts of a list reply that the feed shows: those with an author, the first FEED_LIMIT of them. */
export function shownPosts(list: readonly ForumPost[]): ForumPost[] {
  return list.filter((post) => !Array.isArray(post.author)).slice(0, FEED_LIMIT)
}
