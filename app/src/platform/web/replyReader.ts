// The reply reader: a worker that fetches and reads reply bodies, so that a large reply's bytes are
// not taken in and decoded on the main thread while the page is being drawn.
import { answerAsk, RepeatedTexts, type ListParts, type ReaderAnswer, type ReaderTell } from './fetchText'

type ReplyCheck = typeof import('@contract/schema/check')

const scope = self as unknown as { postMessage(message: ReaderAnswer): void }
const post = (answer: ReaderAnswer) => scope.postMessage(answer)
const texts = new RepeatedTexts()

/** The address of the main thread's check, once it says it; null when it has none. */
let heardCheck: (address: string | null) => void = () => {}
const checkAddress = new Promise<string | null>((resolve) => (heardCheck = resolve))

/** The main thread's check module itself (same file, so the browser's cache serves it), or null. */
async function mainCheck(): Promise<ReplyCheck | null> {
  const address = await checkAddress
  if (address === null) return null
  const m = (await import(/* @vite-ignore */ address)) as Partial<ReplyCheck>
  return typeof m.ready === 'function' && typeof m.replySchema === 'function' && typeof m.fits === 'function'
    ? (m as ReplyCheck)
    : null
}

/** Lists in parts and the contract check, loaded when a list is first asked for in parts: other replies never need them. */
let parts: ListParts | undefined
let loading: Promise<ListParts> | undefined
const source = {
  loaded: () => parts,
  load: () =>
    (loading ??= import('./listParts')
      .then(({ listParts }) =>
        listParts(async (path) => {
          // Where no check can run here, the main thread checks the whole list.
          const m = await mainCheck().catch(() => null)
          const schema = m?.ready(path) ? m.replySchema(path) : undefined
          return m && schema !== undefined ? (data) => m.fits(schema, data) : null
        }),
      )
      .then((loaded) => (parts = loaded))),
}

self.addEventListener('message', (e: MessageEvent<ReaderTell>) => {
  const tell = e.data
  if ('check' in tell) heardCheck(tell.check)
  else if ('rest' in tell) parts?.release(tell.rest)
  else void answerAsk(tell, post, texts, source)
})
post({ ready: true })
