// The modules the reply-check plugin (check-plugin.ts) generates from the contract.
declare module 'virtual:reply-check' {
  /** The generated test of one schema. */
  export type ReplyTest = (value: unknown) => boolean
  export function replySchema(path: string): ReplyTest | undefined
  export function fits(check: ReplyTest, value: unknown): boolean
  export function newsReplyFits(body: unknown): boolean
  /** True when part of some schema, the news reply's included, is left to the fallback. */
  export const needsAnyFallback: boolean
  export function needsFallback(path: string): boolean
  export function useFallback(check: (index: number, value: unknown) => boolean): void
}

declare module 'virtual:reply-check/fallback' {
  export function check(index: number, value: unknown): boolean
}
