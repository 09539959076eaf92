import { platform } from '../../../platform'

/** The toast for a phone row tapped, or a login tried, before the agreement was accepted. */
const AGREEMENT_FIRST = '请先阅读并同意《砚舟使用协议》及《隐私政策》'

export function toastAgreementFirst(): void {
  platform.ui.toast({ title: AGREEMENT_FIRST, icon: 'none', duration: 2500 })
}

/** The agreement dialog; resolves true for "同意", false for "不同意". */
export async function askAgreement(): Promise<boolean> {
  const answer = await platform.ui.modal({
    title: '使用协议',
    content: '请你务必同意《砚舟使用协议》《隐私协议》，否则将无法使用此应用',
    confirmText: '同意',
    cancelText: '不同意',
    showCancel: true,
  })
  return answer.confirm
}
