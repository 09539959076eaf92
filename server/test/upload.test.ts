/*
 * Exercises picture upload from the multipart bytes to the stored file, its serving, its quotas
 * and its later removal. Most tests go through `uploadServer`, which gives each one its own folder
 * and a signed-in user; `multipart` frames the body, and the folder and the `uploads` table are
 * then inspected for leftovers. The over-size tests use a real connection through `sendUpload`,
 * because they measure how much is written before the server answers. Quota and removal tests move
 * a fake clock forward, so the order of uploads, clock steps and sweeps decides their results.
 */
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { BODY_LIMIT, buildServer } from '../src/app'
import { REQUEST_MSG } from '../src/plugins/envelope'
import { migrate } from '../src/db/migrator'
import { createUploadQueries } from '../src/features/upload/queries'
import { UPLOAD_MSG } from '../src/features/upload/routes'
import { imageType } from '../src/features/upload/image-type'
import { sweepUploads } from '../src/features/upload/sweep'
import { testDatabase } from './engines'
import { addUser, bearer, fakeClock, form, login, makeServer, testSettings } from './helpers'

// A real 1×1 PNG, and the first bytes of the other accepted formats.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
)
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF\0'), Buffer.alloc(40)])
const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(30)])
/**
 * The four bytes after `RIFF` are a little-endian count of what follows them: 8 bytes of
 * `WEBPVP8L` plus 22 of padding make 30.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([30, 0, 0, 0]), Buffer.from('WEBPVP8L'), Buffer.alloc(22)])
const HTML = Buffer.from('<!doctype html><html><body><script>alert(document.cookie)</script></body></html>')

const dirs: string[] = []
// Folders are removed only after all tests of the file have run, so a test needn't clean up after
// itself, even when it fails.
afterAll(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true })
})

/**
 * `mkdtempSync` adds a random suffix, so parallel runs don't share a folder. Creating folders only
 * through here keeps them on the list that `afterAll` deletes.
 */
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yz-uploads-'))
  dirs.push(dir)
  return dir
}

/**
 * Leaving out `filename` makes the part a plain text field, while an empty string would still
 * write the attribute. Leaving out `type` writes no Content-Type line.
 */
interface Part {
  name: string
  filename?: string
  type?: string
  data: Buffer | string
}

const BOUNDARY = '----yzBoundary7MA4YWxkTrZu0gW'

