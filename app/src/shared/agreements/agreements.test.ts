/*
 * Checks the two built-in legal texts for their structure, then checks that index.html, once
 * filled by fillDrawnConsent, shows the same policy and title as the app. The filled page is
 * parsed back into a document, so the comparison is on the text a reader would see and not on its
 * escaped form. An edit to a heading, a button or a placeholder in index.html can therefore fail
 * here.
 */
import { describe, it, expect } from 'vitest'
import { PRIVACY_POLICY } from './privacyPolicy'
import { USER_AGREEMENT } from './userAgreement'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fillDrawnConsent } from './drawnConsent'
import { CONSENT_TITLE } from '../../shell/App'

// The built-in texts are shown as plain text in dialogs: they must carry their whole structure.
describe('built-in texts', () => {
  it('the privacy policy has its summary, contents, ten sections and four subsections in the third', () => {
    for (const heading of ['本政策要点', '目录']) expect(PRIVACY_POLICY).toContain(heading)
    const sections = ['一、', '二、', '三、', '四、', '五、', '六、', '七、', '八、', '九、', '十、']
    // The line break before the numeral requires the heading to start a line, so a mention inside
    // a sentence does not count.
    for (const s of sections) expect(PRIVACY_POLICY).toMatch(new RegExp(`\\n${s}`))
    // The last match is taken because a contents list can carry the same headings earlier; the
    // slice then runs from the third section's heading to the fourth's.
    const third = PRIVACY_POLICY.slice(PRIVACY_POLICY.lastIndexOf('\n三、'), PRIVACY_POLICY.lastIndexOf('\n四、'))
    expect(['（一）', '（二）', '（三）', '（四）'].every((s) => third.includes(s))).toBe(true)
    // Shown as plain text, a tag would appear literally to the reader.
    expect(PRIVACY_POLICY).not.toMatch(/<[a-z]/i)
  })

  it('the user agreement is titled and has eight chapters', () => {
    expect(USER_AGREEMENT.startsWith('用户注册服务协议')).toBe(true)
    const chapters = ['第一章', '第二章', '第三章', '第四章', '第五章', '第六章', '第七章', '第八章']
    expect(chapters.every((c) => USER_AGREEMENT.includes(c))).toBe(true)
    expect(USER_AGREEMENT).not.toMatch(/<[a-z]/i)
  })
})

// The launch dialog that index.html draws before the app starts: the app's own texts, exactly.
describe('the drawn launch dialog', () => {
  const filled = () => {
    // Reads the project's real index.html, so a lost placeholder there leaves the policy out and
    // fails the next test.
    const html = fillDrawnConsent(readFileSync(join(import.meta.dirname, '../../../index.html'), 'utf8'), 'yz:')
    return new DOMParser().parseFromString(html, 'text/html')
  }

  // The answer a button gives when the app takes the dialog over.
  const answerOf = (b: Element) => ['confirm', 'cancel'].find((a) => b.classList.contains(`van-dialog__${a}`)) ?? 'none'

  it('shows the whole privacy policy, unchanged, under its title, with the two answers', () => {
    const doc = filled()
    const dialog = doc.querySelector('#launch-consent [role="dialog"]')!
    expect(doc.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe(CONSENT_TITLE)
    // An exact match also covers the escaping, since the parser turns the entities back into
    // characters.
    expect(doc.getElementById(dialog.getAttribute('aria-describedby')!)?.textContent).toBe(PRIVACY_POLICY)
    expect([...dialog.querySelectorAll('button')].map((b) => [answerOf(b), b.textContent])).toEqual([
      ['cancel', '不同意'],
      ['confirm', '同意'],
    ])
  })

  it('hands the boot script the key prefix, escaped as an attribute', () => {
    const html = fillDrawnConsent(
      '<script src="/boot.js" data-store-prefix="%STORE_PREFIX%"></script><!--privacy-policy-->',
      'a"&b:',
    )
    const script = new DOMParser().parseFromString(html, 'text/html').querySelector('script')!
    expect(script.getAttribute('data-store-prefix')).toBe('a"&b:')
    expect(html).not.toContain('<!--privacy-policy-->')
  })
})
