/*
 * Runs createWebNet with a reply reader living in the same thread, so that both sides of the
 * message port can be watched. Requests reach the stubbed fetch either directly or through the
 * port, and the reader's answers come back through the listener the net registered. The first
 * group covers routing, failure and repeated texts; the second covers lists handed out as a short
 * first part and then whole. Tests that begin with readyNet spend one fetch on it, so their
 * stubbed replies and call counts include that request.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { createWebNet, type ReaderPort } from './net'
import { course } from '../../../test/fixtures'
import {
  answerAsk,
  RepeatedTexts,
  type ListCheck,
  type ReaderAnswer,
  type ReaderAsk,
  type ReaderTell,
} from './fetchText'
import { listParts } from './listParts'

/** A reply reader run in this thread: its answers come from the stubbed fetch, as the worker's would. */
function inThread(check?: ListCheck) {
  const texts = new RepeatedTexts()
  const parts = check ? listParts(check) : undefined
  // Both routes give the one instance that port.post releases from, so a list held for one request
  // can be completed by a later rest message.
  const source = parts ? { loaded: () => parts, load: async () => parts } : undefined
  const asked: ReaderAsk[] = []
  const told: (string | null)[] = []
  let hear: (answer: ReaderAnswer | null) => void = () => {}
  const port: ReaderPort = {
    post: (tell: ReaderTell) => {
      if ('check' in tell) return told.push(tell.check)
      if ('rest' in tell) return parts?.release(tell.rest)
      asked.push(tell)
      void answerAsk(tell, (answer) => hear(answer), texts, source)
    },
    listen: (on) => {
      hear = on
    },
  }
  return { port, asked, told, say: (answer: ReaderAnswer | null) => hear(answer) }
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
  // This request must come first: it makes the net create the reader and listen to it, and a ready
  // message sent earlier would reach no one. A failing fetch is ignored here, as a test may stub
  // one that throws.
  await net.request(GET).catch(() => {})
  reader.say({ ready: true })
  return net
}

describe('web net: replies read by the worker', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('sends from the main thread until the worker is ready, then through it, with the same replies', async () => {
    const bodies = ['{"status":200,"data":[1,2]}', '<html>down</html>']
    let served = 0
    // The index is read before the increment and the status after it: call 1 gives bodies[0] with
    // 200, call 2 gives bodies[1] with 502.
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
    // The first entry is readyNet's own request, the second the one kept on the main thread; the
    // last was fetched by the reader, which sets no keepalive.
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
    reader.port.post = (tell) => void ('rest' in tell || 'check' in tell || reader.asked.push(tell))
    const lost = net.request(GET)
    reader.say(null)
    await expect(lost).rejects.toThrow()
    // One call was readyNet's and one the reader's; a resend of the lost request would make three.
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
    // Wraps the listener to record each answer before the net handles it. It has to be in place
    // before readyNet, whose first request is when the net listens.
    reader.port.listen = (on) => hear((a) => (a && answers.push(a), on(a)))
    const net = await readyNet(reader)
    answers.length = 0
    const got = []
    // An empty cate counts as the same address as no query: the second request repeats big(1)
    // under another spelling and is still answered without text. The third brings big(2), so the
    // fourth repeats that one.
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
    // Answered without text after big(2) had replaced big(1), so the text kept on the main thread
    // has to be the newer one.
    expect(got[3]?.data).toEqual({ status: 200, data: Array.from({ length: 9000 }, () => 2) })
    expect(got[7]).toMatchObject({ statusCode: 200, data: 'x'.repeat(20000) })
  })

  it('works without a worker at all', async () => {
    vi.stubGlobal('fetch', async () => new Response('[3]'))
    const net = createWebNet(() => null)
    await expect(net.request(GET)).resolves.toMatchObject({ statusCode: 200, data: [3] })
  })
})

