/*
 * Runs a guest account against an in-process server to pin which actions it is refused and which
 * it shares with registered users. The tests get their guest from guestServer, which goes through
 * the app's own create and login endpoints and hands back the token, the uid and the upload
 * folder. A refusal is checked both in the reply and in the database or folder, because the reply
 * alone would not show that nothing was kept. Upload folders collect in a shared list and are
 * removed once the tests are done.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { createWalletQueries } from '../src/features/store/wallet'
import { GUEST_REFUSAL } from '../src/plugins/auth'
import { addUser, bearer, form, login, makeServer, type TestServer } from './helpers'

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
)
const PRIVATE_COURSE = 3

const dirs: string[] = []
afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })))

/**
 * Builds the multipart body by hand, so the punctuation matters: the boundary in the content type
 * must equal the one in the body, the blank line ends the part's headers, and the trailing `--`
 * closes the form.
 */
function picture() {
  const boundary = 'yzGuestBoundary'
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="filename"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, payload }
}

/** A server with a guest (made and signed in as the app does) and a registered user beside it. */
async function guestServer() {
  // A new folder per server lets a test read an empty listing as proof that no upload was stored.
  const uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yz-guest-up-'))
  dirs.push(uploadDir)
  const s = await makeServer({ sandbox: true, env: { UPLOAD_DIR: uploadDir } })
  const made = (await s.json('/api/youke/create')).data
  const guest = await login(s, made.account, made.rpwd)
  // Login yields just a token, while the wallet is credited by uid, so the uid is asked for here.
  const { uid } = (await s.json({ url: '/api/userinfo', headers: bearer(guest) })).data
  return { s, guest, uid: uid as number, uploadDir }
}

const post = (s: TestServer, url: string, token: string, fields: Record<string, string>) =>
  s.json({ method: 'POST', url, headers: { ...form(fields).headers, ...bearer(token) }, payload: form(fields).payload })

describe('what a guest may do', () => {
  it('may not comment or upload pictures: refused with one message, nothing written or stored', async () => {
    const { s, guest, uploadDir } = await guestServer()
    const comment = await post(s, '/api/course/addreply', guest, { comment: '游客的看法', course_id: '1' })
    expect(comment).toEqual({ status: 400, msg: GUEST_REFUSAL, data: null })
    // Counts the whole table, so the fixture content must bring no course comments of its own.
    expect(await s.db.get('SELECT COUNT(*) AS n FROM course_comments')).toEqual({ n: 0 })

    // The later `headers` key replaces the one spread in from picture(), which is why the
    // multipart content type is spread again inside it.
    const upload = await s.json({
      method: 'POST',
      url: '/api/upload/image',
      ...picture(),
      headers: { ...picture().headers, 'Authori-zation': `Bearer ${guest}` },
    })
    expect(upload).toEqual({ status: 400, msg: GUEST_REFUSAL, data: null })
    expect(fs.readdirSync(uploadDir)).toEqual([])
  })

  it('may top up, buy, edit the profile and send feedback as any user', async () => {
    const { s, guest, uid } = await guestServer()
    const order = await s.json({ url: '/api/payv2?type=wx&hdb=12.50', headers: bearer(guest) })
    expect(order.status).toBe(200)
    expect(order.data.orderid).toEqual(expect.any(String))

    // Placing the order above moves no money. The wallet is credited directly with 64800 cents,
    // that is 648.00, so the purchase that follows has funds.
    await createWalletQueries(s.database).creditInApp(
      uid,
      { transactionId: 'guest-topup-1', productId: 'npay648', amountCents: 64800 },
      new Date(),
    )
    const bought = await s.json({ url: `/api/course/buycourse?id=${PRIVATE_COURSE}`, headers: bearer(guest) })
    expect(bought.status).toBe(200)
    expect(
      (await s.json({ url: '/api/course/mybuy', headers: bearer(guest) })).data.map((c: { id: number }) => c.id),
    ).toEqual([PRIVATE_COURSE])

    expect((await post(s, '/api/user/edit', guest, { nickname: '游客小张' })).status).toBe(200)
    expect((await post(s, '/api/yijian', guest, { content: '充值后余额没有变化' })).msg).toBe('success')
  })

  // The counterpart to the refusals: a registered account sends the same kinds of request and
  // succeeds, so the guest was refused for being a guest and not for a malformed request.
  it('a registered user still comments and uploads', async () => {
    const { s } = await guestServer()
    await addUser(s.database, { account: 'reg', password: 'right-pw' })
    const user = await login(s, 'reg', 'right-pw')
    expect(await post(s, '/api/course/addreply', user, { comment: '学员的看法', course_id: '1' })).toMatchObject({
      status: 200,
      msg: '评论成功',
    })
    const upload = await s.json({
      method: 'POST',
      url: '/api/upload/image',
      ...picture(),
      headers: { ...picture().headers, 'Authori-zation': `Bearer ${user}` },
    })
    expect(upload.status).toBe(200)
  })
})
