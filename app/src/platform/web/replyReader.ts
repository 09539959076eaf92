// The reply reader: a worker that fetches and reads reply bodies, so that a large reply's bytes are
// not taken in and decoded on the main thread while the page is being drawn.
import { answerAsk, RepeatedTexts, type ReaderAnswer, type ReaderAsk } from './fetchText'

const scope = self as unknown as { postMessage(message: ReaderAnswer): void }
const post = (answer: ReaderAnswer) => scope.postMessage(answer)
const texts = new RepeatedTexts()
self.addEventListener('message', (e: MessageEvent<ReaderAsk>) => void answerAsk(e.data, post, texts))
post({ ready: true })
