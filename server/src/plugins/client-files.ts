import fs from 'node:fs'
import path from 'node:path'
import send from '@fastify/send'
import fastifyStatic from '@fastify/static'
import type { FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { createFileMemory } from './file-memory'
import type { EarlyFiles } from './early-files'
import { headersByKind, keepKindHeaders, replyKind } from './security-headers'
import { fail } from './envelope'
import { isApiPath, requestPath } from './addresses'
import { fitRangeToFile } from './range'
import { MEDIA_DIR } from '../paths'

const NOT_BUILT = '砚舟 的客户端还没有构建：请先运行 npm run build，然后刷新本页。\n'
const YEAR_SECONDS = 365 * 24 * 60 * 60
const MEDIA_MAX_AGE_SECONDS = 24 * 60 * 60

/** Built files asked for again on every start: the page, and the service worker, so that an update is seen. */
const REVALIDATED = new Set(['index.html', 'sw.js'])

/** The Cache-Control of a built file: hashed assets for a year, the page and the worker revalidated, the rest as the file server's default. */
function clientCacheControl(rel: string): string {
  if (rel.startsWith('assets/')) return `public, max-age=${YEAR_SECONDS}, immutable`
  if (REVALIDATED.has(rel)) return 'no-cache'
  return 'public, max-age=0'
}

/** The worker scripts of the build: the service worker, and the workers the build names so. */
function isWorkerScript(rel: string): boolean {
  return rel === 'sw.js' || rel.startsWith('assets/worker-')
}

/** Page addresses of the client, answered with index.html so that a reload or shared link opens the app. */
function isClientPage(pathname: string): boolean {
  return pathname.startsWith('/pages/') || pathname.startsWith('/components/')
}

/**
 * The built client (with the SPA fallback) and the seed pictures under /media/ (lesson videos live
 * elsewhere and are served by access, in features/courses/media-routes.ts); and the answer to an
 * address nothing serves: the envelope's "接口不存在" under /api/, index.html for a client page address,
 * else a plain 404. Registered after every feature.
 */
export const clientFiles = fp<{ clientDir: string; early?: EarlyFiles | null }>(
  async (app, { clientDir, early = null }) => {
    const indexFile = path.join(clientDir, 'index.html')
    // The small files are answered from memory, with their precompressed forms and strong ETags;
    // ranges, large files and unusual paths go to the file server as before. Their replies carry
    // the security headers of their kind themselves, for the early answer that no hook sees.
    const kinds = headersByKind()
    const clientHeaders = (rel: string, type: string) => kinds[replyKind(type, isWorkerScript(rel))]
    const headersOf = (file: string, worker = false) => kinds[replyKind(send.mime.getType(file) ?? '', worker)]
    const clientMemory = createFileMemory(clientDir, {
      preCompressed: true,
      cacheControl: clientCacheControl,
      headers: clientHeaders,
    })
    const mediaMemory = createFileMemory(MEDIA_DIR, {
      preCompressed: false,
      cacheControl: () => `public, max-age=${MEDIA_MAX_AGE_SECONDS}`,
      headers: (_rel, type) => kinds[replyKind(type)],
    })
    // They are answered as the request comes in, before the rest of its hooks: the page at `/` too;
    // once answered so, an address is answered before routing (early-files.ts).
    app.addHook('onRoute', (route) => {
      const memory =
        route.url === '/*' || route.url === '/' ? clientMemory : route.url === '/media/*' ? mediaMemory : null
      if (!memory) return
      const prefix = route.url.length - 2
      const pathOf = route.url === '/' ? () => '/index.html' : (url: string) => requestPath(url).slice(prefix)
      const before = route.onRequest ? [route.onRequest].flat() : []
      route.onRequest = [
        ...before,
        (req, reply, done) => {
          const pathname = pathOf(req.url)
          if (!memory.serve(req, reply, pathname)) return done()
          early?.learn(req.url, memory, pathname)
        },
      ]
    })

    app.register(fastifyStatic, {
      root: clientDir,
      prefix: '/',
      index: false,
      wildcard: true,
      dotfiles: 'deny',
      maxAge: 0,
      // The build writes .br and .gz beside each text file; the smallest the browser accepts is sent.
      preCompressed: true,
      // Lesson videos and trial clips go out through this registration's sendFile too.
      onFile: fitRangeToFile,
      setHeaders(res, file) {
        // `file` is the precompressed copy where one is sent: its rule is the file's.
        const rel = path
          .relative(clientDir, file)
          .split(path.sep)
          .join('/')
          .replace(/\.(br|gz)$/, '')
        if (rel.startsWith('assets/') || REVALIDATED.has(rel)) res.header('Cache-Control', clientCacheControl(rel))
        // The client's files carry their kind's headers, as from memory; lesson videos keep the whole set.
        if (!rel.startsWith('../')) keepKindHeaders(res.raw, headersOf(rel, isWorkerScript(rel)), kinds.document)
      },
    })

    app.register(fastifyStatic, {
      root: MEDIA_DIR,
      prefix: '/media/',
      decorateReply: false,
      index: false,
      dotfiles: 'deny',
      maxAge: MEDIA_MAX_AGE_SECONDS * 1000,
      onFile: fitRangeToFile,
      setHeaders(res, file) {
        keepKindHeaders(res.raw, headersOf(file), kinds.document)
      },
    })

    function sendIndex(req: FastifyRequest, reply: FastifyReply) {
      if (clientMemory.serve(req, reply, '/index.html')) return reply
      if (!fs.existsSync(indexFile)) {
        return reply.code(200).type('text/plain; charset=utf-8').header('Cache-Control', 'no-cache').send(NOT_BUILT)
      }
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html', { maxAge: 0, cacheControl: false })
    }

    app.get('/', (req, reply) => sendIndex(req, reply))

    /** Answers a client page address with index.html; false when the request is not one. */
    function fallback(req: FastifyRequest, reply: FastifyReply, pathname: string): boolean {
      if ((req.method !== 'GET' && req.method !== 'HEAD') || !isClientPage(pathname)) return false
      void sendIndex(req, reply)
      return true
    }

    app.setNotFoundHandler((req, reply) => {
      const pathname = requestPath(req.url)
      if (isApiPath(pathname)) return reply.code(200).send(fail('接口不存在', 404))
      if (fallback(req, reply, pathname)) return reply
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n')
    })
  },
  { name: 'client-files' },
)
