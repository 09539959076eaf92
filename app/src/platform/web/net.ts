import type { NetPort, NetRequest, NetResponse } from '../types'
import {
  fetchText,
  RepeatedTexts,
  type RawReply,
  type ReaderAnswer,
  type ReaderAsk,
  type ReaderTell,
} from './fetchText'

/**
 * A reply whose body is parsed when its `data` is first read: a caller that knows the text already
 * (the same as one it read before) does not pay for parsing it again. `extra` is set on it as it is;
 * with `head`, the first part of this list already handed out, the list's first entries are its values.
 */
function parsed(raw: RawReply, extra: Partial<NetResponse> = {}, head?: NetResponse): NetResponse {
  let data: unknown
  let read = false
  return {
    ...extra,
    statusCode: raw.statusCode,
    headers: raw.headers,
    text: raw.text,
    get data() {
      if (!read) {
        read = true
        try {
          data = JSON.parse(raw.text)
        } catch {
          // Not JSON: the caller gets the raw text.
          data = raw.text
        }
        if (head) sharePart(head.data, data)
      }
      return data
    },
    set data(value: unknown) {
      read = true
      data = value
    },
  }
}

/** Puts the first part's entries into the whole list: they were read from the same values. */
function sharePart(part: unknown, whole: unknown): void {
  const from = (part as { data?: unknown } | null)?.data
  const into = (whole as { data?: unknown } | null)?.data
  if (!Array.isArray(from) || !Array.isArray(into) || from.length > into.length) return
  from.forEach((entry, i) => (into[i] = entry))
}

/** After the next frame is drawn, where there are frames; at once elsewhere. */
function afterFrame(then: () => void): void {
  if (typeof requestAnimationFrame === 'undefined') return then()
  requestAnimationFrame(() => setTimeout(then, 0))
}

async function send(url: string, init: RequestInit, timeout: number): Promise<NetResponse> {
  return parsed(await fetchText(url, init, timeout))
}

/** The worker that reads replies, as the net layer sees it. */
export interface ReaderPort {
  post(tell: ReaderTell): void
  /** Called with each answer, and once with null when the worker fails. */
  listen(on: (answer: ReaderAnswer | null) => void): void
}

/** The reply reader's worker, or null where the browser has none. */
function startReader(): ReaderPort | null {
  if (typeof Worker === 'undefined') return null
  const worker = new Worker(new URL('./replyReader.ts', import.meta.url), { type: 'module' })
  return {
    post: (ask) => worker.postMessage(ask),
    listen: (on) => {
      worker.addEventListener('message', (e: MessageEvent<ReaderAnswer>) => on(e.data))
      worker.addEventListener('error', () => on(null))
      worker.addEventListener('messageerror', () => on(null))
    },
  }
}

/**
 * Tells the reader where the main thread's contract check is, once it has loaded here (the request
 * functions load the same module), so that the reader imports that file and a page load fetches
 * the check once; null when it could not be loaded.
 */
function tellCheck(reader: ReaderPort): void {
  import('@contract/schema/check').then(
    (m) => reader.post({ check: m.address }),
    () => reader.post({ check: null }),
  )
}

/**
 * Requests go to the reply reader once it says it is ready, so that their bodies are read off the
 * main thread; before that, where there is none, and for a request that must outlive the page,
 * they are sent from here. A request handed over is never sent again: if the worker fails, it
 * rejects as one that got no reply.
 */
function readerRoute(start: () => ReaderPort | null) {
  let reader: ReaderPort | null | undefined
  let ready = false
  let nextId = 1
  const pending = new Map<
    number,
    { url: string; resolve: (r: NetResponse) => void; reject: (e: Error) => void; head?: NetResponse }
  >()
  // The reader's texts as the reader keeps them: an answer without its text takes it from here.
  let texts = new RepeatedTexts()
  let checkTold = false

  const heard = (answer: ReaderAnswer | null) => {
    if (answer === null) {
      ready = false
      reader = null
      for (const p of pending.values()) p.reject(new Error('the reply reader stopped'))
      pending.clear()
      texts = new RepeatedTexts()
      return
    }
    if ('ready' in answer) {
      ready = reader !== null
      return
    }
    const p = pending.get(answer.id)
    if (!p) return
    pending.delete(answer.id)
    if ('reply' in answer) {
      texts.read(p.url, answer.reply.text)
      p.resolve(parsed(answer.reply, answer.checked === undefined ? {} : { checked: answer.checked }, p.head))
    } else if ('first' in answer) {
      // The first part now, the whole once the frame that draws it has gone out.
      const head = parsed(answer.first)
      const whole = new Promise<NetResponse>((resolve, reject) =>
        pending.set(answer.id, { url: p.url, resolve, reject, head }),
      )
      whole.catch(() => {})
      p.resolve(Object.assign(head, { partOf: { count: answer.count, whole } }))
      const via = reader
      afterFrame(() => via?.post({ rest: answer.id }))
    } else if ('same' in answer) {
      const text = texts.last(p.url)
      if (text === undefined) p.reject(new Error('the reply reader lost a reply'))
      else p.resolve(parsed({ ...answer.same, text }))
    } else p.reject(new Error(answer.error))
  }

  return (req: NetRequest): Promise<NetResponse> | null => {
    if (reader === undefined) {
      try {
        reader = start()
      } catch {
        reader = null
      }
      reader?.listen(heard)
    }
    if (!reader || !ready || req.keepalive === true) return null
    const ask: ReaderAsk = {
      id: nextId++,
      url: req.url,
      method: req.method,
      headers: req.headers,
      timeout: req.timeout,
    }
    if (req.body !== undefined) ask.body = req.body
    if (req.first !== undefined) ask.first = req.first
    const via = reader
    if (ask.first && !checkTold) {
      checkTold = true
      tellCheck(via)
    }
    return new Promise((resolve, reject) => {
      pending.set(ask.id, { url: ask.url, resolve, reject })
      via.post(ask)
    })
  }
}

/** Requests through fetch: any HTTP status is a reply; only a missing reply rejects. */
export function createWebNet(start: () => ReaderPort | null = startReader): NetPort {
  const throughReader = readerRoute(start)
  return {
    request: (req) =>
      throughReader(req) ??
      send(
        req.url,
        { method: req.method, headers: req.headers, body: req.body, keepalive: req.keepalive === true },
        req.timeout,
      ),
    upload: async (req) => {
      const form = new FormData()
      for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
      const blob = req.file.blob ?? (await (await fetch(req.file.path)).blob())
      form.append(req.name, blob, req.file.name)
      // The browser sets the multipart Content-Type with its boundary.
      const headers = { ...req.headers }
      delete headers['Content-Type']
      return send(req.url, { method: 'POST', headers, body: form }, req.timeout)
    },
  }
}