/** A multipart/form-data body written by hand, so that each byte of the framing is the test's choice. */
function multipart(parts: Part[], boundary = BOUNDARY) {
  const chunks: Buffer[] = []
  for (const p of parts) {
    const file = p.filename === undefined ? '' : `; filename="${p.filename}"`
    const type = p.type ? `Content-Type: ${p.type}\r\n` : ''
    // `type` brings its own line break, so with or without it exactly one blank line ends the
    // part's headers.
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"${file}\r\n${type}\r\n`))
    // The line break after the data belongs to the next delimiter, not to the content; a reader
    // that kept it would store two bytes too many.
    chunks.push(Buffer.from(p.data), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, payload: Buffer.concat(chunks) }
}

/**
 * `env` is spread last, so a caller can override even the upload folder. The returned `upload`
 * sends the token by default; passing another `auth` replaces it entirely, and `{}` sends none. It
 * posts to a path with two leading slashes, whereas `sendUpload` uses one, so both forms have to
 * reach the route.
 */
async function uploadServer(env: Record<string, string> = {}, clock?: () => Date) {
  const dir = tempDir()
  const s = await makeServer({ env: { UPLOAD_DIR: dir, ...env }, clock })
  await addUser(s.database, { account: 'zhang', password: 'right-pw' })
  const token = await login(s, 'zhang', 'right-pw')
  // As the client's uploads send it: `Authori-zation` alone.
  const upload = (
    body: { headers: Record<string, string>; payload: Buffer },
    auth: Record<string, string> = { 'Authori-zation': `Bearer ${token}` },
  ) =>
    s.json({ method: 'POST', url: '//api/upload/image', headers: { ...body.headers, ...auth }, payload: body.payload })
  return { ...s, dir, token, upload }
}

describe('multipart reading', () => {
  it.each([
    ['multipart/form-data; boundary=abc', 'abc', 200],
    ['Multipart/Form-Data; charset=utf-8; BOUNDARY="a b:c"', 'a b:c', 200],
    ['multipart/form-data', 'abc', '请选择要上传的图片'],
    ['multipart/form-data; boundary=', 'abc', '请求格式错误'],
    ['multipart/mixed; boundary=abc', 'abc', '请选择要上传的图片'],
    ['application/x-www-form-urlencoded', 'abc', '请选择要上传的图片'],
  ])('reads a picture sent as %j (boundary %j): %j', async (type, boundary, outcome) => {
    const s = await uploadServer()
    // Only the payload of `multipart` is used here; the header comes from the table. That lets the
    // two disagree, and lets a boundary with a space be quoted in the header while it stands bare
    // in the body.
    const body = multipart([{ name: 'filename', filename: 'a.png', data: PNG }], boundary)
    const reply = await s.upload({ headers: { 'content-type': type }, payload: body.payload })
    if (outcome === 200) expect(reply).toMatchObject({ status: 200, msg: '上传成功' })
    else expect(reply).toEqual({ status: 400, msg: outcome, data: null })
    // Counting files proves that a refusal leaves nothing behind, which the reply alone cannot
    // show.
    expect(fs.readdirSync(s.dir)).toHaveLength(outcome === 200 ? 1 : 0)
  })

  it('keeps binary content as it is, beside a text field', async () => {
    const s = await uploadServer()
    // The bytes after the PNG are a zero, a line break, two dashes and 0xff. The line break and
    // dashes look like the start of a delimiter, and 0xff is not valid UTF-8, so a reader that
    // cuts too early or decodes to text would change the file.
    const data = Buffer.concat([PNG, Buffer.from([0x00, 0x0d, 0x0a, 0x2d, 0x2d, 0xff])])
    const reply = await s.upload(
      multipart([
        { name: 'note', data: '你好' },
        { name: 'filename', filename: 'a b.png', type: 'image/png', data },
      ]),
    )
    expect(reply.status).toBe(200)
    // The part of the URL after `/uploads/` is the file's name in the folder.
    expect(fs.readFileSync(path.join(s.dir, reply.data.url.slice('/uploads/'.length))).equals(data)).toBe(true)
  })

  it('reads what the platform FormData writes', async () => {
    const s = await uploadServer()
    const fd = new FormData()
    // The quotes in the file name make the platform escape them in the part's header. The boundary
    // is also its own choice, which is why the content type below must come from the same
    // `Response` as the body.
    fd.append('filename', new Blob([PNG], { type: 'image/png' }), 'pick "1".png')
    const res = new Response(fd)
    const reply = await s.upload({
      headers: { 'content-type': res.headers.get('content-type') ?? '' },
      payload: Buffer.from(await res.arrayBuffer()),
    })
    expect(reply.status).toBe(200)
    expect(fs.readFileSync(path.join(s.dir, reply.data.url.slice('/uploads/'.length))).equals(PNG)).toBe(true)
  })

  // A picture is stored only from a part that is read whole and names itself "filename" as a file.
  // A preamble, a folded or repeated header are within what readers of the format accept.
  const good = Buffer.concat([
    Buffer.from('--b\r\nContent-Disposition: form-data; name="filename"; filename="a.png"\r\n\r\n'),
    PNG,
    Buffer.from('\r\n--b--\r\n'),
  ]).toString('latin1')
  // `good` is held as latin1, where each byte is one character, so text edits leave the PNG bytes
  // intact and the conversion back below restores them. `replace` with a string changes the first
  // match only: the first blank line is the end of the part's headers. Only the missing closing
  // boundary counts as a broken body; the other refused rows are read to the end but hold no
  // picture.
  it.each([
    ['a well-formed body (control)', good, 200],
    ['a preamble', 'hello\r\n' + good, 200],
    ['a folded header', good.replace('\r\n\r\n', '\r\n continued\r\n\r\n'), 200],
    ['a repeated header', good.replace('a.png"\r\n\r\n', 'a.png"\r\nContent-Type: a\r\ncontent-type: b\r\n\r\n'), 200],
    ['no closing boundary', good.replace('\r\n--b--\r\n', ''), '上传格式错误'],
    ['a part without a name', good.replace('name="filename"; ', ''), '请选择要上传的图片'],
    ['a disposition other than form-data', good.replace('form-data', 'attachment'), '请选择要上传的图片'],
    ['garbage after a boundary', good.replace('--b\r\nContent', '--bx\r\nContent'), '请选择要上传的图片'],
  ])('with %s: %j', async (_label, text, outcome) => {
    const s = await uploadServer()
    const reply = await s.upload({
      headers: { 'content-type': 'multipart/form-data; boundary=b' },
      payload: Buffer.from(text, 'latin1'),
    })
    if (outcome === 200) expect(reply).toMatchObject({ status: 200, msg: '上传成功' })
    else expect(reply).toEqual({ status: 400, msg: outcome, data: null })
    expect(fs.readdirSync(s.dir)).toHaveLength(outcome === 200 ? 1 : 0)
  })

  it('refuses more parts than allowed, and stores nothing', async () => {
    const s = await uploadServer()
    // Twelve text fields and the picture make thirteen parts. The picture comes last and is itself
    // valid, so the number of parts alone causes the refusal.
    const fields = Array.from({ length: 12 }, (_, i) => ({ name: `f${i}`, data: 'x' }))
    const reply = await s.upload(multipart([...fields, { name: 'filename', filename: 'a.png', data: PNG }]))
    expect(reply).toEqual({ status: 400, msg: '上传格式错误', data: null })
    expect(fs.readdirSync(s.dir)).toEqual([])
  })
})

describe('picture formats', () => {
  // The near misses show that a signature is not enough. The RIFF case keeps the first eight bytes
  // of the WebP and changes only the format name after them. The 16 bytes of the last case still
  // hold the PNG signature, the chunk length and the name `IHDR`, yet are too short to be
  // accepted.
  it.each([
    ['PNG', PNG, 'png'],
    ['JPEG', JPEG, 'jpg'],
    ['GIF', GIF, 'gif'],
    ['WebP', WEBP, 'webp'],
    ['HTML', HTML, null],
    ['a PNG signature without its header chunk', Buffer.concat([PNG.subarray(0, 8), Buffer.alloc(30)]), null],
    [
      'a RIFF file that is audio',
      Buffer.concat([WEBP.subarray(0, 8), Buffer.from('WAVEfmt '), Buffer.alloc(22)]),
      null,
    ],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), null],
    ['too few bytes', PNG.subarray(0, 16), null],
  ])('recognises %s as %j', (_label, bytes, ext) => {
    expect(imageType(bytes)?.ext ?? null).toBe(ext)
  })
})

