import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { makeServer } from './helpers'

const dirs: string[] = []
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
    expect(asset.headers['cache-control']).toContain('immutable')
    expect(asset.headers['content-security-policy']).toBeDefined()
    expect((await s.app.inject('/static/headimg.png')).body).toBe('png')
  })

  it('sends the compressed copy that the browser accepts, and the plain file otherwise', async () => {
    const zlib = await import('node:zlib')
    const body = 'console.log("砚舟")'.repeat(100)
    const dir = clientDir({
      'index.html': INDEX,
      'assets/app-1.js': body,
      'assets/app-1.js.br': zlib.brotliCompressSync(body),
      'assets/app-1.js.gz': zlib.gzipSync(body),
    })
    const s = await makeServer({ env: { CLIENT_DIR: dir } })
    const br = await s.app.inject({ url: '/assets/app-1.js', headers: { 'accept-encoding': 'gzip, br' } })
    expect(br.headers['content-encoding']).toBe('br')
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
      expect([403, 404]).toContain(res.statusCode)
      expect(res.body).not.toContain('SECRET')
      expect(res.body).not.toBe(INDEX)
    },
  )

  it('does not answer a POST to a page address with the page', async () => {
    const s = await clientServer()
    expect((await s.app.inject({ method: 'POST', url: '/pages/index/index' })).statusCode).toBe(404)
  })

  it('says to build the client when it is missing', async () => {
    const s = await makeServer({ env: { CLIENT_DIR: clientDir({}) } })
    for (const url of ['/', '/pages/index/index']) {
      const res = await s.app.inject(url)
      expect(res.statusCode).toBe(200)
      expect(res.body).toContain('npm run build')
    }
  })

  it('serves the seed pictures under /media/', async () => {
    const s = await makeServer()
    const res = await s.app.inject('/media/ad.mp4')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('video/mp4')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })
})
