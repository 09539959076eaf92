import { platform } from '../platform'
import { http, isOne } from '../shared/api/http'
import { guestSignIn } from '../shared/guest'
import { resendUnfinishedPurchases } from '../shared/api/inAppPurchases'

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

/**
 * Runs once per launch, before the entry page loads; `startedAtEntry` is false when the app
 * opens at another page's address (a shared link, a reload).
 */
export function launch({ startedAtEntry = true }: { startedAtEntry?: boolean } = {}): void {
  const token = platform.store.get('Token')
  platform.store.set('Heights', platform.device.info())
  if (token === '' || token === null || token === undefined) {
    http('/api/youke/lock', {}, (res) => {
      if (isOne(res.data?.msg))
        guestSignIn(() => {
          if (startedAtEntry) platform.pages.switchTab('/pages/index/index')
        })
    })
  } else {
    // In-app purchases paid before and not yet taken by the server go to it again.
    void resendUnfinishedPurchases()
    // Kept lessons of courses the user may no longer watch go, once the server says so.
    void import('../shared/downloads/kept').then((kept) => kept.checkKeptAccess())
  }
  if (platform.store.get('yinsi') !== 'read') void askPrivacyConsent()
}