describe('web net: a list drawn from its top comes in parts', () => {
  afterEach(() => vi.unstubAllGlobals())

  const PATH = '/api/course/getcourse'
  // Resolves to a predicate for the path's payload, or to null where the contract has no schema
  // for it, in which case the list is not split.
  const contract: ListCheck = async (path) => {
    const m = await import('@contract/schema/check')
    const schema = m.replySchema(path)
    return schema === undefined ? null : (data) => m.fits(schema, data)
  }
  const LIST = { ...GET, url: 'http://127.0.0.1:8080' + PATH, first: { path: PATH, items: 2 } }
  const courses = (n: number, name = 'c') => Array.from({ length: n }, (_, i) => course({ id: i + 1, name: name + i }))
  const envelope = (data: unknown, status: unknown = 200) => JSON.stringify({ status, msg: 'ok', data })
  const payload = (res: { data: unknown } | undefined) => (res?.data as { data?: unknown[] } | undefined)?.data

  it('hands out the first entries of a long list that fits, and then the whole, checked, sharing those entries', async () => {
    const text = envelope(courses(5))
    // Each call gets a new Response, since a body can be read only once and readyNet takes the
    // first.
    vi.stubGlobal('fetch', async () => new Response(text))
    const reader = inThread(contract)
    const net = await readyNet(reader)
    const head = await net.request(LIST)
    expect(payload(head)).toEqual(courses(5).slice(0, 2))
    expect(head.partOf?.count).toBe(5)
    expect(head.checked).toBeUndefined()
    const whole = await head.partOf?.whole
    expect(whole).toMatchObject({ statusCode: 200, text, checked: PATH })
    expect(payload(whole)).toEqual(courses(5))
    // Same objects, not equal copies: the net writes the first part's entries over the ones parsed
    // from the full text.
    expect(payload(whole)?.[0]).toBe(payload(head)?.[0])
    expect(payload(whole)?.[1]).toBe(payload(head)?.[1])
  })

  // Each row fails one condition for splitting: entries that fit the contract, status 200, more
  // than two entries, a list as payload, a body that parses. The text must arrive unchanged, with
  // no mark that it was checked.
  it.each([
    ['a list that breaks the contract', envelope([...courses(4), { id: 'x' }])],
    ['a refusal', envelope(courses(5), 400)],
    ['a list no longer than the first part', envelope(courses(2))],
    ['a payload that is no list', envelope({ id: 1 })],
    ['a body that is no JSON', '<html>' + 'x'.repeat(20000)],
  ])('hands out %s whole, for the main thread to check', async (_, text) => {
    vi.stubGlobal('fetch', async () => new Response(text))
    const net = await readyNet(inThread(contract))
    const res = await net.request(LIST)
    expect(res.partOf).toBeUndefined()
    expect(res.checked).toBeUndefined()
    expect(res.text).toBe(text)
  })

  it('hands out a list whole where the check cannot run there, or was not asked for', async () => {
    vi.stubGlobal('fetch', async () => new Response(envelope(courses(5))))
    const none = await readyNet(inThread(async () => null))
    expect((await none.request(LIST)).partOf).toBeUndefined()
    // A check that throws on loading costs only the split: the request still resolves.
    const failing = await readyNet(
      inThread(async () => {
        throw new Error('the check did not load')
      }),
    )
    expect((await failing.request(LIST)).partOf).toBeUndefined()
    const net = await readyNet(inThread(contract))
    expect((await net.request({ ...LIST, first: undefined })).partOf).toBeUndefined()
  })

  it('tells the reader where the check it loaded is, once, with the first list asked for in parts', async () => {
    vi.stubGlobal('fetch', async () => new Response(envelope(courses(5))))
    const { address } = await import('@contract/schema/check')
    const reader = inThread(contract)
    const net = await readyNet(reader)
    await net.request({ ...LIST, first: undefined })
    expect(reader.told).toEqual([])
    await net.request(LIST)
    await net.request(LIST)
    // The address is posted after a dynamic import settles, which can be later than the replies,
    // hence the wait.
    await vi.waitFor(() => expect(reader.told).toEqual([address]))
    expect(address).toMatch(/check\.ts$/)
  })

  it('answers later requests for the address of a held list after its whole, so both sides keep the same texts', async () => {
    // Large enough for the reader to answer a repeat without its text.
    const [longA, longB, longC] = ['a', 'b', 'c'].map((c) => c.repeat(4000))
    const [a, b, c] = [longA, longB, longC].map((name) => envelope(courses(5, name)))
    // In order: readyNet's request, the first list, its repeat, then two changed texts for the
    // same address.
    const served = ['{}', a, a, b, c]
    vi.stubGlobal('fetch', async () => new Response(served.shift()))
    const reader = inThread(contract)
    // The main thread asks for the rest of a list only when the test says so.
    const rests: ReaderTell[] = []
    const post = reader.port.post
    reader.port.post = (tell) => ('rest' in tell ? void rests.push(tell) : post(tell))
    const net = await readyNet(reader)
    const head = await net.request(LIST)
    // The same text again waits for the held list, and then comes without its text.
    let settled = false
    // If this answer overtook the held list, the main thread would have no text kept for the
    // address and would reject it.
    const again = net.request({ ...LIST, url: LIST.url + '?cate=' }).finally(() => (settled = true))
    // Leaves time for the stubbed fetch to answer, so that a request still open is being held back
    // and is not just slow.
    await new Promise((r) => setTimeout(r, 20))
    expect(settled).toBe(false)
    rests.splice(0).forEach(post)
    expect(payload(await head.partOf?.whole)).toEqual(courses(5, longA))
    const repeat = await again
    expect(repeat.partOf).toBeUndefined()
    expect(repeat.text).toBe(a)
    expect(payload(repeat)).toEqual(courses(5, longA))
    // Another text for the address of a held list: that list goes at once, then the new one in parts.
    const other = await net.request(LIST)
    expect(payload(other)).toEqual(courses(2, longB))
    const next = await net.request(LIST)
    // No rest message was posted for this list: the request that followed was enough to release
    // it.
    expect(payload(await other.partOf?.whole)).toEqual(courses(5, longB))
    expect(payload(next)).toEqual(courses(2, longC))
    // Restored before the flush, so a rest message the net sends only after its next frame goes
    // straight through.
    reader.port.post = post
    rests.splice(0).forEach(post)
    expect(payload(await next.partOf?.whole)).toEqual(courses(5, longC))
  })

  it('rejects the rest of a list when the worker stops before sending it', async () => {
    vi.stubGlobal('fetch', async () => new Response(envelope(courses(5))))
    const reader = inThread(contract)
    const post = reader.port.post
    // The reader never hears that the rest is wanted, so the whole stays pending under the
    // request's id until the worker stops.
    reader.port.post = (tell) => ('rest' in tell ? undefined : post(tell))
    const net = await readyNet(reader)
    const head = await net.request(LIST)
    reader.say(null)
    await expect(head.partOf?.whole).rejects.toThrow('the reply reader stopped')
  })
})
