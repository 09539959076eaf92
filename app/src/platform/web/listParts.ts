// Lists handed out in parts by the reply reader: loaded by the worker only when a request first asks
// for a list in parts, so that the reader every start fetches stays small.
import type { ListCheck, ListParts, RawReply, ReaderAnswer, ReaderAsk, RepeatedTexts } from './fetchText'

/** The first `items` entries of a successful envelope whose `data` is a longer list that fits, as JSON text. */
export function firstPart(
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

/** The code that hands out lists in parts, with the contract check it uses. */
export function listParts(check: ListCheck): ListParts {
  const held = new HeldLists()
  return {
    check,
    after: (url, answer, hurry) => held.after(url, answer, hurry),
    release: (id) => held.release(id),
    answer: (ask, reply, post, texts, checking) => void answerRead(ask, reply, post, texts, held, checking),
  }
}

/** The reader's side of a reply just read that repeats no text: as it is, or in parts where asked. */
async function answerRead(
  ask: ReaderAsk,
  reply: RawReply,
  post: (answer: ReaderAnswer) => void,
  texts: RepeatedTexts,
  held: HeldLists,
  checking: Promise<((data: unknown) => boolean) | null> | undefined,
): Promise<void> {
  texts.read(ask.url, reply.text)
  const first = ask.first
  if (!first || !checking) return post({ id: ask.id, reply })
  const place = held.open(ask.id, ask.url)
  const fits = await checking
  const head = fits ? firstPart(reply.text, first.items, fits) : null
  if (!head) return place.now(() => post({ id: ask.id, reply }))
  post({ id: ask.id, first: { ...reply, text: head.text }, count: head.count })
  place.held(() => post({ id: ask.id, reply, checked: first.path }))
}
