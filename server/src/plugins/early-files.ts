import http, { type IncomingMessage, type ServerResponse } from 'node:http'
import type { FastifyServerFactory } from 'fastify'
import type { FileMemory } from './file-memory'

// Written here: Fastify has no hook before routing. A built file or picture that the file routes
// have answered from memory is answered again straight from the request, with the same bytes and
// headers, so that the page and its files cost no routing, request logger or hook chain.

/** The options Fastify hands a server factory, its defaults filled in. */
interface FilledOptions {
  http?: http.ServerOptions
  keepAliveTimeout: number
  requestTimeout: number
  connectionTimeout: number
  maxRequestsPerSocket: number
}

interface Known {
  memory: FileMemory
  pathname: string
}

/**
 * The addresses of the small built files and pictures, learnt from the file routes as they answer
 * them from memory, and the server that answers them before Fastify routes the request. Only exact
 * addresses without a query are learnt, so they are as many as the files; an address whose file
 * has gone, a method other than GET and HEAD and a range go through Fastify.
 */
export function createEarlyFiles() {
  const known = new Map<string, Known>()

  function answer(req: IncomingMessage, res: ServerResponse): boolean {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false
    const url = req.url ?? ''
    const found = known.get(url)
    if (!found) return false
    if (found.memory.answer(req, res, found.pathname)) return true
    if (req.headers.range === undefined) known.delete(url)
    return false
  }

  /** Fastify's own HTTP/1 server with its timeouts, but asking `answer` first. */
  const serverFactory: FastifyServerFactory = (handler, options) => {
    const filled = options as unknown as FilledOptions
    const server = http.createServer(filled.http ?? {}, (req, res) => {
      if (!answer(req, res)) handler(req, res)
    })
    server.keepAliveTimeout = filled.keepAliveTimeout
    server.requestTimeout = filled.requestTimeout
    server.setTimeout(filled.connectionTimeout)
    if (filled.maxRequestsPerSocket > 0) server.maxRequestsPerSocket = filled.maxRequestsPerSocket
    return server
  }

  return {
    serverFactory,
    /** Notes that `url` was answered by `memory` as `pathname`. */
    learn(url: string, memory: FileMemory, pathname: string): void {
      if (!url.includes('?')) known.set(url, { memory, pathname })
    },
  }
}

export type EarlyFiles = ReturnType<typeof createEarlyFiles>
