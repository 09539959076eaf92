import { platform } from '../../../platform'
import type { ApiResponse } from '../../../shared/api/http'
import type { Envelope } from '@contract/envelope'
import { msgOf } from '../../../shared/api/reply'

/** Shown when a login gets no answer at all, or an account request gets a body that is no envelope. */
const NETWORK_TEXT = '网络异常，请稍后再试'

export function toastNetworkFailure(): void {
  platform.ui.toast({ title: NETWORK_TEXT, icon: 'none', duration: 2000 })
}

/** The reply's envelope, or null when the body is none (an error page, raw text). */
export function envelopeOf<T>(res: ApiResponse<T> | undefined): Envelope<T | null> | null {
  const body: unknown = res?.data
  if (typeof body !== 'object' || body === null || !('status' in body)) return null
  return body as Envelope<T | null>
}

/** The server's message, without icon. */
export function toastMsg(reply: Envelope<unknown>): void {
  platform.ui.toast({ title: msgOf(reply), icon: 'none', duration: 1500 })
}
