import { PRIVACY_POLICY } from './privacyPolicy'

const escapeHtml = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

/**
 * Fills the launch consent dialog that index.html draws (at build time, and by the dev server):
 * the privacy policy's text, and the local store's key prefix for the boot script that tells
 * whether the consent is given.
 */
export function fillDrawnConsent(html: string, storePrefix: string): string {
  return html
    .replace('<!--privacy-policy-->', () => escapeHtml(PRIVACY_POLICY))
    .replace('%STORE_PREFIX%', () => escapeHtml(storePrefix))
}
