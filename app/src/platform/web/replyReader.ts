// The reply reader: a worker that fetches and reads reply bodies, so that a large reply's bytes are
// not taken in and decoded on the main thread while the page is being drawn.
import { answerAsk, RepeatedTexts, type ListParts, type ReaderAnswer, type ReaderTell } from './fetchText'

const scope = self as unknown as { postMessage(message: ReaderAnswer): void }
const post = (answer: ReaderAnswer) => scope.postMessage(answer)
const texts = new RepeatedTexts()

/** Lists in parts and the contract check, loaded when a list is first asked for in parts: other replies never need them. */
let parts: ListParts | undefined
let loading: Promise<ListParts> | undefined
const source = {
  loaded: () => parts,
  load: () =>
    (loading ??= import('./listParts')
      .then(({ listParts }) =>
        listParts(async (path) => {
          const m = await import('@contract/schema/check')
          const schema = m.ready(path) ? m.replySchema(path) : undefined
          return schema === undefined ? null : (data) => m.fits(schema, data)
        }),
      )
      .then((loaded) => (parts = loaded))),
}

self.addEventListener('message', (e: MessageEvent<ReaderTell>) => {
  const tell = e.data
  if ('rest' in tell) parts?.release(tell.rest)
  else void answerAsk(tell, post, texts, source)
})
post({ ready: true })
