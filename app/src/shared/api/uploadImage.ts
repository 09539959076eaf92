import { platform } from '../../platform'
import type { PickedFile } from '../../platform/types'
import { ImgUrl } from './http'
import { bearer } from '../session'
import { NETWORK_TIMEOUT } from '../settings'
import { isRecord, succeeded } from './reply'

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
 * with its `status` and `msg`), or the reply was not an envelope with an address (`invalid`).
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

/** The reply body as a record: some platforms hand over the JSON text, others the parsed value. */
function envelopeOf(body: unknown): Record<string, unknown> | null {
  if (typeof body === 'string') {
    try {
      const parsed: unknown = JSON.parse(body)
      return isRecord(parsed) ? parsed : null
    } catch {
      return null
    }
  }
  return isRecord(body) ? body : null
}

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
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
  const msg = text(envelope.msg)
  if (!succeeded(envelope)) throw new UploadError('refused', msg, envelope.status)
  const url = isRecord(envelope.data) ? envelope.data.url : undefined
  if (typeof url !== 'string' || url === '') throw new UploadError('invalid', msg, envelope.status)
  return { url, msg }
}
