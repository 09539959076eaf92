import { promisify } from 'node:util'
import zlib from 'node:zlib'
import negotiator from '@fastify/accept-negotiator'
import type { FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import type { Database, Db } from '../db/database'
import { BROTLI_OPTIONS, COMPRESS_MIN_BYTES, ENCODINGS } from './compression'

// Written here: a reply cache keyed by the version of the shared rows, which no kept plugin follows
// across instances; Fastify's own caching plugins keep replies for a time instead.

declare module 'fastify' {
  interface FastifyInstance {
    /** The replies that are the same for every caller, kept encoded while their rows stay as they are. */
    replyCache: ReplyCache
  }
}

/** The most text kept at once; the least recently used replies go first. */
export const REPLY_CACHE_MAX_BYTES = 64 * 1024 * 1024

type Encoding = (typeof ENCODINGS)[number]

interface Entry {
  version: number
  /** The serialised reply as bytes, so that a hit neither encodes nor measures text. */
  plain: Buffer
  /** Compressed once per version, off the event loop, when a client first asks for it. */
  encoded: Partial<Record<Encoding, Promise<Buffer>>>
}

/**
 * A kept reply up to this size is compressed at the best quality: it is done once per version, off
 * the event loop, in a few milliseconds (about 20 ms for a 14 KB list), and saves a fifth of the
 * bytes of every later reply. A larger one (a whole catalogue) is compressed as live replies are,
 * so that its first caller does not wait seconds.
 */
export const BEST_QUALITY_MAX_BYTES = 32 * 1024

const BEST_BROTLI = (size: number): zlib.BrotliOptions => ({
  params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size },
})

const compressors: Record<Encoding, (body: Buffer) => Promise<Buffer>> = {
  br: (body) =>
    promisify(zlib.brotliCompress)(
      body,
      body.length <= BEST_QUALITY_MAX_BYTES ? BEST_BROTLI(body.length) : BROTLI_OPTIONS,
    ),
  gzip: (body) => promisify(zlib.gzip)(body, body.length <= BEST_QUALITY_MAX_BYTES ? { level: 9 } : {}),
}

/** How long a start waits for the notices to be heard before it goes on without keeping replies. */
const LISTEN_WAIT_MS = 5000

interface VersionSource {
  /** The version of the shared rows as of a moment after this call; null when no reply may be kept. */
  now(): Promise<number | null>
  /** Settles once the version can be known (or the wait for it ended). */
  ready: Promise<void>
  close(): Promise<void>
}

/**
 * SQLite: the counter row that every write of the shared rows bumps, read once for all the requests
 * that ask in one turn of the event loop. Each read starts a read transaction (file locks, a few
 * microseconds: a large part of answering a kept reply); a read made after they all asked is as
 * current for each of them as a read of its own. While this connection is inside a transaction the
 * row holds its uncommitted writes, which may yet roll back: then nothing is kept or answered.
 */
function counterRow(raw: Db): VersionSource {
  const read = raw.prepare('SELECT n FROM reply_versions WHERE id = 1').pluck()
  let next: Promise<number | null> | null = null
  const readNow = (): number | null => (raw.inTransaction ? null : ((read.get() as number | undefined) ?? null))
  return {
    now: () =>
      (next ??= new Promise((resolve, reject) => {
        setImmediate(() => {
          next = null
          try {
            resolve(readNow())
          } catch (err) {
            reject(err)
          }
        })
      })),
    ready: Promise.resolve(),
    close: async () => {},
  }
}

/** How the version of the shared rows is known: a counter row on SQLite, notices on PostgreSQL. */
function versionSource(database: Database): VersionSource {
  if (!database.listenForChanges) return counterRow(database.sqlite!)
  // Every committed change is announced; while the announcements cannot be heard, nothing is kept.
  let version = 0
  let listening = false
  let heard: () => void = () => {}
  const ready = new Promise<void>((resolve) => {
    heard = resolve
    setTimeout(resolve, LISTEN_WAIT_MS).unref()
  })
  const stop = database.listenForChanges({
    changed: () => void version++,
    listening: (on) => {
      listening = on
      version++
      if (on) heard()
    },
  })
  return { now: async () => (listening ? version : null), ready, close: stop }
}

/** The encoding that @fastify/compress would choose for this request; null for none. */
function encodingFor(req: FastifyRequest): Encoding | null {
  const header = req.headers['accept-encoding']
  if (header === undefined) return null
  const chosen = negotiator.negotiate(header.toLowerCase().replace(/\*|x-gzip/gu, 'gzip'), [...ENCODINGS])
  return chosen === 'br' || chosen === 'gzip' ? chosen : null
}

export function createReplyCache(database: Database, maxBytes = REPLY_CACHE_MAX_BYTES) {
  const source = versionSource(database)
  const kept = new Map<string, Entry>()
  let bytes = 0

  function drop(key: string) {
    const entry = kept.get(key)
    if (!entry) return
    kept.delete(key)
    bytes -= entry.plain.length
  }

  return {
    /** The version to compute a reply under; null when none may be kept. */
    version: (): Promise<number | null> => source.now(),

    /** Answers from the kept reply of `key` if it is of `version`; false when there is none. */
    async send(req: FastifyRequest, reply: FastifyReply, key: string, version: number): Promise<boolean> {
      const entry = kept.get(key)
      if (!entry) return false
      if (entry.version !== version) {
        drop(key)
        return false
      }
      kept.delete(key)
      kept.set(key, entry)
      reply.type('application/json; charset=utf-8')
      const encoding = entry.plain.length >= COMPRESS_MIN_BYTES ? encodingFor(req) : null
      // Not awaited: a reply awaited before it has gone out waits on listeners of its own.
      if (!encoding) {
        reply.send(entry.plain)
        return true
      }
      const body = await (entry.encoded[encoding] ??= compressors[encoding](entry.plain))
      reply.header('content-encoding', encoding).send(body)
      return true
    },

    /** Keeps the serialised reply of `key`, computed under `version`. */
    keep(key: string, version: number, json: string): void {
      const plain = Buffer.from(json)
      if (plain.length > maxBytes / 4) return
      drop(key)
      kept.set(key, { version, plain, encoded: {} })
      bytes += plain.length
      for (const oldest of kept.keys()) {
        if (bytes <= maxBytes) break
        drop(oldest)
      }
    },

    ready: source.ready,
    close: () => source.close(),
  }
}

export type ReplyCache = ReturnType<typeof createReplyCache>

/** The reply cache on `app.replyCache`, for the routes whose replies are the same for everyone (`shared` in route.ts). */
export const replyCache = fp<{ database: Database }>(
  async (app, { database }) => {
    const cache = createReplyCache(database)
    await cache.ready
    app.decorate('replyCache', cache)
    app.addHook('onClose', async () => cache.close())
  },
  { name: 'reply-cache' },
)