describe('picture upload', () => {
  it('stores a real PNG under a random name and serves it as image/png with nosniff', async () => {
    const s = await uploadServer()
    const body = await s.upload(multipart([{ name: 'filename', filename: 'avatar.png', type: 'image/png', data: PNG }]))
    expect(body).toMatchObject({ status: 200, msg: '上传成功' })
    const url: string = body.data.url
    // The name is 32 hex digits and an extension, with nothing of `avatar.png` in it. Serving and
    // sweeping rely on this shape.
    expect(url).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    expect(fs.readdirSync(s.dir)).toEqual([url.slice('/uploads/'.length)])

    // No token is sent: stored pictures are served to anyone who has the address.
    const served = await s.app.inject(url)
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.headers['content-security-policy']).toContain("default-src 'none'")
    expect(served.rawPayload.equals(PNG)).toBe(true)

    // The same bytes get a new address, so the name isn't derived from the content and two uploads
    // never share a file here.
    const again = await s.upload(multipart([{ name: 'filename', filename: 'avatar.png', data: PNG }]))
    expect(again.data.url).not.toBe(url)
  })

  it('names a picture by its bytes: a JPEG sent as ".png" is served as image/jpeg', async () => {
    const s = await uploadServer()
    // File name and declared type both say PNG; the bytes alone must decide the extension, and
    // through it the content type that is served.
    const body = await s.upload(multipart([{ name: 'filename', filename: 'x.png', type: 'image/png', data: JPEG }]))
    expect(body.data.url).toMatch(/\.jpg$/)
    expect((await s.app.inject(body.data.url)).headers['content-type']).toBe('image/jpeg')
  })

  // Each row fails for one reason. The SVG is padded with 30 spaces so that its length isn't what
  // rules it out, and the text field carries real PNG bytes but no file name, so it isn't a file.
  it.each([
    [
      'HTML bytes named .png',
      [{ name: 'filename', filename: 'evil.png', type: 'image/png', data: HTML }],
      '只能上传PNG、JPG、GIF或WebP格式的图片',
    ],
    [
      'an SVG picture',
      [
        {
          name: 'filename',
          filename: 'a.svg',
          type: 'image/svg+xml',
          data: '<svg xmlns="http://www.w3.org/2000/svg"/>' + ' '.repeat(30),
        },
      ],
      '只能上传PNG、JPG、GIF或WebP格式的图片',
    ],
    ['an empty file', [{ name: 'filename', filename: 'a.png', data: '' }], '请选择要上传的图片'],
    ['the file under another field', [{ name: 'file', filename: 'a.png', data: PNG }], '请选择要上传的图片'],
    ['a text field only', [{ name: 'filename', data: PNG }], '请选择要上传的图片'],
    [
      'two files',
      [
        { name: 'filename', filename: 'a.png', data: PNG },
        { name: 'filename', filename: 'b.png', data: PNG },
      ],
      '一次只能上传一张图片',
    ],
  ])('refuses %s', async (_label, parts, msg) => {
    const s = await uploadServer()
    expect(await s.upload(multipart(parts as Part[]))).toEqual({ status: 400, msg, data: null })
    // This matters most for the two files: the first is a complete, valid picture by the time the
    // second turns up, and it must not stay behind.
    expect(fs.readdirSync(s.dir)).toEqual([])
  })

  it('refuses a body that is not multipart or not well formed', async () => {
    const s = await uploadServer()
    const broken = multipart([{ name: 'filename', filename: 'a.png', data: PNG }])
    // The ten bytes cut off are the final line break, the two closing dashes and six characters of
    // the boundary, so the closing delimiter is never complete.
    broken.payload = broken.payload.subarray(0, broken.payload.length - 10)
    expect(await s.upload(broken)).toMatchObject({ status: 400, msg: '上传格式错误' })
    const plain = form({ filename: 'a.png' })
    expect(await s.upload({ headers: plain.headers, payload: Buffer.from(plain.payload) })).toMatchObject({
      msg: '请选择要上传的图片',
    })
  })

  // Only a picture may use the picture's room: a form or JSON body beyond the general body limit
  // (a list of 150 000 items at 2 MB holds the server for a fifth of a second) is refused unparsed.
  it.each([
    [
      'a form list',
      'application/x-www-form-urlencoded',
      Array.from({ length: 20_000 }, () => 'filename[]=x').join('&'),
    ],
    ['a JSON list', 'application/json', JSON.stringify({ filename: Array.from({ length: 20_000 }, () => 'x') })],
    ['plain text', 'text/plain', 'x'.repeat(BODY_LIMIT + 1)],
  ])('refuses %s beyond the general body limit as any endpoint does', async (_label, type, payload) => {
    const s = await uploadServer()
    // Guards the premise of the test: if the limit were raised above a payload, the refusal below
    // would no longer test it. The JSON row is the smallest list, 80 014 characters, and as all
    // payloads are ASCII, characters equal bytes. Its first 100 characters are not valid JSON, yet
    // the small request must still be answered as one without a picture.
    expect(payload.length).toBeGreaterThan(BODY_LIMIT)
    expect(await s.upload({ headers: { 'content-type': type }, payload: Buffer.from(payload) })).toEqual({
      status: 400,
      msg: REQUEST_MSG.tooLarge,
      data: null,
    })
    // A small body of another kind still reads as a request without a picture.
    expect(
      await s.upload({ headers: { 'content-type': type }, payload: Buffer.from(payload.slice(0, 100)) }),
    ).toMatchObject({
      msg: UPLOAD_MSG.noFile,
    })
  })

  it('keeps to the size cap of UPLOAD_MAX_BYTES, inside and beyond the body limit', async () => {
    const s = await uploadServer({ UPLOAD_MAX_BYTES: '4096' })
    const padded = (n: number) => Buffer.concat([PNG, Buffer.alloc(n - PNG.length)])
    // The cap includes its own value: 4096 passes and 4097 doesn't. It applies to the picture, not
    // to the request, since the framing makes this body longer than 4096 bytes.
    expect((await s.upload(multipart([{ name: 'filename', filename: 'a.png', data: padded(4096) }]))).status).toBe(200)
    for (const size of [4097, 200 * 1024]) {
      const body = await s.upload(multipart([{ name: 'filename', filename: 'a.png', data: padded(size) }]))
      expect(body).toEqual({ status: 400, msg: '图片不能超过4KB', data: null })
    }
    expect(fs.readdirSync(s.dir)).toHaveLength(1)
  })

  it('takes the token from either header and refuses without one', async () => {
    const s = await uploadServer()
    const body = multipart([{ name: 'filename', filename: 'a.png', data: PNG }])
    expect((await s.upload(body, bearer(s.token))).status).toBe(200)
    expect((await s.upload(body, { Authorization: `Bearer ${s.token}` })).status).toBe(200)
    // Three ways to be signed out: no header, a header with an empty token, and a token of 64
    // characters that was never issued.
    const refused: Record<string, string>[] = [{}, { 'Authori-zation': 'Bearer ' }, bearer('ab'.repeat(32))]
    for (const auth of refused) {
      expect(await s.upload(body, auth)).toEqual({ status: 400, msg: '请先登录', data: null })
    }
    // Only the two accepted uploads left a file; the three refused ones carried the same valid
    // picture.
    expect(fs.readdirSync(s.dir)).toHaveLength(2)
  })

  it('serves nothing but stored upload names', async () => {
    const s = await uploadServer()
    // This file does exist in the upload folder, so its 404 comes from the name's shape. The other
    // addresses are an encoded step out of the folder, a well-formed name with no file, and no
    // name.
    fs.writeFileSync(path.join(s.dir, 'notes.txt'), 'private')
    for (const url of [
      '/uploads/notes.txt',
      '/uploads/%2e%2e%2fpackage.json',
      '/uploads/' + 'a'.repeat(32) + '.png',
      '/uploads/',
    ]) {
      expect((await s.app.inject(url)).statusCode, url).toBe(404)
    }
  })

  it('becomes the avatar through the profile edit, given as a path or an address on this server', async () => {
    const s = await uploadServer()
    const { url } = (await s.upload(multipart([{ name: 'filename', filename: 'a.png', data: PNG }]))).data
    // Both forms must end up as the bare path. The `host` header sent below matches the address,
    // which is what makes it one on this server.
    for (const avatar of [url, `http://localhost:80${url}`]) {
      const fields = form({ nickname: '小张', 'avatar[]': avatar })
      const body = await s.json({
        method: 'POST',
        url: '/api/user/edit',
        headers: { ...fields.headers, ...bearer(s.token), host: 'localhost:80' },
        payload: fields.payload,
      })
      expect(body).toMatchObject({ status: 200, data: { avatar: url } })
    }
  })
})

