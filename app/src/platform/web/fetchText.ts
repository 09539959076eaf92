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
/** What the main thread tells the reader: a request, or that it now wants the rest of a list sent as its first part. */
export type ReaderTell = ReaderAsk | { rest: number }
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

/** The first `items` entries of a successful envelope whose `data` is a longer list that fits, as JSON text. */
function firstPart(
  text: string,
  items: number,
  fits: (data: unknown) => boolean,
): { text: string; count: number } | null {
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    return null
  }
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return null
  const envelope = body as { status?: unknown; data?: unknown }
  const { status, data } = envelope
  if (status !== 200 && status !== '200') return null
  if (!Array.isArray(data) || data.length <= items || !fits(data)) return null
  return { text: JSON.stringify({ ...envelope, data: data.slice(0, items) }), count: data.length }
}

/**
 * Lists whose first part went out and whose rest waits for the main thread to ask for it: the main
 * thread takes the first part in, and draws it, before it takes in the rest.
 */
export class HeldLists {
  private readonly held = new Map<number, { url: string; send: () => void }>()

  hold(id: number, url: string, send: () => void): void {
    this.held.set(id, { url, send })
  }

  /** Sends the rest of the list asked for as `id`. */
  release(id: number): void {
    const list = this.held.get(id)
    this.held.delete(id)
    list?.send()
  }

  /** Sends every held list of the address of `url`: an answer that refers to its text must come after it. */
  releaseAt(url: string): void {
    const address = (u: string) => u.split('?')[0]
    for (const [id, list] of [...this.held]) if (address(list.url) === address(url)) this.release(id)
  }
}

/** The reader's side: one request fetched and its body read, the answer posted back. */
export async function answerAsk(
  ask: ReaderAsk,
  post: (answer: ReaderAnswer) => void,
  texts: RepeatedTexts,
  parts?: { check: ListCheck; held: HeldLists },
): Promise<void> {
  const first = ask.first
  // The check loads while the request is on its way.
  const checking = first && parts ? parts.check(first.path).catch(() => null) : undefined
  let reply: RawReply
  try {
    reply = await fetchText(ask.url, { method: ask.method, headers: ask.headers, body: ask.body }, ask.timeout)
  } catch (e) {
    post({ id: ask.id, error: e instanceof Error ? e.message : String(e) })
    return
  }
  if (texts.repeats(ask.url, reply.text)) {
    parts?.held.releaseAt(ask.url)
    post({ id: ask.id, same: { statusCode: reply.statusCode, headers: reply.headers } })
    return
  }
  parts?.held.releaseAt(ask.url)
  texts.read(ask.url, reply.text)
  const fits = first && (await checking)
  const head = first && fits ? firstPart(reply.text, first.items, fits) : null
  if (!first || !parts || !head) {
    post({ id: ask.id, reply })
    return
  }
  post({ id: ask.id, first: { ...reply, text: head.text }, count: head.count })
  parts.held.hold(ask.id, ask.url, () => post({ id: ask.id, reply, checked: first.path }))
}
