// @vitest-environment node
import { afterEach, beforeEach, describe, it, expect, vi } from 'vitest'
import { createWebKept } from './kept'
import type { KeepProgress, KeptMeta } from '../types'

const ORIGIN = 'http://127.0.0.1:8080'
/**
 * What the caller supplies; `keep` adds `key`, `bytes` and `keptAt` to make the record that `list`
 * returns.
 */
const META: KeptMeta = { course: 3, courseName: '均线选股实战', lesson: 11, title: '第11讲', uid: 7 }

/** Cache Storage as the browser gives it, over memory: a put takes its body whole or fails and stores nothing. */
function memoryCaches() {
  const stores = new Map<string, Map<string, { body: ArrayBuffer; headers: [string, string][] }>>()
  // `keep` passes keys that are paths only, while a Request in Node needs an absolute address, so
  // every key is resolved against ORIGIN before it is stored or looked up.
  const abs = (key: string) => new URL(key, ORIGIN).href
  const cacheOf = (entries: Map<string, { body: ArrayBuffer; headers: [string, string][] }>) => ({
    put: async (key: string, res: Response) => {
      // The body is read to its end before the entry is set, so a stream that errors rejects the
      // put here and leaves the map as it was.
      const body = await res.arrayBuffer()
      entries.set(abs(key), { body, headers: [...res.headers] })
    },
    match: async (key: string | Request) => {
      // `open` looks an entry up by its path, `list` by a Request taken from `keys`; both must
      // reach the same entry.
      const got = entries.get(abs(typeof key === 'string' ? key : key.url))
      // A response body can be read only once, so each match builds a new Response over a copy of
      // the stored bytes.
      return got ? new Response(got.body.slice(0), { headers: got.headers }) : undefined
    },
    delete: async (key: string) => entries.delete(abs(key)),
    keys: async () => [...entries.keys()].map((url) => new Request(url)),
  })
  return {
    stores,
    api: {
      open: async (name: string) => {
        // Opening creates the cache when it is absent, so `has` stays false until something has
        // opened it, and turns false again after a delete.
        if (!stores.has(name)) stores.set(name, new Map())
        return cacheOf(stores.get(name)!)
      },
      has: async (name: string) => stores.has(name),
      delete: async (name: string) => stores.delete(name),
    },
  }
}

/** A reply whose body comes in these chunks, then ends, or breaks off when `breakAfter` chunks went. */
function streamed(
  chunks: number[],
  init: { length?: number; type?: string; status?: number; breakAfter?: number } = {},
) {
  let sent = 0
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      // Tested before the normal end, with `sent` counting the chunks already out: `breakAfter: 1`
      // delivers one chunk and fails on the next pull.
      if (init.breakAfter !== undefined && sent === init.breakAfter) {
        controller.error(new TypeError('network error'))
        return
      }
      if (sent === chunks.length) {
        controller.close()
        return
      }
      controller.enqueue(new Uint8Array(chunks[sent++]!).fill(7))
    },
  })
  const headers: Record<string, string> = { 'Content-Type': init.type ?? 'video/mp4' }
  // Without a stated length the header tells the truth, as 1000 + 1000 + 48 = 2048; a given one
  // may disagree with the chunks. Zero leaves the header out, and `keep` then reports a null
  // total.
  const length = init.length ?? chunks.reduce((a, b) => a + b, 0)
  if (length > 0) headers['Content-Length'] = String(length)
  return new Response(body, { status: init.status ?? 200, headers })
}

let caches: ReturnType<typeof memoryCaches>

beforeEach(() => {
  // A fresh store for each test, so nothing kept in one shows up in the next.
  caches = memoryCaches()
  vi.stubGlobal('caches', caches.api)
})
afterEach(() => vi.unstubAllGlobals())