/** A PNG of exactly `n` bytes (its signature and header chunk, then padding). */
const pngOf = (n: number) => Buffer.concat([PNG, Buffer.alloc(n - PNG.length)])

describe('upload limits', () => {
  it('stores sixty of three hundred uploads sent at once, and counts each attempt once', async () => {
    // A daily quota of `0` means no quota: sixty pictures of 4096 bytes are stored, and only the
    // count limit stops the rest.
    const s = await uploadServer({ UPLOAD_MAX_BYTES: '4096', UPLOAD_DAILY_BYTES: '0' })
    const body = multipart([{ name: 'filename', filename: 'a.png', data: pngOf(4096) }])
    // Starting all requests together is the point. A limit that looked up the count and recorded
    // the attempt in separate steps would let more than sixty pass; here 60 succeed and the other
    // 240 are refused.
    const replies = await Promise.all(Array.from({ length: 300 }, () => s.upload(body)))
    const msgs = replies.map((r) => r.msg)
    expect(msgs.filter((m) => m === '上传成功')).toHaveLength(60)
    expect(msgs.filter((m) => m === UPLOAD_MSG.tooOften)).toHaveLength(240)
    expect(fs.readdirSync(s.dir)).toHaveLength(60)
  })

  it('keeps to the daily byte quota, also when the uploads arrive at once', async () => {
    const time = fakeClock()
    const s = await uploadServer({ UPLOAD_MAX_BYTES: '4096', UPLOAD_DAILY_BYTES: '40960' }, time.clock)
    const body = multipart([{ name: 'filename', filename: 'a.png', data: pngOf(4096) }])
    // The quota of 40 960 bytes holds exactly ten pictures of 4096, so of fifty sent together
    // forty must be refused, even though none has been stored when the first ones are checked.
    const replies = await Promise.all(Array.from({ length: 50 }, () => s.upload(body)))
    const stored = replies.filter((r) => r.msg === '上传成功')
    // Each upload holds its declared length (capped at 4096) while it is read: ten fit in the day.
    expect(stored).toHaveLength(10)
    expect(replies.filter((r) => r.msg === UPLOAD_MSG.dailyQuota)).toHaveLength(40)
    const bytes = fs.readdirSync(s.dir).reduce((n, name) => n + fs.statSync(path.join(s.dir, name)).size, 0)
    expect(bytes).toBe(40960)
    // The day is a span of 24 hours from the uploads, not a calendar date. After 23 hours they
    // still count; one more hour and a millisecond puts them out of it.
    time.advance(23 * 60 * 60 * 1000)
    expect((await s.upload(body)).msg).toBe(UPLOAD_MSG.dailyQuota)
    time.advance(60 * 60 * 1000 + 1)
    expect((await s.upload(body)).msg).toBe('上传成功')
  })

  it('gives back the quota of a refused upload, and keeps the real size of a stored one', async () => {
    const s = await uploadServer({ UPLOAD_MAX_BYTES: '4096', UPLOAD_DAILY_BYTES: '8192' })
    // Refused pictures must leave no trace in the quota; the table read at the end would show
    // their rows.
    for (let i = 0; i < 5; i++) {
      const html = await s.upload(multipart([{ name: 'filename', filename: 'a.png', data: HTML }]))
      expect(html.msg).toBe(UPLOAD_MSG.notImage)
    }
    // A 100-byte picture counts 100 bytes once stored: many fit beside two full ones.
    const small = multipart([{ name: 'filename', filename: 'a.png', data: pngOf(100) }])
    for (let i = 0; i < 5; i++) expect((await s.upload(small)).msg).toBe('上传成功')
    const full = multipart([{ name: 'filename', filename: 'a.png', data: pngOf(4096) }])
    expect((await s.upload(full)).msg).toBe('上传成功')
    // Five small pictures and one full one use 500 + 4096 = 4596 bytes. Another 4096 would make
    // 8692, over the 8192 of the day.
    expect((await s.upload(full)).msg).toBe(UPLOAD_MSG.dailyQuota)
    // Each small row says 100, the size of the picture, although the request that brought it was
    // longer because of its framing.
    expect(await s.db.all('SELECT bytes FROM uploads ORDER BY bytes')).toEqual([
      ...Array.from({ length: 5 }, () => ({ bytes: 100 })),
      { bytes: 4096 },
    ])
  })
})

