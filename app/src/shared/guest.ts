import { platform } from '../platform'
import { http } from './api/http'
import { msgOf, succeeded } from './api/reply'
import { signInAsync } from './session'

/** The guest toast shows for this long; the session is stored this long after it appears. */
const GUEST_TOAST_MS = 1500
const GUEST_STORE_DELAY_MS = 1200

/**
 * Creates a guest account and signs it in: the toast, then, a moment later, the session stored
 * (`youke`, `Token`, `infos`), and then `stored` runs. A refused or failed sign-in stores nothing
 * and runs `failed`, if given.
 */
export function guestSignIn(stored: () => void, failed: () => void = () => {}): void {
  http(
    '/api/youke/create',
    {},
    (created) => {
      const account = created.data.data
      http(
        '/api/login',
        { methods: 'POST', datas: { account: account?.account, password: account?.rpwd } },
        (res) => {
          const reply = res.data
          const session = reply.data
          if (!succeeded(reply) || !session) return failed()
          platform.ui.toast({ title: '游客' + msgOf(reply), icon: 'success', duration: GUEST_TOAST_MS })
          setTimeout(async () => {
            platform.store.set('youke', session.userinfo.uid)
            await signInAsync(session.token, session.userinfo)
            stored()
          }, GUEST_STORE_DELAY_MS)
        },
        failed,
      )
    },
    failed,
  )
}
