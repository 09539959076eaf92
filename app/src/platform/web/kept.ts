import type { KeepProgress, KeptItem, KeptMediaPort, KeptMeta } from '../types'

// Kept lessons live in Cache Storage, one cache per app: the bytes under /__kept__/media/<key>,
// streamed in as they arrive, and their record under /__kept__/meta/<key>, written only once the
// bytes are complete. What has no record is not kept, so a cut download leaves nothing behind.

const MEDIA = '/__kept__/media/'
const META = '/__kept__/meta/'

/** What a lesson's bytes may be: a video (or sound), or bytes of no stated kind; never a page or a refusal. */
function isMedia(type: string | null): boolean {
  const t = (type ?? '').toLowerCase()
  return t === '' || t.startsWith('video/') || t.startsWith('audio/') || t.startsWith('application/octet-stream')
}

function keyUrl(base: string, key: string): string {
  return base + encodeURIComponent(key)
}

export function createWebKept(cacheName: string): KeptMediaPort {
  /** The downloads under way, by key; removing a key (or everything) stops its download. */
  const running = new Map<string, AbortController>()
  /** Whose each running download is: a reassignment while it runs moves the record it will write. */
  const owners = new Map<string, number>()

  const open = () => caches.open(cacheName)

  async function drop(key: string): Promise<void> {
    const cache = await open()
    await cache.delete(keyUrl(META, key))
    await cache.delete(keyUrl(MEDIA, key))
  }

  function stop(key: string): void {
    running.get(key)?.abort()
    running.delete(key)
    owners.delete(key)
  }

  async function keep(
    key: string,
    url: string,
    meta: KeptMeta,
    onProgress?: (progress: KeepProgress) => void,
  ): Promise<KeptItem> {
    stop(key)
    const controller = new AbortController()
    running.set(key, controller)
    owners.set(key, meta.uid)
    try {
      await drop(key)
      const res = await fetch(url, { signal: controller.signal, credentials: 'omit', cache: 'no-store' })
      if (!res.ok || !res.body) throw new Error('download refused: ' + res.status)
      const type = res.headers.get('Content-Type')
      if (!isMedia(type)) throw new Error('download is no media: ' + type)
      const length = Number(res.headers.get('Content-Length'))
      const total = Number.isFinite(length) && length > 0 ? length : null
      let received = 0
      onProgress?.({ received, total })
      const counter = new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, out) {
          received += chunk.byteLength
          onProgress?.({ received, total })
          out.enqueue(chunk)
        },
      })
      const cache = await open()
      const headers: Record<string, string> = type ? { 'Content-Type': type } : {}
      await cache.put(keyUrl(MEDIA, key), new Response(res.body.pipeThrough(counter), { headers }))
      if (controller.signal.aborted) throw new Error('download stopped')
      if (total !== null && received !== total) throw new Error(`download cut short: ${received} of ${total}`)
      const item: KeptItem = { ...meta, uid: owners.get(key) ?? meta.uid, key, bytes: received, keptAt: Date.now() }
      await cache.put(
        keyUrl(META, key),
        new Response(JSON.stringify(item), { headers: { 'Content-Type': 'application/json' } }),
      )
      // Removed while the record was being written: it goes after all.
      if (controller.signal.aborted) {
        await drop(key)
        throw new Error('download stopped')
      }
      return item
    } catch (error) {
      // Ours still, or removed on request: nothing of it stays. A newer download of the key is left alone.
      const ours = running.get(key) === controller || (controller.signal.aborted && !running.has(key))
      if (ours && typeof caches !== 'undefined') await drop(key).catch(() => {})
      throw error
    } finally {
      if (running.get(key) === controller) {
        running.delete(key)
        owners.delete(key)
      }
    }
  }

  async function list(): Promise<KeptItem[]> {
    // Without Cache Storage (a page not served securely) nothing can have been kept.
    if (typeof caches === 'undefined' || !(await caches.has(cacheName))) return []
    const cache = await open()
    const items: KeptItem[] = []
    for (const req of await cache.keys()) {
      if (!new URL(req.url).pathname.startsWith(META)) continue
      const res = await cache.match(req)
      try {
        if (res) items.push((await res.json()) as KeptItem)
      } catch {
        // A record that does not read is no kept lesson.
      }
    }
    return items.sort((a, b) => a.keptAt - b.keptAt)
  }

  /** Rewrites the record of each lesson kept for `from`, and of each still downloading for it; the bytes stay where they are. */
  async function reassign(from: number, to: number): Promise<void> {
    for (const [key, uid] of owners) if (uid === from) owners.set(key, to)
    const moving = (await list()).filter((item) => item.uid === from)
    if (!moving.length) return
    const cache = await open()
    for (const item of moving) {
      await cache.put(
        keyUrl(META, item.key),
        new Response(JSON.stringify({ ...item, uid: to }), { headers: { 'Content-Type': 'application/json' } }),
      )
    }
  }

  return {
    keep,
    list,
    reassign,
    remove: async (key) => {
      stop(key)
      if (typeof caches !== 'undefined') await drop(key)
    },
    removeAll: async () => {
      for (const key of [...running.keys()]) stop(key)
      if (typeof caches !== 'undefined') await caches.delete(cacheName)
    },
    open: async (key) => {
      if (typeof caches === 'undefined') return null
      const cache = await open()
      if (!(await cache.match(keyUrl(META, key)))) return null
      const res = await cache.match(keyUrl(MEDIA, key))
      return res ? URL.createObjectURL(await res.blob()) : null
    },
    release: (url) => URL.revokeObjectURL(url),
    estimate: async () => {
      const got = await navigator.storage?.estimate?.().catch(() => null)
      return got ? { usage: got.usage ?? 0, quota: got.quota ?? 0 } : null
    },
  }
}
