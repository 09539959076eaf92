/*
 * Checks how the server hands out the built client and the seed pictures: status, bytes, caching,
 * compression and security headers. The tests write small clients into temporary folders and point
 * CLIENT_DIR at them. Three ways to an answer are told apart: from memory, from the file server,
 * and from a shortcut that replies before Fastify's hooks run. The first two are compared through
 * inject(), with a percent-encoded character in the name leading to the file server; the third is
 * tried over a real socket, with a hook counting the requests that were routed.
 */
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { PassThrough } from 'node:stream'
import zlib from 'node:zlib'
import { afterAll, describe, expect, it } from 'vitest'
import { buildServer } from '../src/app'
import { migrate } from '../src/db/migrator'
import type { LogOptions } from '../src/plugins/log'
import { testDatabase } from './engines'
import { makeServer, testSettings } from './helpers'

/**
 * Every folder that clientDir() makes is noted here, and one afterAll removes them when the tests
 * are done.
 */
const dirs: string[] = []
/**
 * Keys are paths inside the folder, and their parent folders are made as needed, so
 * 'assets/app-1.js' needs no step of its own. Buffers are written as they are, which the
 * compressed copies rely on.
 */
function clientDir(files: Record<string, string | Buffer>) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yanzhou-client-'))
  dirs.push(dir)
  for (const [name, body] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true })
    fs.writeFileSync(path.join(dir, name), body)
  }
  return dir
}
afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })))

const INDEX = '<!doctype html><title>砚舟</title><div id="app"></div>'

/**
 * The .env file lies inside the served folder on purpose: the refusal test asks for it and looks
 * for its text in the reply.
 */
async function clientServer() {
  const dir = clientDir({
    'index.html': INDEX,
    'assets/index-abc123.js': 'console.log(1)',
    'static/headimg.png': 'png',
    '.env': 'SECRET=1',
  })
  return makeServer({ env: { CLIENT_DIR: dir } })
}

