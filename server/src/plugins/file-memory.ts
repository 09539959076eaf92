import { createHash } from 'node:crypto'
import fs from 'node:fs'
import type { IncomingHttpHeaders, IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http'
import path from 'node:path'
import send from '@fastify/send'
import type { FastifyReply, FastifyRequest } from 'fastify'

// Written here: @fastify/static reads the disk for every request; this keeps the small files of a
// folder in memory and answers them with the headers the file server gives them, made once per file.

/** Files above this size are left to the file server (lesson videos, large pictures). */
export const MEMORY_FILE_MAX_BYTES = 1024 * 1024
/** How long a kept file is trusted before its size and time on disk are looked at again. */
const RECHECK_MS = 1000

type Encoding = 'br' | 'gzip'

interface Variant {
  body: Buffer
  etag: string
  /** Whole seconds, as Last-Modified and If-Modified-Since carry them. */
  mtimeSeconds: number
  /** The headers of the whole reply and of the 304 for it, made when the file is read. */
  full: OutgoingHttpHeaders
  unchanged: OutgoingHttpHeaders
}

interface Kept {
  size: number
  mtimeMs: number
  checkedAt: number
  plain: Variant
  /** The build's precompressed forms beside the file (`.br`, `.gz`), where there are some. */
  encoded: Partial<Record<Encoding, Variant>>
}

export interface FileMemoryOptions {
  /** Serve the `.br` / `.gz` written beside a file to a client that accepts them. */
  preCompressed: boolean
  /** The Cache-Control of a file by its path in the folder. */
  cacheControl(rel: string): string
  /** The security headers of a file by its path and Content-Type, sent before the file's own. */
  headers?(rel: string, type: string): ReadonlyArray<readonly [string, string]>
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

/** What a variant's headers are made of besides its own body, tag and time. */
interface Described {
  /** The server's own headers, sent first. */
  base: OutgoingHttpHeaders
  cacheControl: string
  type: string
  encoding: Encoding | null
  vary: boolean
}

function variant(file: string, stat: fs.Stats, { base, cacheControl, type, encoding, vary }: Described): Variant {
  const body = fs.readFileSync(file)
  const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`
  // The file server's headers, in its order; a 304 leaves out what describes the body. No
  // Last-Modified: the strong ETag validates the copy, and each header goes out on every reply.
  const unchanged: OutgoingHttpHeaders = {
    ...base,
    'accept-ranges': 'bytes',
    'cache-control': cacheControl,
    etag,
  }
  if (vary) unchanged.vary = 'accept-encoding'
  const full: OutgoingHttpHeaders = { ...unchanged, 'content-type': type }
  if (encoding) full['content-encoding'] = encoding
  full['content-length'] = String(body.length)
  return { body, etag, mtimeSeconds: Math.floor(stat.mtimeMs / 1000), full, unchanged }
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

/** The q-values of the encodings kept, for the last Accept-Encoding seen: browsers send the same one every time. */
let lastAccept = ''
let lastQualities: Record<Encoding, number> = { br: 0, gzip: 0 }
function qualities(header: string): Record<Encoding, number> {
  if (header !== lastAccept) {
    lastQualities = { br: quality(header, 'br'), gzip: quality(header, 'gzip') }
    lastAccept = header
  }
  return lastQualities
}

function chosenEncoding(header: string | undefined, kept: Kept): Encoding | null {
  if (!header) return null
  const q = qualities(header)
  let best: Encoding | null = null
  let bestQ = 0
  for (const name of ['br', 'gzip'] as const) {
    if (kept.encoded[name] && q[name] > bestQ) [best, bestQ] = [name, q[name]]
  }
  return best
}

function matchesTag(header: string, etag: string): boolean {
  if (header.trim() === '*') return true
  return header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag)
}

/** Whether the client's copy is this one: If-None-Match, else If-Modified-Since. */
function notModified(headers: IncomingHttpHeaders, v: Variant): boolean {
  const tags = headers['if-none-match']
  if (tags !== undefined) return matchesTag(tags, v.etag)
  const since = headers['if-modified-since']
  if (since === undefined) return false
  const time = Date.parse(since)
  return Number.isFinite(time) && v.mtimeSeconds <= Math.floor(time / 1000)
}

/**
 * The small files of `root` kept in memory, read at their first request and looked at again on disk
 * at most once a second (a rebuild is served within that second). `serve` answers a GET or HEAD
 * from memory and says whether it did; a range request, an unusual path, a missing or large file is
 * left to the file server. `answer` does the same on the bare request and response, for a file
 * `serve` has answered before (see early-files.ts).
 */
export function createFileMemory(root: string, options: FileMemoryOptions) {
  const kept = new Map<string, Kept>()
  const now = options.now ?? Date.now
  function load(rel: string): Kept | null {
    const file = path.join(root, rel)
    const stat = statOf(file)
    const type = contentType(file)
    if (!stat || !type) return null
    const base: OutgoingHttpHeaders = Object.fromEntries(options.headers?.(rel, type) ?? [])
    const siblings = (['br', 'gzip'] as const).flatMap((name) => {
      const sibling = options.preCompressed ? statOf(file + (name === 'br' ? '.br' : '.gz')) : null
      return sibling ? [{ name, sibling }] : []
    })
    // Only a file with a precompressed form varies by Accept-Encoding.
    const described = { base, cacheControl: options.cacheControl(rel), type, vary: siblings.length > 0 }
    const encoded: Kept['encoded'] = {}
    for (const { name, sibling } of siblings) {
      encoded[name] = variant(file + (name === 'br' ? '.br' : '.gz'), sibling, { ...described, encoding: name })
    }
    return {
      size: stat.size,
      mtimeMs: stat.mtimeMs,
      checkedAt: now(),
      plain: variant(file, stat, { ...described, encoding: null }),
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

  /** The kept file a GET or HEAD of `pathname` (below the folder, with a leading slash) is answered with; null to leave it to the file server. */
  function find(req: IncomingMessage, pathname: string): Kept | null {
    if (req.method !== 'GET' && req.method !== 'HEAD') return null
    if (req.headers.range !== undefined || !PLAIN_PATH.test(pathname) || ENCODED_SUFFIX.test(pathname)) return null
    return lookup(pathname.slice(1))
  }

  /** Writes the whole reply, or the 304 when the client holds this copy, with the headers made for it. */
  function write(req: IncomingMessage, res: ServerResponse, entry: Kept): void {
    const encoding = options.preCompressed ? chosenEncoding(req.headers['accept-encoding'], entry) : null
    const v = encoding ? entry.encoded[encoding]! : entry.plain
    if (notModified(req.headers, v)) res.writeHead(304, v.unchanged).end()
    else res.writeHead(200, v.full).end(v.body)
  }

  /** Answers `pathname` from memory on Fastify's reply, taking it over; false when it is left to the file server. */
  function serve(req: FastifyRequest, reply: FastifyReply, pathname: string): boolean {
    const entry = find(req.raw, pathname)
    if (!entry) return false
    // Written on the response itself: the reply hooks have nothing to add to a file. The headers
    // an earlier hook set go: the file's own are its whole set, as in the early answer.
    void reply.hijack()
    for (const name of reply.raw.getHeaderNames()) reply.raw.removeHeader(name)
    write(req.raw, reply.raw, entry)
    return true
  }

  /** The same on the bare request and response, before Fastify sees them. */
  function answer(req: IncomingMessage, res: ServerResponse, pathname: string): boolean {
    const entry = find(req, pathname)
    if (!entry) return false
    write(req, res, entry)
    return true
  }

  return { serve, answer }
}

export type FileMemory = ReturnType<typeof createFileMemory>
