import { platform } from '../../platform'

/** What the downline lists show when the server refuses them. */
export function toastAskAdmin(): void {
  platform.ui.toast({ title: '请联系管理员', icon: 'none', duration: 1500 })
}
