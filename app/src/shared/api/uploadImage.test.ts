/*
 * Runs `uploadImage` against the fake platform, first for what it sends and then for what it makes
 * of each reply. `useFake` sets up the store and the upload's answer, and its log shows what left
 * the app. The second group holds the promise the callers rely on: an upload either resolves with
 * an address and message or rejects with an `UploadError` whose `kind` tells the cause.
 */
import { describe, it, expect } from 'vitest'
import { useFake } from '../../../test/harness'
import { NETWORK_FAILURE } from '../../platform/fake'
import type { PickedFile } from '../../platform/types'
import { settings } from '../settings'
import { uploadImage, UploadError } from './uploadImage'

const FILE: PickedFile = { name: 'a.png', type: 'image/png', size: 3, path: 'blob:a' }

describe('uploadImage: what is sent', () => {
  it.each([
    { accept: undefined, token: 'tok-9', headers: { 'Authori-zation': 'Bearer tok-9' } },
    { accept: false, token: undefined, headers: { 'Authori-zation': 'Bearer ' } },
    { accept: true, token: 'tok-9', headers: { 'Authori-zation': 'Bearer tok-9', Accept: 'application/json' } },
  ])(
    'accept $accept, token $token: one multipart upload with exactly these headers',
    async ({ accept, token, headers }) => {
      // With no token the store stays empty instead of holding an undefined one, and the header is
      // then "Bearer " with nothing after it.
      const fake = useFake({ store: token ? { Token: token } : {} })
      await uploadImage(FILE, accept === undefined ? undefined : { accept })
      expect(fake.log.uploads).toHaveLength(1)
      const [sent] = fake.log.uploads
      expect(sent!.url).toBe(settings.apiBase + '/api/upload/image')
      // The base address ends in a slash, so joining it with the path gives a double slash; this
      // pins that form, which the line above alone would not show.
      expect(sent!.url).toMatch(/\/\/api\/upload\/image$/)
      expect(sent!.name).toBe('filename')
      expect(sent!.file).toBe(FILE)
      // The comparison covers the whole header object, so an `Accept` sent in the first two cases
      // would fail here.
      expect(sent!.headers).toEqual(headers)
      expect(sent!.formData).toBeUndefined()
      expect(sent!.timeout).toBe(60000)
      // Nothing goes through the request function.
      expect(fake.log.requests).toEqual([])
    },
  )
})

describe('uploadImage: what comes back', () => {
  // The body may arrive as JSON text or already parsed, and both must give the same result. An
  // additional field such as `size` neither breaks the check nor reaches the caller.
  it.each([
    { name: 'JSON text', reply: JSON.stringify({ status: 200, msg: '上传成功', data: { url: '/uploads/x.png' } }) },
    { name: 'a parsed record', reply: { status: 200, msg: '上传成功', data: { url: '/uploads/x.png' } } },
    {
      name: 'a record with a field more',
      reply: { status: 200, msg: '上传成功', data: { url: '/uploads/x.png', size: 3 } },
    },
  ])('an accepted picture as $name gives its address and message', async ({ reply }) => {
    useFake({ uploadReply: reply })
    await expect(uploadImage(FILE)).resolves.toEqual({ url: '/uploads/x.png', msg: '上传成功' })
  })

  // The status is judged before the address, so a 400 that names a url is still `refused`. An
  // `invalid` reply keeps the server's message once an envelope could be read; for HTML or a bare
  // list there is none, hence "".
  it.each([
    {
      name: 'a refusal',
      reply: { status: 400, msg: '图片格式不支持', data: null },
      kind: 'refused',
      msg: '图片格式不支持',
    },
    {
      name: 'a refusal that still names an address',
      reply: { status: 400, msg: '请登录', data: { url: '/uploads/x.png' } },
      kind: 'refused',
      msg: '请登录',
    },
    {
      name: 'a dropped status',
      reply: JSON.stringify({ status: 410000, msg: '', data: null }),
      kind: 'refused',
      msg: '',
    },
    {
      name: 'success without an address',
      reply: { status: 200, msg: '上传成功', data: {} },
      kind: 'invalid',
      msg: '上传成功',
    },
    {
      name: 'success with an empty address',
      reply: { status: 200, msg: 'ok', data: { url: '' } },
      kind: 'invalid',
      msg: 'ok',
    },
    {
      name: 'success whose address is no text',
      reply: { status: 200, msg: 'ok', data: { url: 42 } },
      kind: 'invalid',
      msg: 'ok',
    },
    {
      name: 'success whose payload is a list',
      reply: JSON.stringify({ status: '200', msg: 'ok', data: ['/uploads/x.png'] }),
      kind: 'invalid',
      msg: 'ok',
    },
    { name: 'a page that is not JSON', reply: '<html>502 Bad Gateway</html>', kind: 'invalid', msg: '' },
    { name: 'JSON that is no envelope', reply: '[1,2]', kind: 'invalid', msg: '' },
    { name: 'no reply at all', reply: NETWORK_FAILURE, kind: 'network', msg: '' },
  ])('$name rejects as $kind, never as a stored picture', async ({ reply, kind, msg }) => {
    useFake({ uploadReply: reply })
    // A resolved upload becomes null here, which fails the `UploadError` check below, so a wrongly
    // accepted reply cannot slip through.
    const error = await uploadImage(FILE).then(
      () => null,
      (e: unknown) => e,
    )
    expect(error).toBeInstanceOf(UploadError)
    expect((error as UploadError).kind).toBe(kind)
    expect((error as UploadError).msg).toBe(msg)
  })
})