/** Sends an upload over a real connection, writing the body as fast as the server takes it. */
function sendUpload(
  port: number,
  headers: Record<string, string | number>,
  body: { head: Buffer; filler: Buffer; total: number },
): Promise<{ reply: any; sent: number }> {
  return new Promise((resolve, reject) => {
    // Counts bytes handed to `write`, including those still in buffers, so it is an upper bound on
    // what the server has read.
    let sent = 0
    let answered = false
    const req = http.request({ host: '127.0.0.1', port, method: 'POST', path: '/api/upload/image', headers })
    req.on('response', (res) => {
      // Set as soon as the reply's headers arrive. It stops `pump` and turns a later connection
      // error from a failure into an expected event.
      answered = true
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ reply: JSON.parse(Buffer.concat(chunks).toString()), sent }))
    })
    // Once answered, the server closes the connection under a body still being written.
    req.on('error', (err) => {
      if (!answered) reject(err)
    })
    // Writes until the socket's buffer is full, then waits for a single `drain` and goes on.
    // `head` goes out first, while `sent` is 0, so it must not be empty when `total` is above 0.
    // The length is checked before each chunk, so the last one may overshoot `total`.
    const pump = () => {
      while (!answered && sent < body.total) {
        const chunk = sent === 0 ? body.head : body.filler
        sent += chunk.length
        if (!req.write(chunk)) return void req.once('drain', pump)
      }
      // Reached without an answer only when the whole body is written; ending the request then
      // lets the server finish reading.
      if (!answered) req.end()
    }
    // Node holds the headers back until something is written or the request ends. Neither happens
    // here, so without the flush the server would see no request and the promise would never
    // settle.
    if (body.total === 0) req.flushHeaders()
    else pump()
  })
}

