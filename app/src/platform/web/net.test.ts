import { describe, it, expect, vi, afterEach } from 'vitest'
import { createWebNet, type ReaderPort } from './net'
import { answerAsk, RepeatedTexts, type ReaderAnswer, type ReaderAsk } from './fetchText'

/** A reply reader run in this thread: its answers come from the stubbed fetch, as the worker's would. */
function inThread() {
  const texts = new RepeatedTexts()
  const asked: ReaderAsk[] = []
  let hear: (answer: ReaderAnswer | null) => void = () => {}
  const port: ReaderPort = {
    post: (ask) => {
      asked.push(ask)
      void answerAsk(ask, (answer) => hear(answer), texts)
    },
    listen: (on) => {
      hear = on
    },
  }
  return { port, asked, say: (answer: ReaderAnswer | null) => hear(answer) }
}

const GET = {
  method: 'GET',
  url: 'http://127.0.0.1:8080/api/x',
  headers: { Accept: 'application/json' },
  timeout: 1000,
}

/** A net whose worker has started (with the first request, sent from the main thread) and is ready. */
async function readyNet(reader: ReturnType<typeof inThread>) {
  const net = createWebNet(() => reader.port)
  await net.request(GET).catch(() => {})
  reader.say({ ready: true })
  return net
}

describe('web net: replies read by the worker', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('sends from the main thread until the worker is ready, then through it, with the same replies', async () => {
    const bodies = ['{"status":200,"data":[1,2]}', '<html>down</html>']
    let served = 0
    vi.stubGlobal('fetch', async () => new Response(bodies[served++ % 2], { status: served === 2 ? 502 : 200 }))
    const reader = inThread()
    const net = createWebNet(() => reader.port)
    const first = await net.request(GET)
    expect(reader.asked).toEqual([])
    reader.say({ ready: true })
    const second = await net.request({ ...GET, method: 'POST', body: 'a=1' })
    expect(reader.asked).toEqual([{ id: 1, ...GET, method: 'POST', body: 'a=1' }])
    expect(first).toMatchObject({ statusCode: 200, data: { status: 200, data: [1, 2] } })
    // Text that is no JSON comes as it is, with its status.
    expect(second).toMatchObject({ statusCode: 502, data: '<html>down</html>' })
  })

  it('keeps a request that outlives the page on the main thread, sent with keepalive', async () => {
    const inits: RequestInit[] = []
    vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
      inits.push(init)
      return new Response('{}')
    })
    const reader = inThread()
    const net = await readyNet(reader)
    await net.request({ ...GET, keepalive: true })
    await net.request(GET)
    expect(reader.asked).toHaveLength(1)
    expect(inits.map((i) => i.keepalive)).toEqual([false, true, undefined])
  })

  it('rejects a request without a reply, and one in flight when the worker fails, sending it nowhere else', async () => {
    const fetch = vi.fn(async (): Promise<Response> => {
      throw new TypeError('Failed to fetch')
    })
    vi.stubGlobal('fetch', fetch)
    const reader = inThread()
    const net = await readyNet(reader)
    await expect(net.request(GET)).rejects.toThrow('Failed to fetch')
    expect(reader.asked).toHaveLength(1)

    // A request handed over whose answer never comes back: the worker stops.
    reader.port.post = (ask) => reader.asked.push(ask)
    const lost = net.request(GET)
    reader.say(null)
    await expect(lost).rejects.toThrow()
    expect(fetch).toHaveBeenCalledTimes(2)
    // Later requests go from the main thread again.
    fetch.mockImplementation(async () => new Response('{"ok":1}'))
    await expect(net.request(GET)).resolves.toMatchObject({ data: { ok: 1 } })
    expect(reader.asked).toHaveLength(2)
  })

  it('answers a large reply whose text repeats the last one for its address without the text, as a fresh value', async () => {
    const big = (n: number) => JSON.stringify({ status: 200, data: Array.from({ length: 9000 }, () => n) })
    // The first is read on the main thread, before the reader is ready.
    const served = [
      '{}',
      big(1),
      big(1),
      big(2),
      big(2),
      '{"small":1}',
      '{"small":1}',
      'x'.repeat(20000),
      'x'.repeat(20000),
    ]
    vi.stubGlobal('fetch', async () => new Response(served.shift()))
    const reader = inThread()
    const answers: ReaderAnswer[] = []
    const hear = reader.port.listen
    reader.port.listen = (on) => hear((a) => (a && answers.push(a), on(a)))
    const net = await readyNet(reader)
    answers.length = 0
    const got = []
    for (const query of ['', '?cate=', '?cate=', '', '', '', '', ''])
      got.push(await net.request({ ...GET, url: GET.url + query }))
    // Only the repeats of a large text the reader read last for that address come without it.
    expect(answers.map((a) => ('same' in a ? 'same' : 'reply' in a ? 'text' : 'other'))).toEqual([
      'text',
      'same',
      'text',
      'same',
      'text',
      'text',
      'text',
      'same',
    ])
    const [first, again] = got
    expect(again?.data).toEqual(first?.data)
    // Each caller gets its own value, which it may change without changing another's.
    expect(again?.data).not.toBe(first?.data)
    expect(again?.text).toBe(first?.text)
    expect(got[3]?.data).toEqual({ status: 200, data: Array.from({ length: 9000 }, () => 2) })
    expect(got[7]).toMatchObject({ statusCode: 200, data: 'x'.repeat(20000) })
  })

  it('works without a worker at all', async () => {
    vi.stubGlobal('fetch', async () => new Response('[3]'))
    const net = createWebNet(() => null)
    await expect(net.request(GET)).resolves.toMatchObject({ statusCode: 200, data: [3] })
  })
})
