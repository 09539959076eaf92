import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import send from '@fastify/send'
import type { FastifyReply, FastifyRequest } from 'fastify'

// Written here: @fastify/static reads the disk for every request; this keeps the small files of a
// folder in memory and answers them with the headers the file server gives them.

/** Files above this size are left to the file server (lesson videos, large pictures). */
export const MEMORY_FILE_MAX_BYTES = 1024 * 1024
/** How long a kept file is trusted before its size and time on disk are looked at again. */
const RECHECK_MS = 1000

type Encoding = 'br' | 'gzip'

interface Variant {
  body: Buffer
  etag: string
  lastModified: string
  /** Whole seconds, as Last-Modified and If-Modified-Since carry them. */
  mtimeSeconds: number
}

interface Kept {
  size: number
  mtimeMs: number
  checkedAt: number
  type: string
  plain: Variant
  /** The build's precompressed forms beside the file (`.br`, `.gz`), where there are some. */
  encoded: Partial<Record<Encoding, Variant>>
}

export interface FileMemoryOptions {
  /** Serve the `.br` / `.gz` written beside a file to a client that accepts them. */
  preCompressed: boolean
  /** The Cache-Control of a file by its path in the folder. */
  cacheControl(rel: string): string
  now?: () => number
}

/** A path the memory answers for: plain segments only, none starting with a dot; anything else goes to the file server. */
const PLAIN_PATH = /^\/(?:[A-Za-z0-9_\-@~+][A-Za-z0-9_\-@~+.]*\/)*[A-Za-z0-9_\-@~+][A-Za-z0-9_\-@~+.]*$/
const ENCODED_SUFFIX = /\.(br|gz)$/

/** The Content-Type the file server gives the file; null for a kind it does not know (it sends none). */
function contentType(file: string): string | null {
  const type = send.mime.getType(file)
  if (!type) return null
  return send.isUtf8MimeType(type) ? `${type}; charset=utf-8` : type
}

function statOf(file: string): fs.Stats | null {
  const stat = fs.statSync(file, { throwIfNoEntry: false })
  return stat && stat.isFile() && stat.size <= MEMORY_FILE_MAX_BYTES ? stat : null
}

function variant(file: string, stat: fs.Stats): Variant {
  const body = fs.readFileSync(file)
  const hash = createHash('sha256').update(body).digest('base64url').slice(0, 27)
  return {
    body,
    etag: `"${hash}"`,
    lastModified: stat.mtime.toUTCString(),
    mtimeSeconds: Math.floor(stat.mtimeMs / 1000),
  }
}

/** The q-value a client gives an encoding in Accept-Encoding (0 when it is not accepted). */
function quality(header: string, name: string): number {
  let star = 0
  for (const part of header.split(',')) {
    const [token = '', ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    const value = q === undefined ? 1 : Number(q.slice(2)) || 0
    if (token === name) return value
    if (token === '*') star = value
  }
  return star
}

function chosenEncoding(header: string | undefined, kept: Kept): Encoding | null {
  if (!header) return null
  let best: Encoding | null = null
  let bestQ = 0
  for (const name of ['br', 'gzip'] as const) {
    if (!kept.encoded[name]) continue
    const q = quality(header, name)
    if (q > bestQ) [best, bestQ] = [name, q]
  }
  return best
}

function matchesTag(header: string, etag: string): boolean {
  if (header.trim() === '*') return true
  return header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag)
}

/** Whether the client's copy is this one: If-None-Match, else If-Modified-Since. */
function notModified(req: FastifyRequest, v: Variant): boolean {
  const tags = req.headers['if-none-match']
  if (tags !== undefined) return matchesTag(tags, v.etag)
  const since = req.headers['if-modified-since']
  if (since === undefined) return false
  const time = Date.parse(since)
  return Number.isFinite(time) && v.mtimeSeconds <= Math.floor(time / 1000)
}

/**
 * The small files of `root` kept in memory, read at their first request and looked at again on disk
 * at most once a second (a rebuild is served within that second). `serve` answers a GET or HEAD
 * from memory and says whether it did; a range request, an unusual path, a missing or large file is
 * left to the file server.
 */
export function createFileMemory(root: string, options: FileMemoryOptions) {
  const kept = new Map<string, Kept>()
  const now = options.now ?? Date.now

  function load(rel: string): Kept | null {
    const file = path.join(root, rel)
    const stat = statOf(file)
    const type = contentType(file)
    if (!stat || !type) return null
    const encoded: Kept['encoded'] = {}
    if (options.preCompressed) {
      for (const [name, suffix] of [
        ['br', '.br'],
        ['gzip', '.gz'],
      ] as const) {
        const sibling = statOf(file + suffix)
        if (sibling) encoded[name] = variant(file + suffix, sibling)
      }
    }
    return {
      size: stat.size,
      mtimeMs: stat.mtimeMs,
      checkedAt: now(),
      type,
      plain: variant(file, stat),
      encoded,
    }
  }

  /** The kept file for a path in the folder, read again when it changed on disk; null when the memory does not hold it. */
  function lookup(rel: string): Kept | null {
    const entry = kept.get(rel)
    if (entry && now() - entry.checkedAt < RECHECK_MS) return entry
    if (entry) {
      const stat = statOf(path.join(root, rel))
      if (stat && stat.size === entry.size && stat.mtimeMs === entry.mtimeMs) {
        entry.checkedAt = now()
        return entry
      }
      kept.delete(rel)
    }
    const fresh = load(rel)
    if (fresh) kept.set(rel, fresh)
    return fresh
  }

  /** Answers `pathname` (below the folder, with a leading slash) from memory; false when it is left to the file server. */
  function serve(req: FastifyRequest, reply: FastifyReply, pathname: string): boolean {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false
    if (req.headers.range !== undefined || !PLAIN_PATH.test(pathname) || ENCODED_SUFFIX.test(pathname)) return false
    const rel = pathname.slice(1)
    const entry = lookup(rel)
    if (!entry) return false
    const encoding = options.preCompressed ? chosenEncoding(req.headers['accept-encoding'], entry) : null
    const v = encoding ? entry.encoded[encoding]! : entry.plain
    reply.header('accept-ranges', 'bytes')
    reply.header('cache-control', options.cacheControl(rel))
    reply.header('last-modified', v.lastModified)
    reply.header('etag', v.etag)
    if (options.preCompressed) reply.header('vary', 'accept-encoding')
    if (notModified(req, v)) {
      void reply.code(304).send()
      return true
    }
    reply.header('content-type', entry.type)
    if (encoding) reply.header('content-encoding', encoding)
    void reply.code(200).send(v.body)
    return true
  }

  return { serve }
}
