import { platform } from '../../platform'
import type { ApiResponse } from '../../shared/api/http'
import { msgOf, succeeded } from '../../shared/api/reply'

/** True when the reply's envelope says success. */
export function ok(res: ApiResponse<unknown>): boolean {
  return succeeded(res.data)
}

/** The server's message of a reply, "" when the body carries none (a body that is no envelope). */
export function messageOf(res: ApiResponse<unknown>): string {
  return msgOf(res.data)
}

/** Shows the server's message without an icon; a reply without one shows nothing. */
export function toastMessage(res: ApiResponse<unknown>, duration: number): void {
  const title = messageOf(res)
  if (title !== '') platform.ui.toast({ title, icon: 'none', duration })
}
