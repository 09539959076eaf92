import { describe, it, expect } from 'vitest'
import { PRIVACY_POLICY } from './privacyPolicy'
import { USER_AGREEMENT } from './userAgreement'

// The built-in texts are shown as plain text in dialogs: they must carry their whole structure.
describe('built-in texts', () => {
  it('the privacy policy has its summary, contents, ten sections and four subsections in the third', () => {
    for (const heading of ['本政策要点', '目录']) expect(PRIVACY_POLICY).toContain(heading)
    const sections = ['一、', '二、', '三、', '四、', '五、', '六、', '七、', '八、', '九、', '十、']
    for (const s of sections) expect(PRIVACY_POLICY).toMatch(new RegExp(`\\n${s}`))
    const third = PRIVACY_POLICY.slice(PRIVACY_POLICY.lastIndexOf('\n三、'), PRIVACY_POLICY.lastIndexOf('\n四、'))
    expect(['（一）', '（二）', '（三）', '（四）'].every((s) => third.includes(s))).toBe(true)
    expect(PRIVACY_POLICY).not.toMatch(/<[a-z]/i)
  })

  it('the user agreement is titled and has eight chapters', () => {
    expect(USER_AGREEMENT.startsWith('用户注册服务协议')).toBe(true)
    const chapters = ['第一章', '第二章', '第三章', '第四章', '第五章', '第六章', '第七章', '第八章']
    expect(chapters.every((c) => USER_AGREEMENT.includes(c))).toBe(true)
    expect(USER_AGREEMENT).not.toMatch(/<[a-z]/i)
  })
})