describe('over-size uploads', () => {
  const MB = 1024 * 1024
  // The start of a valid picture part, deliberately without a closing boundary, so the server has
  // to go on reading for more.
  const head = Buffer.concat([
    Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="filename"; filename="a.png"\r\n\r\n`),
    PNG,
  ])

  // Port 0 lets the system pick a free port, which is read back after listening. With `await
  // using`, the dispose method closes the server when the test's scope ends, also when an
  // expectation fails. The headers give no length, so each test decides whether to declare one.
  async function listening() {
    const s = await uploadServer()
    await s.app.listen({ host: '127.0.0.1', port: 0 })
    const port = (s.app.server.address() as AddressInfo).port
    const headers = {
      'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
      'authori-zation': `Bearer ${s.token}`,
    }
    return { ...s, port, headers, [Symbol.asyncDispose]: () => s.app.close() }
  }

  it('refuses a declared length over the cap before reading a byte of the body', async () => {
    await using s = await listening()
    // With `total: 0` only the headers are sent, so getting a reply at all shows that the declared
    // 300 MB was enough to refuse.
    const { reply, sent } = await sendUpload(
      s.port,
      { ...s.headers, 'content-length': 300 * MB },
      { head, filler: head, total: 0 },
    )
    expect(reply).toEqual({ status: 400, msg: '图片不能超过2MB', data: null })
    expect(sent).toBe(0)
    // No row may remain, or the refused upload would keep using up the user's daily bytes.
    expect(await s.db.all('SELECT id FROM uploads')).toEqual([])
  })

  it.each([
    ['a picture that grows past the cap', head],
    ['a body that never reaches its first part', Buffer.from('preamble\r\n'.repeat(10))],
  ])('stops reading %s sent without a declared length', async (_label, start) => {
    await using s = await listening()
    // The body would take 1024 chunks of 256 KB. Without a declared length Node sends it chunked,
    // so the server learns the size only by counting. In the second case no part ever begins, so
    // counting picture bytes alone would never stop it.
    const filler = Buffer.alloc(256 * 1024, 0x41)
    const { reply, sent } = await sendUpload(s.port, s.headers, { head: start, filler, total: 256 * MB })
    expect(reply).toEqual({ status: 400, msg: '图片不能超过2MB', data: null })
    // The server read about the cap, and the connection's buffers hold a few megabytes more: far
    // from the whole body.
    expect(sent).toBeLessThan(64 * MB)
    expect(fs.readdirSync(s.dir)).toEqual([])
    expect(await s.db.all('SELECT id FROM uploads')).toEqual([])
  })
})

describe('orphaned uploads', () => {
  const HOUR = 60 * 60 * 1000

  it('removes an old picture that nothing refers to, and keeps referenced and fresh ones', async () => {
    const time = fakeClock()
    const s = await uploadServer({}, time.clock)
    const up = async () => (await s.upload(multipart([{ name: 'filename', filename: 'a.png', data: PNG }]))).data.url
    const avatar = await up()
    const feedback = await up()
    const orphan = await up()
    const edit = form({ nickname: '小张', 'avatar[]': avatar })
    await s.json({
      method: 'POST',
      url: '/api/user/edit',
      headers: { ...edit.headers, ...bearer(s.token) },
      payload: edit.payload,
    })
    const note = form({ content: '图片反馈', 'img[]': feedback })
    expect(
      await s.json({
        method: 'POST',
        url: '/api/yijian',
        headers: { ...note.headers, ...bearer(s.token) },
        payload: note.payload,
      }),
    ).toMatchObject({ msg: 'success' })
    // A picture from before uploads were recorded is as old as its file.
    const legacy = 'ab'.repeat(16) + '.png'
    fs.writeFileSync(path.join(s.dir, legacy), PNG)
    // File times are given in seconds, the clock in milliseconds. This makes the file two hours
    // older than the first three uploads.
    const past = (time.clock().getTime() - 2 * HOUR) / 1000
    fs.utimesSync(path.join(s.dir, legacy), past, past)
    // With the uploads at hour 0, `fresh` comes at hour 23 and the sweep at hour 25. The orphan is
    // then 25 hours old and the legacy file 27, both past the 24 hours of grace, while `fresh` is
    // only 2.
    time.advance(23 * HOUR)
    const fresh = await up()
    time.advance(2 * HOUR)

    const sweep = () =>
      sweepUploads({ uploads: createUploadQueries(s.database), dir: s.dir, graceMs: 24 * HOUR, now: time.clock() })
    const name = (url: string) => url.slice('/uploads/'.length)
    expect((await sweep()).sort()).toEqual([legacy, name(orphan)].sort())
    expect(fs.readdirSync(s.dir).sort()).toEqual([avatar, feedback, fresh].map(name).sort())
    expect((await s.app.inject(orphan)).statusCode).toBe(404)
    expect((await s.app.inject(avatar)).statusCode).toBe(200)
    // Past the day of the quota, the record of a removed picture goes with it.
    expect(await s.db.get('SELECT id FROM uploads WHERE id = ?', name(orphan).slice(0, 32))).toBeUndefined()
    // `fresh` is now 26 hours old and nothing refers to it, so it goes. The avatar and the
    // feedback picture are older still and stay, because a reference counts for more than age.
    time.advance(24 * HOUR)
    expect(await sweep()).toEqual([name(fresh)])
    expect(fs.readdirSync(s.dir).sort()).toEqual([avatar, feedback].map(name).sort())
  })

  it('still counts the bytes of removed pictures for the rest of their day', async () => {
    const time = fakeClock()
    const s = await uploadServer(
      { UPLOAD_MAX_BYTES: '4096', UPLOAD_DAILY_BYTES: '8192', UPLOAD_ORPHAN_HOURS: '1' },
      time.clock,
    )
    const full = multipart([{ name: 'filename', filename: 'a.png', data: pngOf(4096) }])
    // Two pictures of 4096 bytes fill the day's 8192 exactly.
    for (let i = 0; i < 2; i++) expect((await s.upload(full)).msg).toBe('上传成功')
    // Past the one hour of grace but well inside the day, so the files may go while their bytes
    // must still count. Otherwise a user could regain quota by leaving pictures unused.
    time.advance(2 * HOUR)
    const swept = await sweepUploads({
      uploads: createUploadQueries(s.database),
      dir: s.dir,
      graceMs: HOUR,
      now: time.clock(),
    })
    expect(swept).toHaveLength(2)
    expect(fs.readdirSync(s.dir)).toEqual([])
    expect((await s.upload(full)).msg).toBe(UPLOAD_MSG.dailyQuota)
    // Together with the two hours above this is 24 hours and a millisecond after the uploads, when
    // their bytes stop counting.
    time.advance(22 * HOUR + 1)
    expect((await s.upload(full)).msg).toBe('上传成功')
  })

  it('is swept by the running server until it closes', async () => {
    const dir = tempDir()
    const database = await testDatabase()
    await migrate(database)
    // Built directly to set a sweep every 20 milliseconds. No clock is passed, so the file's age
    // below is set against the real time.
    const app = buildServer({ database, settings: testSettings({ UPLOAD_DIR: dir }), uploadSweepEveryMs: 20 })
    await app.ready()
    const old = (Date.now() - 25 * HOUR) / 1000
    const file = path.join(dir, 'cd'.repeat(16) + '.png')
    // The name has the shape of a stored upload, and there is no row for it, so its age comes from
    // the file's time. A sweep that falls between writing the file and dating it back finds it new
    // and leaves it for a later round.
    fs.writeFileSync(file, PNG)
    fs.utimesSync(file, old, old)
    // The sweep runs on its own timer, so the check is repeated until the file is gone, for at
    // most five seconds.
    await vi.waitFor(() => expect(fs.existsSync(file)).toBe(false), { timeout: 5000 })
    await app.close()
  })
})
