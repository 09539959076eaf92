/*
 * Pins the security and caching headers of replies, which differ by kind: pages carry the full
 * page set, JSON replies a narrower data set. The first group asks a whole server, over a raw
 * socket where Node's parser refuses a request before any route. The second runs twin Fastify apps
 * with the same routes, one behind helmet's own plugin and one behind securityHeaders, and
 * compares what they send. The last looks at cache-control for JSON and for files. Folders made by
 * tempDir are gathered in one list and deleted at the end.
 */
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import fastifyHelmet, { type FastifyHelmetOptions } from '@fastify/helmet'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, describe, expect, it } from 'vitest'
import { DATA_CSP, HELMET_OPTIONS, securityHeaders } from '../src/plugins/security-headers'
import { signedInUser } from './fixtures/course-detail'
import { makeServer } from './helpers'

const dirs: string[] = []
afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })))
/**
 * Keys are paths relative to the new folder. The parent is created before each write because
 * writeFileSync does not make folders: 'assets/app.js' needs 'assets' first.
 */
function tempDir(files: Record<string, string | Buffer>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yz-headers-'))
  dirs.push(dir)
  for (const [name, body] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true })
    fs.writeFileSync(path.join(dir, name), body)
  }
  return dir
}

/**
 * Used both as the file name on disk and in the requested address, so the two cannot drift apart.
 */
const PICTURE = `${'a'.repeat(32)}.png`

/** Headers only a document is acted on by: a JSON reply or a script has none of them. */
const DOCUMENT_ONLY = [
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
]

describe('security headers', () => {
  // `framing` is not a header name but a piece of text looked for inside the content security
  // policy; the other keys are compared as whole headers.
  const page = { 'referrer-policy': 'no-referrer', framing: "frame-ancestors 'self'", 'x-frame-options': 'SAMEORIGIN' }
  // A JSON reply opened as a page loads nothing and is framed by none.
  const data = { 'referrer-policy': undefined, framing: "frame-ancestors 'none'", 'x-frame-options': 'DENY' }
  // A row is a label, a request and the expected set. The set is also compared by identity further
  // down, so JSON rows must pass `data` itself and not a copy, or the check for document-only
  // headers is skipped.
  it.each([
    ['an API reply', { url: '/api/index' }, data],
    ['an API refusal', { url: '/api/userinfo' }, data],
    ['an unknown API address', { url: '/api/nothing' }, data],
    [
      'a bad request',
      { method: 'POST' as const, url: '/api/login', headers: { 'content-type': 'application/json' }, payload: '{' },
      data,
    ],
    ['a news page', { method: 'POST' as const, url: '/news/selectForpage', payload: { page: 1 } }, data],
    ['the client page', { url: '/pages/index/index' }, page],
    ['a missing file', { url: '/nothing.txt' }, page],
    ['an uploaded picture', { url: `/uploads/${PICTURE}` }, { ...page, framing: "frame-ancestors 'none'" }],
    ['a sandbox page', { url: '/sandbox/sms' }, page],
  ])('are on %s: referrer policy, framing, nosniff', async (_label, request, expected) => {
    // The same setup serves all rows: the sandbox for its page, a client folder for the page and
    // the missing file, an upload folder for the picture.
    const s = await makeServer({
      sandbox: true,
      env: {
        CLIENT_DIR: tempDir({ 'index.html': '<!doctype html><title>砚舟</title>', 'assets/app.js': 'console.log(1)' }),
        UPLOAD_DIR: tempDir({ [PICTURE]: Buffer.from('89504e470d0a1a0a', 'hex') }),
      },
    })
    const res = await s.app.inject(request)
    // The rows include refusals and missing things, so the exact code is left open and just a
    // server error is ruled out.
    expect(res.statusCode).toBeLessThan(500)
    // For the data rows the expected value is undefined, which demands that the header be absent.
    expect(res.headers['referrer-policy']).toBe(expected['referrer-policy'])
    expect(String(res.headers['content-security-policy'])).toContain(expected.framing)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['x-frame-options']).toBe(expected['x-frame-options'])
    expect(res.headers['strict-transport-security']).toMatch(/^max-age=\d+/)
    // The header name goes along as the message, so a failure tells which one was present.
    if (expected === data) for (const name of DOCUMENT_ONLY) expect(res.headers[name], name).toBeUndefined()
  })

  // Node's HTTP parser answers these itself, before any hook of the server runs.
  it.each([
    [
      'a header beyond the size limit',
      `GET /api/index?q=${'a'.repeat(20_000)} HTTP/1.1\r\nHost: localhost\r\n\r\n`,
      '431',
    ],
    ['a request line that is not HTTP', 'HELLO\r\n\r\n', '400'],
  ])('are on the refusal of %s', async (_label, request, status) => {
    const s = await makeServer()
    // inject would skip the HTTP parser under test, so the server listens on a real socket; port 0
    // lets the system pick a free one. The 20,000-character query is longer than Node's default
    // allowance of 16,384 bytes for the header section.
    await s.app.listen({ port: 0, host: '127.0.0.1' })
    try {
      const { port } = s.app.server.address() as net.AddressInfo
      const raw = await new Promise<string>((resolve, reject) => {
        // A plain socket is used because an HTTP client would not send a line such as HELLO. The
        // promise settles when the connection closes or fails, so the test depends on the server
        // hanging up after its refusal.
        const socket = net.connect(port, '127.0.0.1', () => socket.write(request))
        let got = ''
        socket.on('data', (d: Buffer) => (got += d.toString('latin1')))
        socket.on('close', () => resolve(got))
        socket.on('error', reject)
      })
      // Everything before the first blank line is the head. Its first line, for example `HTTP/1.1
      // 431 ...`, gives the code as the second word when split at spaces.
      const [statusLine = '', ...lines] = raw.split('\r\n\r\n')[0]!.split('\r\n')
      // Cuts at the first colon, since a value may hold more of them: `a: b:c` becomes the pair
      // `a` and `b:c`. Names are lowercased to be looked up regardless of the case sent.
      const headers = Object.fromEntries(
        lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]),
      )
      expect(statusLine.split(' ')[1]).toBe(status)
      expect(headers['referrer-policy']).toBe('no-referrer')
      expect(headers['content-security-policy']).toContain("frame-ancestors 'none'")
      expect(headers['x-content-type-options']).toBe('nosniff')
    } finally {
      // Runs even when an expectation fails, so the listening port does not outlive the test.
      await s.app.close()
    }
  })
})

