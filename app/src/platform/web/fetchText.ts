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
 * Lists asked for in parts, from the moment their text is read until their whole has gone out. The
 * whole waits for the main thread to ask for it, so that the main thread takes the first part in,
 * and draws it, first. Any later answer for the same address waits behind it, so that the main
 * thread reads the texts of an address in the order the reader did (see RepeatedTexts).
 */
export class HeldLists {
  private readonly lists = new Map<number, { url: string; send?: () => void; asked: boolean; after: (() => void)[] }>()

  private static address(url: string): string {
    return url.split('?')[0] ?? url
  }

  /** Opens the place of the list asked for as `id`; `send` then posts its whole, at once or when asked for. */
  open(id: number, url: string): { now: (send: () => void) => void; held: (send: () => void) => void } {
    const list = { url, asked: false, after: [] as (() => void)[] }
    this.lists.set(id, list)
    return {
      now: (send) => this.close(id, send),
      held: (send) => (list.asked ? this.close(id, send) : Object.assign(list, { send })),
    }
  }

  /** The main thread asks for the whole of the list asked for as `id`. */
  release(id: number): void {
    const list = this.lists.get(id)
    if (!list) return
    if (list.send) this.close(id, list.send)
    else list.asked = true
  }

  /** Runs `answer` once every list open for the address of `url` has gone out; with `hurry`, asks for them now. */
  after(url: string, answer: () => void, hurry = false): void {
    const address = HeldLists.address(url)
    const open = [...this.lists].filter(([, list]) => HeldLists.address(list.url) === address)
    const last = open.at(-1)?.[1]
    if (!last) return answer()
    last.after.push(answer)
    if (hurry) for (const [id] of open) this.release(id)
  }

  private close(id: number, send: () => void): void {
    const list = this.lists.get(id)
    this.lists.delete(id)
    send()
    for (const answer of list?.after ?? []) answer()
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
  const same = () => post({ id: ask.id, same: { statusCode: reply.statusCode, headers: reply.headers } })
  if (!parts) {
    if (texts.repeats(ask.url, reply.text)) return same()
    texts.read(ask.url, reply.text)
    return post({ id: ask.id, reply })
  }
  if (texts.repeats(ask.url, reply.text)) return parts.held.after(ask.url, same)
  // Another text for an address whose list is held: that list goes now, this reply after it.
  parts.held.after(ask.url, () => void answerRead(ask, reply, post, texts, parts, checking), true)
}

/** The reader's side of a reply just read that repeats no text: as it is, or in parts where asked. */
async function answerRead(
  ask: ReaderAsk,
  reply: RawReply,
  post: (answer: ReaderAnswer) => void,
  texts: RepeatedTexts,
  parts: { check: ListCheck; held: HeldLists },
  checking: Promise<((data: unknown) => boolean) | null> | undefined,
): Promise<void> {
  texts.read(ask.url, reply.text)
  const first = ask.first
  if (!first || !checking) return post({ id: ask.id, reply })
  const place = parts.held.open(ask.id, ask.url)
  const fits = await checking
  const head = fits ? firstPart(reply.text, first.items, fits) : null
  if (!head) return place.now(() => post({ id: ask.id, reply }))
  post({ id: ask.id, first: { ...reply, text: head.text }, count: head.count })
  place.held(() => post({ id: ask.id, reply, checked: first.path }))
}