describe('client files', () => {
  it.each(['/', '/pages/course/courseinfo?id=3', '/components/Textscoll/textscoll', '//pages/index/index'])(
    'answers %s with index.html, its policy and no-cache',
    async (url) => {
      // None of these addresses but '/' stands for a file. They are pages of the client's own
      // router, so the server must send index.html and let the client find the page.
      const s = await clientServer()
      const res = await s.app.inject(url)
      expect(res.statusCode).toBe(200)
      expect(res.body).toBe(INDEX)
      expect(res.headers['content-type']).toMatch(/^text\/html/)
      expect(res.headers['cache-control']).toBe('no-cache')
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      const csp = String(res.headers['content-security-policy'])
      expect(csp).toContain("script-src 'self'")
      expect(csp).toContain("object-src 'none'")
      expect(csp).toContain("frame-ancestors 'self'")
    },
  )

  it('long-caches hashed assets and serves the public pictures', async () => {
    const s = await clientServer()
    const asset = await s.app.inject('/assets/index-abc123.js')
    expect(asset.statusCode).toBe(200)
    // A hashed name changes with its content, so a browser may keep the file without asking again.
    expect(asset.headers['cache-control']).toContain('immutable')
    expect(asset.headers['x-content-type-options']).toBe('nosniff')
    expect((await s.app.inject('/static/headimg.png')).body).toBe('png')
  })

  it('sends the compressed copy that the browser accepts, and the plain file otherwise', async () => {
    // Repeated a hundred times so that compression has something to gain. The .br and .gz files
    // beside the script play the copies that a build leaves.
    const body = 'console.log("砚舟")'.repeat(100)
    const dir = clientDir({
      'index.html': INDEX,
      'assets/app-1.js': body,
      'assets/app-1.js.br': zlib.brotliCompressSync(body),
      'assets/app-1.js.gz': zlib.gzipSync(body),
    })
    const s = await makeServer({ env: { CLIENT_DIR: dir } })
    // The browser names gzip first, yet brotli is expected when both are accepted.
    const br = await s.app.inject({ url: '/assets/app-1.js', headers: { 'accept-encoding': 'gzip, br' } })
    expect(br.headers['content-encoding']).toBe('br')
    // The header alone would not prove the body, so the bytes are unpacked and compared with the
    // source.
    expect(zlib.brotliDecompressSync(br.rawPayload).toString()).toBe(body)
    const gz = await s.app.inject({ url: '/assets/app-1.js', headers: { 'accept-encoding': 'gzip' } })
    expect(gz.headers['content-encoding']).toBe('gzip')
    const plain = await s.app.inject({ url: '/assets/app-1.js', headers: { 'accept-encoding': 'identity' } })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(body)
    expect(plain.headers['cache-control']).toContain('immutable')
  })

  it.each(['/assets/missing.js', '/static/missing.png', '/.env', '/static/../.env', '/nowhere'])(
    'refuses %s, rather than answering with the page',
    async (url) => {
      const s = await clientServer()
      const res = await s.app.inject(url)
      // Either code counts as a refusal. What matters is that a missing script or picture does not
      // come back as HTML with status 200, and that the hidden file's text stays out of the body.
      expect([403, 404]).toContain(res.statusCode)
      expect(res.body).not.toContain('SECRET')
      expect(res.body).not.toBe(INDEX)
    },
  )

  // The worker must be asked for again on every start, else a browser keeps an old version for a day.
  it.each([
    ['from memory', '/sw.js', '/manifest.webmanifest', 'br'],
    ['from the file server', '/sw%2Ejs', '/manifest%2Ewebmanifest', 'br'],
    ['from the file server, plain', '/sw%2Ejs', '/manifest%2Ewebmanifest', 'identity'],
  ])(
    'serves the service worker revalidated and the web manifest by its type, %s',
    async (_label, sw, manifest, accept) => {
      // The worker has a .br copy in the folder and the manifest has none, so the two take
      // different ways to a compressed reply. With 'identity' both come plain.
      const worker = 'self.addEventListener("fetch", () => {})\n'.repeat(40)
      const dir = clientDir({
        'index.html': INDEX,
        'sw.js': worker,
        'sw.js.br': zlib.brotliCompressSync(worker),
        'manifest.webmanifest': JSON.stringify({ name: '砚舟', start_url: '/' }),
      })
      const s = await makeServer({ env: { CLIENT_DIR: dir } })
      const headers = { 'accept-encoding': accept }
      const script = await s.app.inject({ url: sw, headers })
      expect(script.statusCode).toBe(200)
      expect(script.headers['content-type']).toMatch(/^(application|text)\/javascript/)
      expect(script.headers['cache-control']).toBe('no-cache')
      // Either the build's brotli copy or the server's own compression, by what the browser accepts.
      const decoded = (r: typeof script) =>
        (r.headers['content-encoding'] === 'br' ? zlib.brotliDecompressSync(r.rawPayload) : r.rawPayload).toString()
      // Compared after unpacking, since only the content must be the same in all three cases, not
      // the encoding.
      expect(decoded(script)).toBe(worker)
      const res = await s.app.inject({ url: manifest, headers })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(/^application\/manifest\+json/)
      expect(JSON.parse(decoded(res))).toEqual({ name: '砚舟', start_url: '/' })
    },
  )

  it('does not answer a POST to a page address with the page', async () => {
    const s = await clientServer()
    // The fallback to the page is for reading only; a POST to the same address finds no route.
    expect((await s.app.inject({ method: 'POST', url: '/pages/index/index' })).statusCode).toBe(404)
  })

  it('says to build the client when it is missing', async () => {
    // An empty folder stands for a client that was never built. The server still starts and
    // answers page addresses with 200 and a hint naming the build command.
    const s = await makeServer({ env: { CLIENT_DIR: clientDir({}) } })
    for (const url of ['/', '/pages/index/index']) {
      const res = await s.app.inject(url)
      expect(res.statusCode).toBe(200)
      expect(res.body).toContain('npm run build')
    }
  })

  it('serves the seed pictures under /media/', async () => {
    // No client folder is given here: the pictures under /media/ do not come from the test's own
    // files.
    const s = await makeServer()
    const res = await s.app.inject('/media/ad.mp4')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('video/mp4')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })
})