describe('the header set computed once', () => {
  // The same routes behind helmet's per-request plugin and behind the set taken from it once.
  function withRoutes(register: (app: FastifyInstance) => void): FastifyInstance {
    const app = Fastify()
    register(app)
    app.get('/json', () => ({ ok: 1 }))
    app.get('/page', (_req, reply) => reply.type('text/html').send('<p>'))
    app.get('/text', (_req, reply) => reply.code(404).type('text/plain').send('none'))
    // The handler names its own policy, which both apps must then send alike.
    app.get('/own-policy', (_req, reply) =>
      reply.header('Content-Security-Policy', "default-src 'none'").type('text/html').send('<p>'),
    )
    // Fastify's default error handler turns this into a JSON reply with code 500, so an error
    // counts as the data kind.
    app.get('/fails', () => {
      throw new Error('boom')
    })
    // Routes that say they answer JSON get the data kind's headers at the start.
    app.get('/data', { config: { json: true } }, () => ({ ok: 1 }))
    app.get('/data-fails', { config: { json: true } }, () => {
      throw new Error('boom')
    })
    // Declares JSON but answers text: the data headers chosen at the start no longer fit, and the
    // reply must end up with the same headers as helmet's page set.
    app.get('/data-as-text', { config: { json: true } }, (_req, reply) => reply.type('text/plain').send('none'))
    return app
  }
  // Drops the headers that may rightly differ: the date can change between two replies, and
  // cache-control is asserted separately for the JSON cases.
  const strip = (headers: Record<string, unknown>) => {
    const { date: _date, 'cache-control': _cache, ...rest } = headers
    return rest
  }

  it.each(['/page', '/own-policy', '/text', '/data-as-text'])('gives %s the headers helmet gave', async (url) => {
    const before = withRoutes((app) => void app.register(fastifyHelmet, HELMET_OPTIONS as FastifyHelmetOptions))
    const after = withRoutes((app) => void app.register(securityHeaders))
    const [was, now] = await Promise.all([before.inject(url), after.inject(url)])
    expect(now.statusCode).toBe(was.statusCode)
    expect(strip(now.headers)).toEqual(strip(was.headers))
    // Two replies that both lacked a policy would also compare equal; this rules that out.
    expect(now.headers['content-security-policy']).toBeTruthy()
    await Promise.all([before.close(), after.close()])
  })

  it.each(['/json', '/fails', '/missing', '/data', '/data-fails'])(
    'gives the JSON reply of %s helmet’s headers that act on it, the data policy and no framing',
    async (url) => {
      const before = withRoutes((app) => void app.register(fastifyHelmet, HELMET_OPTIONS as FastifyHelmetOptions))
      const after = withRoutes((app) => void app.register(securityHeaders))
      const [was, now] = await Promise.all([before.inject(url), after.inject(url)])
      expect(now.statusCode).toBe(was.statusCode)
      // Derives the expected set from helmet's reply: two headers are taken out here, the
      // document-only ones below, and then policy and framing are replaced. As the comparison
      // covers the whole object, a removed header that still turned up would fail it.
      const { 'referrer-policy': _referrer, 'cross-origin-resource-policy': _resource, ...kept } = strip(was.headers)
      for (const name of DOCUMENT_ONLY) delete kept[name]
      expect(strip(now.headers)).toEqual({
        ...kept,
        'content-security-policy': DATA_CSP,
        'x-frame-options': 'DENY',
      })
      // Checked on its own because strip removed it from the comparison.
      expect(now.headers['cache-control']).toBe('no-store')
      await Promise.all([before.close(), after.close()])
    },
  )

  it('keeps a JSON route’s own policy', async () => {
    const app = Fastify()
    void app.register(securityHeaders)
    app.get('/own', (_req, reply) => reply.header('Content-Security-Policy', 'sandbox').send({ ok: 1 }))
    app.get('/own-data', { config: { json: true } }, (_req, reply) =>
      reply.header('Content-Security-Policy', 'sandbox').send({ ok: 1 }),
    )
    // The hardest of the three: the route declares JSON and then sends HTML, so the header kind
    // changes midway, and the route's policy must survive that change too.
    app.get('/own-data-page', { config: { json: true } }, (_req, reply) =>
      reply.header('Content-Security-Policy', 'sandbox').type('text/html').send('<p>'),
    )
    for (const url of ['/own', '/own-data', '/own-data-page']) {
      expect((await app.inject(url)).headers['content-security-policy'], url).toBe('sandbox')
    }
    await app.close()
  })
})

