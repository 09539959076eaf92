// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- the generated modules' types, for each project that reaches this file
/// <reference path="./reply-check.d.ts" />
import * as generated from 'virtual:reply-check'

// The client's check of replies against the contract. Its code is generated from the schemas at
// build time (check-gen.ts, served by check-plugin.ts): plain functions, no schema objects and no
// TypeBox, since TypeBox's compiler uses eval, which the client's policy forbids. A part of a
// schema the generator cannot express is checked by TypeBox's Value.Check, loaded only when a
// reply that needs it is checked. It has no DOM in it, so a worker may use it as well.

export type ReplyTest = generated.ReplyTest
type FallbackCheck = Parameters<typeof generated.useFallback>[0]

/** The check of the `data` of a successful reply at this address (read as the path it reaches), if the contract has one. */
export const replySchema = generated.replySchema

/** True when a received value fits the check's schema, extra fields allowed; a missing value counts as null. */
export const fits = generated.fits

/** True when a reply of the news server fits its form (`datas.data`, a list of notices). */
export const newsReplyFits = generated.newsReplyFits

/** Where this module was loaded from: a worker imports the same file, so that it is fetched once. */
export const address: string = import.meta.url

let fallbackLoaded = false
let loadingFallback: Promise<void> | undefined

/**
 * True when the check of the reply at this address can run now; with no address, when every
 * check can (the news reply's too). It cannot only while TypeBox, needed by part of it, is not loaded.
 */
export function ready(path?: string): boolean {
  if (fallbackLoaded) return true
  return path === undefined ? !generated.needsAnyFallback : !generated.needsFallback(path)
}

/**
 * Loads TypeBox's walk for the parts of schemas the generated code leaves to it, through the
 * caller's `import('virtual:reply-check/fallback')`: this module imports nothing itself, so that a
 * worker can import the very file the page loaded without pulling in the page's own code.
 */
export function loadFallback(load: () => Promise<{ check: FallbackCheck }>): Promise<void> {
  loadingFallback ??= load().then((m) => {
    generated.useFallback(m.check)
    fallbackLoaded = true
  })
  return loadingFallback
}
