import { platform } from '../platform'
import { http, isOne } from '../shared/api/http'
import { succeeded } from '../shared/api/reply'
import { signInAsync } from '../shared/session'
import type { Envelope } from '@contract/envelope'
import type { LoginResult } from '@contract/user'

/** The guest toast shows for this long; the session is stored this long after it appears. */
const GUEST_TOAST_MS = 1500
const GUEST_STORE_DELAY_MS = 1200

/** Creates a guest account, signs it in, and then stores the session and shows the home tab. */
function guestSignIn(): void {
  http('/api/youke/create', {}, (created) => {
    const account = created.data?.data
    http('/api/login', { methods: 'POST', datas: { account: account?.account, password: account?.rpwd } }, (res) => {
      const reply = res.data as Envelope<LoginResult>
      if (!succeeded(reply)) return
      platform.ui.toast({ title: '游客' + String(reply.msg ?? ''), icon: 'success', duration: GUEST_TOAST_MS })
      setTimeout(async () => {
        platform.store.set('youke', reply.data?.userinfo?.uid)
        await signInAsync(reply.data.token, reply.data.userinfo)
        platform.pages.switchTab('/pages/index/index')
      }, GUEST_STORE_DELAY_MS)
    })
  })
}

/** Asks for consent to the privacy policy; "同意" is remembered, "不同意" goes back one page. */
async function askPrivacyConsent(): Promise<void> {
  const { PRIVACY_POLICY } = await import('../shared/agreements/privacyPolicy')
  const answer = await platform.ui.modal({
    title: '用户协议与隐私政策',
    content: PRIVACY_POLICY,
    confirmText: '同意',
    cancelText: '不同意',
    showCancel: true,
    // Asked at launch: the startup's own page changes must not close it.
    appWide: true,
  })
  if (answer.confirm) platform.store.set('yinsi', 'read')
  else platform.pages.back(1, { animation: 'slide-out-right' })
}

/** Runs once per launch, before the entry page loads. */
export function launch(): void {
  const token = platform.store.get('Token')
  platform.store.set('Heights', platform.device.info())
  if (token === '' || token === null || token === undefined) {
    http('/api/youke/lock', {}, (res) => {
      if (isOne(res.data?.msg)) guestSignIn()
    })
  }
  if (platform.store.get('yinsi') !== 'read') void askPrivacyConsent()
}