describe('web kept media', () => {
  it('keeps a streamed download with its progress and record, lists it, and opens its bytes', async () => {
    vi.stubGlobal('fetch', async () => streamed([1000, 1000, 48]))
    const kept = createWebKept('kept-media:t')
    const seen: KeepProgress[] = []
    const item = await kept.keep('3-11', ORIGIN + '/media/lesson/11.mp4?u=7&e=9&s=ab', META, (p) => seen.push(p))
    expect(item).toMatchObject({ ...META, key: '3-11', bytes: 2048 })
    // The first report comes before any byte has arrived; the others are running sums, one for
    // each chunk.
    expect(seen.map((p) => p.received)).toEqual([0, 1000, 2000, 2048])
    expect(seen.every((p) => p.total === 2048)).toBe(true)
    expect(await kept.list()).toEqual([item])
    // The signed address is not kept.
    expect(JSON.stringify(await kept.list())).not.toContain('s=ab')
    const url = await kept.open('3-11')
    expect(url).toMatch(/^blob:/)
    const blob = await await fetchBlob(url!)
    // The blob takes its type from the Content-Type that `keep` stored with the bytes.
    expect([blob.size, blob.type]).toEqual([2048, 'video/mp4'])
    kept.release(url!)
  })

  // The cases fail at different steps: the fetch itself, the status, the content type, the put,
  // and the comparison of lengths. In that last case the put has succeeded with 1000 bytes of
  // 2048, so the stored bytes have to be deleted again.
  it.each([
    { name: 'broken off midway', reply: () => streamed([1000, 1000, 48], { breakAfter: 1 }) },
    { name: 'shorter than its stated length', reply: () => streamed([1000], { length: 2048 }) },
    {
      name: 'refused',
      reply: () => new Response('Forbidden\n', { status: 403, headers: { 'Content-Type': 'text/plain' } }),
    },
    { name: 'a page in place of the video', reply: () => streamed([100], { type: 'text/html; charset=utf-8' }) },
    { name: 'no connection', reply: () => Promise.reject(new TypeError('Failed to fetch')) },
  ])('a download $name rejects and leaves nothing kept', async ({ reply }) => {
    vi.stubGlobal('fetch', reply)
    const kept = createWebKept('kept-media:t')
    await expect(kept.keep('3-11', ORIGIN + '/media/lesson/11.mp4', META)).rejects.toThrow()
    expect(await kept.list()).toEqual([])
    expect(await kept.open('3-11')).toBeNull()
    // Looks into the store itself, because `list` shows records only and would miss bytes left
    // without one.
    expect([...(caches.stores.get('kept-media:t')?.keys() ?? [])]).toEqual([])
  })

  it('a failed download again under a kept key leaves that key empty, not the old bytes', async () => {
    const kept = createWebKept('kept-media:t')
    vi.stubGlobal('fetch', async () => streamed([10]))
    await kept.keep('3-11', ORIGIN + '/a.mp4', META)
    // `keep` drops the key before it fetches, so the bytes of the first download are already gone
    // when this one breaks off.
    vi.stubGlobal('fetch', async () => streamed([10, 10], { breakAfter: 1 }))
    await expect(kept.keep('3-11', ORIGIN + '/a.mp4', META)).rejects.toThrow()
    expect(await kept.list()).toEqual([])
  })

  it('removing everything while a download runs stops it, and nothing of it stays', async () => {
    let release: () => void = () => {}
    const gate = new Promise<void>((resolve) => (release = resolve))
    vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
      let sent = 0
      const body = new ReadableStream<Uint8Array>({
        async pull(controller) {
          // The first pull delivers 10 bytes; the second waits at the gate, which holds the
          // download midway until the test releases it. Left to run, three chunks would make up
          // the stated 30 bytes and the fourth pull would close the stream.
          if (sent++ === 1) await gate
          // A made-up body does not follow the signal by itself, so it errors here as the body of
          // an aborted fetch does.
          if (init.signal?.aborted) return controller.error(new DOMException('aborted', 'AbortError'))
          if (sent > 3) return controller.close()
          controller.enqueue(new Uint8Array(10))
        },
      })
      return new Response(body, { headers: { 'Content-Type': 'video/mp4', 'Content-Length': '30' } })
    })
    const kept = createWebKept('kept-media:t')
    const keeping = kept.keep('3-11', ORIGIN + '/a.mp4', META)
    // Gives the download time to reach the gate, so that the removal meets one that is really
    // running.
    await new Promise((r) => setTimeout(r, 10))
    await kept.removeAll()
    release()
    await expect(keeping).rejects.toThrow()
    expect(await kept.list()).toEqual([])
    // The cleanup after the failure opens the cache again, so an empty store may exist; what
    // counts is that it has no entries.
    expect([...(caches.stores.get('kept-media:t')?.keys() ?? [])]).toEqual([])
  })

  it('removes one lesson on request and keeps the others; lists oldest first', async () => {
    vi.stubGlobal('fetch', async () => streamed([10]))
    const kept = createWebKept('kept-media:t')
    await kept.keep('3-11', ORIGIN + '/a.mp4', META)
    // `list` sorts by `keptAt`, which counts in milliseconds; the pause keeps the two times from
    // being equal.
    await new Promise((r) => setTimeout(r, 2))
    await kept.keep('4-41', ORIGIN + '/b.mp4', { ...META, course: 4, lesson: 41 })
    expect((await kept.list()).map((i) => i.key)).toEqual(['3-11', '4-41'])
    await kept.remove('3-11')
    expect((await kept.list()).map((i) => i.key)).toEqual(['4-41'])
    expect(await kept.open('3-11')).toBeNull()
  })

  it("reassigns the records of one user's lessons to another, leaving the bytes and other users' lessons", async () => {
    vi.stubGlobal('fetch', async () => streamed([10]))
    const kept = createWebKept('kept-media:t')
    await kept.keep('3-11', ORIGIN + '/a.mp4', { ...META, uid: 5 })
    await kept.keep('4-41', ORIGIN + '/b.mp4', { ...META, course: 4, lesson: 41, uid: 8 })
    const before = await kept.list()
    await kept.reassign(5, 7)
    // Only `uid` changes. `keptAt` is carried over into the rewritten record, so the order of the
    // list holds too.
    expect(await kept.list()).toEqual([{ ...before[0], uid: 7 }, before[1]])
    expect(await fetchBlob((await kept.open('3-11'))!)).toHaveProperty('size', 10)
  })

  it('a download still running when its user is reassigned writes its record for the new user', async () => {
    let release!: () => void
    const gate = new Promise<void>((resolve) => (release = resolve))
    // Each download gets a stream of its own, since a body serves one reader, but both wait at the
    // same gate.
    const held = () =>
      new ReadableStream<Uint8Array>({
        async pull(controller) {
          await gate
          controller.enqueue(new Uint8Array(10))
          controller.close()
        },
      })
    // No length is stated, so the total is null and `keep` accepts the 10 bytes without comparing.
    vi.stubGlobal('fetch', async () => new Response(held(), { headers: { 'Content-Type': 'video/mp4' } }))
    const kept = createWebKept('kept-media:t')
    const other = kept.keep('4-41', ORIGIN + '/b.mp4', { ...META, course: 4, lesson: 41, uid: 8 })
    const running = kept.keep('3-11', ORIGIN + '/a.mp4', { ...META, uid: 5 })
    await new Promise((resolve) => setTimeout(resolve, 0))
    // Neither download has a record yet, so the change can reach only the owner noted for the
    // running one, which `keep` looks up when it writes the record.
    await kept.reassign(5, 7)
    release()
    expect(await running).toMatchObject({ key: '3-11', uid: 7 })
    expect(await other).toMatchObject({ key: '4-41', uid: 8 })
    expect((await kept.list()).map((item) => [item.key, item.uid])).toEqual([
      ['4-41', 8],
      ['3-11', 7],
    ])
  })

  it('without Cache Storage, nothing is listed and neither a removal nor a reassignment fails', async () => {
    // Makes `typeof caches` give 'undefined', as where the browser offers no Cache Storage.
    // `reassign` has no test of its own for this: it ends early because `list` returns nothing.
    vi.stubGlobal('caches', undefined)
    const kept = createWebKept('kept-media:t')
    expect(await kept.list()).toEqual([])
    await kept.removeAll()
    await kept.reassign(5, 7)
    expect(await kept.open('3-11')).toBeNull()
  })
})

/** Reads an object URL back, as a player would. */
async function fetchBlob(url: string): Promise<Blob> {
  // Node keeps the blobs behind object URLs in a registry that this function reads; it gives
  // undefined for an address that is not registered or was revoked.
  const { resolveObjectURL } = await import('node:buffer')
  const blob = resolveObjectURL(url)
  if (!blob) throw new Error('no object at ' + url)
  return blob as unknown as Blob
}
