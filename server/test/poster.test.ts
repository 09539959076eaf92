/*
 * Follows a promoter's poster from the share request to the picture a phone would scan.
 * posterServer() sets up a server with its own cache folder and a way to create signed-in
 * accounts, shareId() asks for the poster's path, and qrText() reads the code back out of the
 * served PNG. The cache folder is looked at directly to tell a reused poster from one drawn again.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import jsQR from 'jsqr'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { createAccountQueries } from '../src/features/accounts/queries'
import { SPREAD_MSG } from '../src/features/spread/routes'
import { hashToken, newToken } from '../src/security/tokens'
import { bearer, makeServer, type TestServer } from './helpers'

const ORIGIN = 'https://yanzhou.example'

/**
 * Every call makes a new cache folder, so the posters found in it come from that test alone.
 */
async function posterServer() {
  const cache = fs.mkdtempSync(path.join(os.tmpdir(), 'yz-posters-'))
  const server = await makeServer({ env: { PUBLIC_ORIGIN: ORIGIN, MEDIA_CACHE_DIR: cache } })
  const accounts = createAccountQueries(server.database)
  // Signs an account in without the login route: the session row gets the token's hash, while the
  // caller gets the token itself to send. A null promoterCode makes an ordinary account.
  const tokenOf = async (account: string, promoterCode: string | null) => {
    const uid = await accounts.create(
      { account, nickname: '砚舟学员' + account, passwordHash: '!', isPromoter: promoterCode !== null, promoterCode },
      new Date(),
    )
    const token = newToken()
    await accounts.createSession(hashToken(token), uid, new Date())
    return { uid, token }
  }
  return { server, cache, tokenOf }
}

function shareId(server: TestServer, token: string) {
  return server.json({ url: '/api/shareId', headers: bearer(token) })
}

/** The text of the QR code in a picture, or null. */
async function qrText(png: Buffer): Promise<string | null> {
  // jsQR expects four bytes per pixel, hence the added alpha channel. The view passes offset and
  // length because a Node Buffer may be a slice of a larger ArrayBuffer.
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  return jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), info.width, info.height)?.data ?? null
}

describe('the promotion poster', () => {
  it('is a PNG whose QR code opens the registration page with the promoter’s code, drawn once per code', async () => {
    const { server, cache, tokenOf } = await posterServer()
    const { uid, token } = await tokenOf('A', 'YZ7K2M')
    const reply = await shareId(server, token)
    expect(reply).toMatchObject({ status: 200, data: null })
    // The client joins the API base (ending in "/") and this path as they are.
    expect(reply.msg).toMatch(new RegExp(`^posters/${uid}-[0-9a-f]{32}\\.png$`))

    const res = await server.app.inject({ url: '/' + reply.msg })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.headers['cache-control']).toContain('immutable')
    const meta = await sharp(res.rawPayload).metadata()
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 750, 1200])
    expect(await qrText(res.rawPayload)).toBe(`${ORIGIN}/pages/logong/logong?promoter_code=YZ7K2M`)

    // Asked again, the same file answers, not drawn again.
    const file = path.join(cache, 'posters', reply.msg.slice('posters/'.length))
    // The modification time would change if the file were written again, so an equal value after
    // the second request shows it was reused.
    const drawn = fs.statSync(file).mtimeMs
    expect((await shareId(server, token)).msg).toBe(reply.msg)
    expect(fs.statSync(file).mtimeMs).toBe(drawn)

    // A new code makes a new poster.
    await server.db.run("UPDATE users SET promoter_code = 'NEW&1' WHERE uid = ?", uid)
    const again = await shareId(server, token)
    expect(again.msg).not.toBe(reply.msg)
    const png = (await server.app.inject({ url: '/' + again.msg })).rawPayload
    // The & of the new code must arrive as %26; left bare it would end the parameter, and the page
    // would read only "NEW".
    expect(await qrText(png)).toBe(`${ORIGIN}/pages/logong/logong?promoter_code=NEW%261`)
  })

  it('is drawn once when asked for twice at the same time', async () => {
    const { server, cache, tokenOf } = await posterServer()
    const { token } = await tokenOf('A', 'TWICE1')
    // Both requests start before either poster exists, so neither can simply find the other's
    // finished file.
    const [a, b] = await Promise.all([shareId(server, token), shareId(server, token)])
    expect(a.msg).toBe(b.msg)
    // An exact listing also catches a temporary file left behind, not just a second poster.
    expect(fs.readdirSync(path.join(cache, 'posters'))).toEqual([a.msg.slice('posters/'.length)])
  })

  it('is made for promoters only, and only stored posters are served', async () => {
    const { server, tokenOf } = await posterServer()
    const { token } = await tokenOf('N', null)
    expect(await shareId(server, token)).toEqual({ status: 400, msg: SPREAD_MSG.notPromoter, data: null })
    expect((await server.json({ url: '/api/shareId' })).status).not.toBe(200)
    // In turn: a well-formed name with no poster behind it, an encoded path leading out of the
    // folder, and a name whose hash part is too short.
    for (const name of ['1-' + '0'.repeat(32) + '.png', '..%2F..%2Fetc%2Fpasswd', '1-abc.png']) {
      const res = await server.app.inject({ url: '/posters/' + name })
      expect(res.headers['content-type'], name).not.toBe('image/png')
    }
  })
})