describe('client files from memory', () => {
  // The files cover the cases apart: the page has only a gzip copy, the script has both kinds, and
  // the picture has none.
  async function builtClient() {
    const script = 'console.log("砚舟")'.repeat(100)
    const dir = clientDir({
      'index.html': INDEX,
      'index.html.gz': zlib.gzipSync(INDEX),
      'assets/app-1.js': script,
      'assets/app-1.js.br': zlib.brotliCompressSync(script),
      'assets/app-1.js.gz': zlib.gzipSync(script),
      'static/headimg.png': 'png',
    })
    return makeServer({ env: { CLIENT_DIR: dir } })
  }
  // Drops the date, which may differ between two replies, and the headers named, so that the rest
  // can be compared as a whole.
  const without = (headers: Record<string, unknown>, ...names: string[]) =>
    Object.fromEntries(Object.entries(headers).filter(([name]) => !['date', ...names].includes(name)))

  // A percent-encoded letter names the same file and takes the file server's way.
  // The memory's strong ETag stands for Last-Modified; only a file with a compressed form varies.
  it.each([
    ['the page', '/', '/index%2Ehtml', 'gzip, br', true],
    ['the page by its name', '/index.html', '/index%2Ehtml', 'gzip, br', true],
    ['a script, brotli', '/assets/app-1.js', '/assets/app%2D1.js', 'gzip, deflate, br', true],
    ['a script, gzip', '/assets/app-1.js', '/assets/app%2D1.js', 'gzip', true],
    ['a script, plain', '/assets/app-1.js', '/assets/app%2D1.js', 'identity', true],
    ['a picture', '/static/headimg.png', '/static/headimg%2Epng', 'br', false],
    ['a seed picture', '/media/banner-1.jpg', '/media/banner%2D1.jpg', 'br', false],
  ])(
    'sends %s with the file server’s bytes and headers, and a strong ETag',
    async (_label, url, diskUrl, accept, varies) => {
      const s = await builtClient()
      const headers = { 'accept-encoding': accept }
      // The same file is asked for twice with the same accepted encodings, once by its plain name
      // and once by the encoded one.
      const [memory, disk] = await Promise.all([
        s.app.inject({ url, headers }),
        s.app.inject({ url: diskUrl, headers }),
      ])
      expect(memory.statusCode).toBe(200)
      expect(memory.rawPayload.equals(disk.rawPayload)).toBe(true)
      // These three are left out because the two ways may differ in them; the lines below state
      // what the memory's reply must carry instead.
      expect(without(memory.headers, 'etag', 'last-modified', 'vary')).toEqual(
        without(disk.headers, 'etag', 'last-modified', 'vary'),
      )
      // No W/ prefix may stand before the quotes, since that would mark the tag as weak.
      expect(memory.headers.etag).toMatch(/^"[\w-]+"$/)
      expect(memory.headers['last-modified']).toBeUndefined()
      expect(memory.headers.vary).toBe(varies ? 'accept-encoding' : undefined)
    },
  )

  it('answers a copy the client holds with 304, per encoding, and a changed one in full', async () => {
    const s = await builtClient()
    const br = await s.app.inject({ url: '/assets/app-1.js', headers: { 'accept-encoding': 'br' } })
    const plain = await s.app.inject('/assets/app-1.js')
    // Each encoding is a different run of bytes and needs its own tag. With one tag for both, a
    // client holding the brotli copy could be told that it also holds the plain one.
    expect(br.headers.etag).not.toBe(plain.headers.etag)
    // The four forms If-None-Match can take: the tag itself, the tag marked weak, a list that
    // holds it, and the star that matches whatever is there.
    for (const tag of [br.headers.etag, `W/${br.headers.etag}`, `"x", ${br.headers.etag}`, '*']) {
      const again = await s.app.inject({
        url: '/assets/app-1.js',
        headers: { 'accept-encoding': 'br', 'if-none-match': String(tag) },
      })
      expect(again.statusCode, String(tag)).toBe(304)
      expect(again.body).toBe('')
      // A 304 has no body, but it must repeat the tag and the caching rule so that the client can
      // renew its stored copy.
      expect(again.headers.etag).toBe(br.headers.etag)
      expect(again.headers['cache-control']).toContain('immutable')
    }
    // The brotli tag does not match the plain form that is asked for here, so the full body has to
    // come.
    const other = await s.app.inject({
      url: '/assets/app-1.js',
      headers: { 'accept-encoding': 'identity', 'if-none-match': String(br.headers.etag) },
    })
    expect(other.statusCode).toBe(200)
    expect(other.body).toBe(plain.body)
  })

  it('leaves ranges to the file server', async () => {
    const s = await builtClient()
    // Both ends of a byte range count, so 0-6 is seven bytes: 'console'.
    const res = await s.app.inject({ url: '/assets/app-1.js', headers: { range: 'bytes=0-6' } })
    expect(res.statusCode).toBe(206)
    expect(res.body).toBe('console')
  })

  it('serves a file again once it changed on disk, within a second', async () => {
    const { createFileMemory } = await import('../src/plugins/file-memory')
    const Fastify = (await import('fastify')).default
    const dir = clientDir({ 'a.txt': 'one' })
    // A hand-driven clock in milliseconds, passed in as now, so the one-second rule is tested
    // without waiting.
    let now = 0
    const memory = createFileMemory(dir, { preCompressed: false, cacheControl: () => 'no-cache', now: () => now })
    const app = Fastify()
    // serve() tells by its result whether it took the request. If so, the handler returns reply,
    // which tells Fastify that the answer is handled there; otherwise the route sends its own 404.
    app.get('/*', (req, reply) => (memory.serve(req, reply, req.url) ? reply : reply.code(404).send('none')))
    expect((await app.inject('/a.txt')).body).toBe('one')
    fs.writeFileSync(path.join(dir, 'a.txt'), 'two!')
    // The clock has not moved, so the old text is still given although the file has changed.
    expect((await app.inject('/a.txt')).body).toBe('one')
    // Exactly 1000 ms is already enough for the memory to look at the disk again.
    now += 1000
    expect((await app.inject('/a.txt')).body).toBe('two!')
    fs.rmSync(path.join(dir, 'a.txt'))
    // A deleted file is noticed by the same rule, and serve() then declines the request.
    now += 1000
    expect((await app.inject('/a.txt')).statusCode).toBe(404)
    await app.close()
  })
})

