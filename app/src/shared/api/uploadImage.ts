import { platform } from '../../platform'
import type { PickedFile } from '../../platform/types'
import { breaksContract, ImgUrl, loadReplyCheck } from './http'
import { bearer } from '../session'
import { NETWORK_TIMEOUT } from '../settings'
import { msgOf, succeeded } from './reply'
import type { Envelope } from '@contract/envelope'
import type { ReplyData } from '@contract/schema'

export interface UploadOptions {
  /** Also send `Accept: application/json` beside the token header. */
  accept?: boolean
}

/** A picture the server has stored. */
export interface UploadedImage {
  /** The stored picture's address (`data.url` of the reply). */
  url: string
  /** The server's message (`msg`). */
  msg: string
}

/**
 * Why an upload gave no picture: no reply came (`network`), the server refused it (`refused`,
 * with its `status` and `msg`), or the reply was no envelope, broke the contract's upload reply or
 * named an empty address (`invalid`).
 */
export type UploadFailure = 'network' | 'refused' | 'invalid'

export class UploadError extends Error {
  constructor(
    readonly kind: UploadFailure,
    /** The server's message on a refusal, "" otherwise. */
    readonly msg: string = '',
    readonly status?: unknown,
  ) {
    super(kind === 'refused' ? `upload refused: ${msg}` : `upload failed: ${kind}`)
    this.name = 'UploadError'
  }
}

/** The reply body as an envelope: some platforms hand over the JSON text, others the parsed value. */
function envelopeOf(body: unknown): Envelope<unknown> | null {
  let value = body
  if (typeof body === 'string') {
    try {
      value = JSON.parse(body)
    } catch {
      return null
    }
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Envelope<unknown>) : null
}

/**
 * Uploads one picture as a multipart upload (file field "filename") with the session token in
 * `Authori-zation` (the upload carries no `Authorization`). Resolves only when the server accepted
 * the picture (status 200) and named its address; every other outcome rejects with an UploadError,
 * so a caller can never mistake a failed upload for a stored picture.
 */
export async function uploadImage(file: PickedFile, options: UploadOptions = {}): Promise<UploadedImage> {
  const headers: Record<string, string> = { 'Authori-zation': bearer() }
  if (options.accept) headers.Accept = 'application/json'

  let body: unknown
  // The contract's check is loaded beside the upload; when it cannot be fetched the upload failed as a lost reply would.
  const checking = loadReplyCheck().catch(() => null)
  try {
    const res = await platform.net.upload({
      url: ImgUrl,
      file,
      name: 'filename',
      headers,
      timeout: NETWORK_TIMEOUT.uploadFile,
    })
    body = res.data
  } catch {
    throw new UploadError('network')
  }

  const envelope = envelopeOf(body)
  if (!envelope) throw new UploadError('invalid')
  const msg = msgOf(envelope)
  if (!succeeded(envelope)) throw new UploadError('refused', msg, envelope.status)
  // The reply is checked once, here, against the contract, as the request function checks its replies.
  const check = await checking
  if (!check) throw new UploadError('network')
  if (breaksContract(check, '/api/upload/image', envelope)) throw new UploadError('invalid', msg, envelope.status)
  const { url } = envelope.data as ReplyData<'/api/upload/image'>
  if (url === '') throw new UploadError('invalid', msg, envelope.status)
  return { url, msg }
}
