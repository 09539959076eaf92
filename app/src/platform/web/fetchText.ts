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

/** A request handed to the reply reader, and its answer. */
export interface ReaderAsk {
  id: number
  url: string
  method: string
  headers: Record<string, string>
  body?: string
  timeout: number
}
export type ReaderAnswer = { id: number; reply: RawReply } | { id: number; error: string } | { ready: true }

/** The reader's side: one request fetched and its body read, the answer posted back. */
export async function answerAsk(ask: ReaderAsk, post: (answer: ReaderAnswer) => void): Promise<void> {
  try {
    const reply = await fetchText(ask.url, { method: ask.method, headers: ask.headers, body: ask.body }, ask.timeout)
    post({ id: ask.id, reply })
  } catch (e) {
    post({ id: ask.id, error: e instanceof Error ? e.message : String(e) })
  }
}