describe('the security headers of each kind of built file', () => {
  const CSP = 'content-security-policy'
  const PAGE_POLICY = "script-src 'self'"
  /** A kind's headers: each named one's value (a part of it for the policy), and the page's others absent. */
  const kinds = {
    document: {
      [CSP]: PAGE_POLICY,
      'x-frame-options': 'SAMEORIGIN',
      'strict-transport-security': 'max-age=',
      'referrer-policy': 'no-referrer',
      'cross-origin-resource-policy': 'cross-origin',
    },
    worker: { [CSP]: PAGE_POLICY, 'referrer-policy': 'no-referrer' },
    script: {},
    style: { 'referrer-policy': 'no-referrer' },
    media: { 'cross-origin-resource-policy': 'cross-origin' },
    data: {
      [CSP]: "default-src 'none'; frame-ancestors 'none'",
      'x-frame-options': 'DENY',
      'strict-transport-security': 'max-age=',
    },
  }
  // The headers checked for every file. One that its kind does not mention must be absent, so a
  // header added to a kind has to be listed here too or it goes unchecked.
  const names = [CSP, 'x-frame-options', 'strict-transport-security', 'referrer-policy', 'cross-origin-resource-policy']

  it.each([
    ['the page', 'index.html', '<!doctype html>', kinds.document],
    [
      'an SVG picture, which is a document when opened',
      'static/logo.svg',
      '<svg xmlns="http://www.w3.org/2000/svg"/>',
      kinds.document,
    ],
    ['the service worker', 'sw.js', 'self.x = 1', kinds.worker],
    ['a worker the build names so', 'assets/worker-replyReader-1.js', 'self.x = 1', kinds.worker],
    ['a script', 'assets/app-1.js', 'console.log(1)', kinds.script],
    ['a style sheet', 'assets/app-1.css', 'a{}', kinds.style],
    ['a picture', 'static/headimg.png', 'png', kinds.media],
    ['the web manifest', 'manifest.webmanifest', '{}', kinds.data],
    ['a text nothing else names', 'robots.txt', 'User-agent: *', kinds.document],
  ])('gives %s its kind’s headers, from memory and from the file server', async (_label, file, body, kind) => {
    // The file under test is written last, so in the first row its body takes the place of INDEX
    // under the same key.
    const s = await makeServer({ env: { CLIENT_DIR: clientDir({ 'index.html': INDEX, [file]: body }) } })
    // Encodes only the last dot: 'assets/app-1.js' becomes '/assets/app-1%2Ejs'. The name still
    // means the same file but leads to the file server.
    const diskUrl = '/' + file.replace(/\.([a-z]+)$/, '%2E$1')
    for (const url of ['/' + file, diskUrl]) {
      const res = await s.app.inject(url)
      expect(res.statusCode, url).toBe(200)
      expect(res.headers['x-content-type-options'], url).toBe('nosniff')
      for (const name of names) {
        // The kinds have different keys, so the cast allows a lookup by any header name; a missing
        // one gives undefined.
        const value = (kind as Record<string, string>)[name]
        if (value === undefined) expect(res.headers[name], `${url} ${name}`).toBeUndefined()
        else expect(String(res.headers[name]), `${url} ${name}`).toContain(value)
      }
      // Tested for absence outside documents; for a document this test makes no claim about it.
      // The comparison is by object, so rows must use the entries of kinds themselves.
      if (kind !== kinds.document) expect(res.headers['cross-origin-opener-policy'], url).toBeUndefined()
    }
  })
})

