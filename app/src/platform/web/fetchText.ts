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
  /** See NetRequest.first. */
  first?: { path: string; items: number }
}
/**
 * What the main thread tells the reader: a request; that it now wants the rest of a list sent as its
 * first part; or the address of the contract check it loaded (null when it could not), which the
 * reader imports too, so that a page load fetches the check once.
 */
export type ReaderTell = ReaderAsk | { rest: number } | { check: string | null }
/**
 * A reply whose text is the last one read for its address (see RepeatedTexts) comes as `same`,
 * without it. A list asked for in parts (ReaderAsk.first) that fits its contract comes as `first`
 * (its first entries, and the whole list's length), and then, once the main thread asks for the
 * rest, as `reply` with `checked` naming the endpoint whose contract it fits.
 */
export type ReaderAnswer =
  | { id: number; reply: RawReply; checked?: string }
  | { id: number; same: Omit<RawReply, 'text'> }
  | { id: number; first: RawReply; count: number }
  | { id: number; error: string }
  | { ready: true }

/** The contract check of a successful reply's list at an endpoint, or null where none can run here. */
export type ListCheck = (path: string) => Promise<((data: unknown) => boolean) | null>

/** The code that reads lists in parts (listParts.ts): loaded by the reader when a request first asks for it. */
export interface PartsSource {
  /** The code, once it has loaded. */
  loaded(): ListParts | undefined
  load(): Promise<ListParts>
}
export interface ListParts {
  check: ListCheck
  /** Runs `answer` once every list held for the address of `url` has gone out; with `hurry`, sends them now. */
  after(url: string, answer: () => void, hurry?: boolean): void
  /** Answers a reply just read that repeats no text: as it is, or in parts where asked. */
  answer(
    ask: ReaderAsk,
    reply: RawReply,
    post: (answer: ReaderAnswer) => void,
    texts: RepeatedTexts,
    checking: Promise<((data: unknown) => boolean) | null> | undefined,
  ): void
  /** The main thread asks for the rest of the list asked for as `id`. */
  release(id: number): void
}

/** The reader's side: one request fetched and its body read, the answer posted back. */
export async function answerAsk(
  ask: ReaderAsk,
  post: (answer: ReaderAnswer) => void,
  texts: RepeatedTexts,
  source?: PartsSource,
): Promise<void> {
  const first = ask.first
  const loading = first && source ? source.load() : undefined
  // The check loads while the request is on its way.
  const checking = first && loading ? loading.then((parts) => parts.check(first.path)).catch(() => null) : undefined
  let reply: RawReply
  try {
    reply = await fetchText(ask.url, { method: ask.method, headers: ask.headers, body: ask.body }, ask.timeout)
  } catch (e) {
    post({ id: ask.id, error: e instanceof Error ? e.message : String(e) })
    return
  }
  const parts = loading ? await loading.catch(() => source?.loaded()) : source?.loaded()
  const same = () => post({ id: ask.id, same: { statusCode: reply.statusCode, headers: reply.headers } })
  if (!parts) {
    // No list can be held before the code that holds them has loaded.
    if (texts.repeats(ask.url, reply.text)) return same()
    texts.read(ask.url, reply.text)
    return post({ id: ask.id, reply })
  }
  if (texts.repeats(ask.url, reply.text)) return parts.after(ask.url, same)
  // Another text for an address whose list is held: that list goes now, this reply after it.
  parts.after(ask.url, () => parts.answer(ask, reply, post, texts, checking), true)
}
