import type { MessageQueries } from './message-queries'

/** What the forum uses of the user centre: the writer of post-reply messages, and their removal with a post. */
export type PostReplyMessages = Pick<MessageQueries, 'addPostMessage' | 'removeForPost'>
