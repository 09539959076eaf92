/** What came back for a request, before its body is read as JSON: the text as it arrived. */
export interface RawReply {
  statusCode: number
  headers: Record<string, string>
  text: string
}

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {}
  res.headers.forEach((value, name) => {
    out[name] = value
  })
  return out
}

/** Fetches with a time-out and reads the whole body as text; rejects only when no reply came. */
export async function fetchText(url: string, init: RequestInit, timeout: number): Promise<RawReply> {
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(new Error('timeout')), timeout)
  try {
    const res = await fetch(url, { ...init, signal: abort.signal })
    return { statusCode: res.status, headers: headersOf(res), text: await res.text() }
  } finally {
    clearTimeout(timer)
  }
}

/**
 * The text of the last large reply read for each address (without its query), kept by the reply
 * reader and by the main thread alike: a reply whose text is the same as the last one for its
 * address is answered without its text, which the main thread already holds. Both sides see the
 * same replies in the same order and keep them alike, so they hold the same texts.
 */
export class RepeatedTexts {
  /** Replies smaller than this cost little to hand over again. */
  static readonly LARGE = 16 * 1024
  /** Addresses kept; the one least recently read goes first. */
  static readonly ADDRESSES = 8
  private readonly texts = new Map<string, string>()

  private static address(url: string): string {
    const query = url.indexOf('?')
    return query < 0 ? url : url.slice(0, query)
  }

  /** Whether `text` is the last text read for the address of `url`. */
  repeats(url: string, text: string): boolean {
    return this.texts.get(RepeatedTexts.address(url)) === text
  }

  /** The last text read for the address of `url`. */
  last(url: string): string | undefined {
    return this.texts.get(RepeatedTexts.address(url))
  }

  /** Notes the text of a reply read for `url`. */
  read(url: string, text: string): void {
    const address = RepeatedTexts.address(url)
    this.texts.delete(address)
    if (text.length < RepeatedTexts.LARGE) return
    this.texts.set(address, text)
    if (this.texts.size > RepeatedTexts.ADDRESSES) this.texts.delete(this.texts.keys().next().value as string)
  }
}

/** A request handed to the reply reader, and its answer. */
export interface ReaderAsk {
  id: number
  url: string
  method: string
  headers: Record<string, string>
  body?: string
  timeout: number
}
/** A reply whose text is the last one read for its address (see RepeatedTexts) comes as `same`, without it. */
export type ReaderAnswer =
  | { id: number; reply: RawReply }
  | { id: number; same: Omit<RawReply, 'text'> }
  | { id: number; error: string }
  | { ready: true }

/** The reader's side: one request fetched and its body read, the answer posted back. */
export async function answerAsk(
  ask: ReaderAsk,
  post: (answer: ReaderAnswer) => void,
  texts: RepeatedTexts,
): Promise<void> {
  let reply: RawReply
  try {
    reply = await fetchText(ask.url, { method: ask.method, headers: ask.headers, body: ask.body }, ask.timeout)
  } catch (e) {
    post({ id: ask.id, error: e instanceof Error ? e.message : String(e) })
    return
  }
  if (texts.repeats(ask.url, reply.text)) {
    post({ id: ask.id, same: { statusCode: reply.statusCode, headers: reply.headers } })
    return
  }
  texts.read(ask.url, reply.text)
  post({ id: ask.id, reply })
}
