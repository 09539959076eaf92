import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { makeServer } from './helpers'

const dirs: string[] = []
afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })))
function tempDir(files: Record<string, string | Buffer>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yz-headers-'))
  dirs.push(dir)
  for (const [name, body] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true })
    fs.writeFileSync(path.join(dir, name), body)
  }
  return dir
}

const PICTURE = `${'a'.repeat(32)}.png`

describe('security headers', () => {
  it.each([
    ['an API reply', { url: '/api/index' }, "frame-ancestors 'self'"],
    ['an API refusal', { url: '/api/userinfo' }, "frame-ancestors 'self'"],
    ['an unknown API address', { url: '/api/nothing' }, "frame-ancestors 'self'"],
    ['a bad request', { method: 'POST' as const, url: '/api/login', headers: { 'content-type': 'application/json' }, payload: '{' }, "frame-ancestors 'self'"],
    ['a news page', { method: 'POST' as const, url: '/news/selectForpage', payload: { page: 1 } }, "frame-ancestors 'self'"],
    ['the client page', { url: '/pages/index/index' }, "frame-ancestors 'self'"],
    ['a client file', { url: '/assets/app.js' }, "frame-ancestors 'self'"],
    ['a missing file', { url: '/nothing.txt' }, "frame-ancestors 'self'"],
    ['an uploaded picture', { url: `/uploads/${PICTURE}` }, "frame-ancestors 'none'"],
    ['a sandbox page', { url: '/sandbox/sms' }, "frame-ancestors 'self'"],
  ])('are on %s: referrer policy, framing, nosniff', async (_label, request, framing) => {
    const s = await makeServer({
      sandbox: true,
      env: {
        CLIENT_DIR: tempDir({ 'index.html': '<!doctype html><title>砚舟</title>', 'assets/app.js': 'console.log(1)' }),
        UPLOAD_DIR: tempDir({ [PICTURE]: Buffer.from('89504e470d0a1a0a', 'hex') }),
      },
    })
    const res = await s.app.inject(request)
    expect(res.statusCode).toBeLessThan(500)
    expect(res.headers['referrer-policy']).toBe('no-referrer')
    expect(String(res.headers['content-security-policy'])).toContain(framing)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
  })
})