describe('built files answered before routing', () => {
  /** A listening server over a built client, counting the requests that reach Fastify's hooks. */
  async function listening(files: Record<string, string | Buffer>, log?: LogOptions) {
    // Built from its parts so that the test can pass its own log options and add a hook. The
    // tables must be in place before the server runs.
    const database = await testDatabase()
    await migrate(database)
    const dir = clientDir(files)
    const app = buildServer({ database, settings: testSettings({ CLIENT_DIR: dir }), log })
    const routed = { count: 0 }
    // Added before listen(), because Fastify takes no more hooks once it has started. done() must
    // be called or the request would hang.
    app.addHook('onRequest', (_req, _reply, done) => {
      routed.count++
      done()
    })
    // Port 0 lets the system pick a free port, which can be read only after listening has begun.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = app.server.address() as AddressInfo
    return { app, dir, routed, url: `http://127.0.0.1:${port}` }
  }

  /** One request on a kept-alive connection, as a browser sends it: the status, the headers but the date, and the bytes. */
  const agent = new http.Agent({ keepAlive: true })
  // Kept-alive sockets stay open after their tests, so the shared agent has to be closed at the
  // end.
  afterAll(() => agent.destroy())
  // Leaves the body as the raw bytes from the wire: Node's http client does not unpack it, so two
  // compressed replies can be compared byte for byte. A failed connection rejects the promise.
  function get(url: string, method: string, headers: Record<string, string>) {
    return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
      const req = http.request(url, { method, headers, agent }, (res) => {
        const chunks: Buffer[] = []
        // The body must be read to its end even when it is empty, or 'end' does not come and the
        // socket does not go back to the agent.
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => {
          const { date: _date, ...rest } = res.headers
          resolve({ status: res.statusCode ?? 0, headers: rest, body: Buffer.concat(chunks) })
        })
      })
      req.on('error', reject)
      req.end()
    })
  }

  const script = 'console.log("砚舟")'.repeat(100)
  // The page has both compressed copies, the script only brotli and the picture none.
  const built = () => ({
    'index.html': INDEX,
    'index.html.br': zlib.brotliCompressSync(INDEX),
    'index.html.gz': zlib.gzipSync(INDEX),
    'assets/app-1.js': script,
    'assets/app-1.js.br': zlib.brotliCompressSync(script),
    'static/headimg.png': 'png',
  })
  // A day ahead, so the files written by the test count as unchanged since then and the request
  // ends in 304.
  const later = new Date(Date.now() + 24 * 60 * 60 * 1000).toUTCString()

  it.each([
    ['the page, brotli', '/', 'GET', { 'accept-encoding': 'gzip, deflate, br' }, 200],
    ['the page, gzip, HEAD', '/', 'HEAD', { 'accept-encoding': 'gzip' }, 200],
    ['the page the client holds', '/', 'GET', { 'accept-encoding': 'br', 'if-modified-since': later }, 304],
    ['a script, plain', '/assets/app-1.js', 'GET', {}, 200],
    ['a picture', '/static/headimg.png', 'GET', { 'accept-encoding': 'br' }, 200],
    ['a seed picture', '/media/banner-1.jpg', 'GET', {}, 200],
  ])('answers %s again with the same reply, without routing it', async (label, path, method, headers, status) => {
    const s = await listening(built())
    try {
      // The first request goes through the routes, and the second must be answered by the
      // shortcut. The client should see no difference in status, headers or bytes.
      const first = await get(s.url + path, method, headers)
      const again = await get(s.url + path, method, headers)
      expect(first.status).toBe(status)
      expect(again.status).toBe(first.status)
      expect(again.headers).toEqual(first.headers)
      expect(again.body.equals(first.body)).toBe(true)
      expect(again.headers['x-content-type-options']).toBe('nosniff')
      if (label.startsWith('the page'))
        expect(again.headers['content-security-policy']).toContain("frame-ancestors 'self'")
      // The shortcut's reply must also announce how long the connection is kept, here 72 seconds,
      // as a routed one does.
      expect(again.headers['keep-alive']).toBe('timeout=72')
      // Two requests were sent but only the first reached the hook.
      expect(s.routed.count).toBe(1)
    } finally {
      // Closed in finally, so a failed expectation does not leave the port open.
      await s.app.close()
    }
  })

  it.each([
    ['with a query', '/?from=share', 'GET', {}, 200],
    ['a range', '/assets/app-1.js', 'GET', { range: 'bytes=0-6' }, 206],
    ['a POST', '/', 'POST', {}, 404],
    ['a doubled slash', '//assets/app-1.js', 'GET', {}, 200],
  ])('leaves an address answered before to the routes when asked %s', async (_label, path, method, headers, status) => {
    const s = await listening(built())
    try {
      // Two plain requests make both files known to the shortcut first, so a routed answer
      // afterwards is a choice and not just a first visit.
      for (const known of ['/', '/assets/app-1.js']) await get(s.url + known, 'GET', {})
      const res = await get(s.url + path, method, headers)
      expect(res.status).toBe(status)
      // The two requests above plus this one. A count of two would mean that the shortcut had
      // taken a request whose query, range, method or doubled slash it must leave alone.
      expect(s.routed.count).toBe(3)
    } finally {
      await s.app.close()
    }
  })

  it('stops answering a file that has gone from the folder', async () => {
    const s = await listening(built())
    try {
      // Makes the picture known, so that the later 404 proves it was forgotten and not merely
      // never served.
      expect((await get(s.url + '/static/headimg.png', 'GET', {})).status).toBe(200)
      fs.rmSync(path.join(s.dir, 'static/headimg.png'))
      // The memory looks at the disk again after a second.
      await new Promise((resolve) => setTimeout(resolve, 1100))
      expect((await get(s.url + '/static/headimg.png', 'GET', {})).status).toBe(404)
    } finally {
      await s.app.close()
    }
  })

  it('routes every file where each request is logged', async () => {
    // The PassThrough takes in the log lines, which keeps them out of the test output.
    const s = await listening(built(), { level: 'debug', stream: new PassThrough() })
    try {
      for (let i = 0; i < 2; i++) await get(s.url + '/', 'GET', {})
      // The same pair of requests gives a count of one without this log. Here the second must be
      // routed as well, or it would be missing from the request log.
      expect(s.routed.count).toBe(2)
    } finally {
      await s.app.close()
    }
  })
})