describe('caching of replies', () => {
  it('keeps JSON replies with the caller’s data out of every cache, and files cacheable as before', async () => {
    const s = await makeServer({
      env: { CLIENT_DIR: tempDir({ 'index.html': '<!doctype html>', 'assets/app.js': 'console.log(1)' }) },
    })
    const user = await signedInUser(s.database)
    // Covers signed-in replies, a refusal without a session, public content, an unknown address
    // and a POST outside /api, since no-store must hold for JSON whether or not it carries
    // personal data.
    for (const request of [
      { url: '/api/userinfo', headers: user.headers },
      { url: '/api/user/balance', headers: user.headers },
      { url: '/api/userinfo' },
      { url: '/api/index' },
      { url: '/api/nothing' },
      { method: 'POST' as const, url: '/news/selectForpage', payload: { page: 1 } },
    ]) {
      const res = await s.app.inject(request)
      expect(res.headers['content-type'], request.url).toMatch(/^application\/json/)
      expect(res.headers['cache-control'], request.url).toBe('no-store')
    }
    // Assets may be kept without asking again. The page may be stored as well, but `no-cache`
    // makes the browser revalidate it before use.
    expect((await s.app.inject('/assets/app.js')).headers['cache-control']).toMatch(/^public, max-age=\d+, immutable$/)
    expect((await s.app.inject('/')).headers['cache-control']).toBe('no-cache')
  })
})
