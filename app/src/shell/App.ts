import { platform } from '../platform'
import { http, isOne } from '../shared/api/http'
import { guestSignIn } from '../shared/guest'
import { resendUnfinishedPurchases } from '../shared/api/inAppPurchases'
import { allowPictures } from '../shared/ui/picture/picture'

/** The launch dialog's title. */
export const CONSENT_TITLE = '用户协议与隐私政策'

/**
 * Asks for consent to the privacy policy; "同意" is remembered, "不同意" goes back one page. Where
 * the page's markup already shows this dialog with its text, it is taken over at once, and the
 * text is not fetched again. `onClosed` runs once it is answered, either way.
 */
async function askPrivacyConsent(onConsented: () => void, onClosed: () => void): Promise<void> {
  const content = platform.ui.drawn(CONSENT_TITLE)
    ? undefined
    : (await import('../shared/agreements/privacyPolicy')).PRIVACY_POLICY
  const answer = await platform.ui.modal({
    title: CONSENT_TITLE,
    content,
    confirmText: '同意',
    cancelText: '不同意',
    showCancel: true,
    // Asked at launch: the startup's own page changes must not close it.
    appWide: true,
  })
  onClosed()
  if (answer.confirm) {
    platform.store.set('yinsi', 'read')
    onConsented()
  } else platform.pages.back(1, { animation: 'slide-out-right' })
}

/**
 * Runs once per launch, before the entry page loads; `startedAtEntry` is false when the app
 * opens at another page's address (a shared link, a reload). `onConsented` runs once the privacy
 * consent is given: at once when it was given before, else when the user agrees.
 */
export function launch({
  startedAtEntry = true,
  onConsented = () => {},
}: { startedAtEntry?: boolean; onConsented?: () => void } = {}): void {
  // Pictures load only once the consent dialog is answered: none is fetched under it. A user who
  // refuses stays on the page, which then shows its pictures.
  const consented = () => {
    allowPictures()
    onConsented()
  }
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
  if (platform.store.get('yinsi') !== 'read') void askPrivacyConsent(consented, allowPictures)
  else consented()
}
