// @vitest-environment jsdom
// DOMPurify needs a standards-conforming parser, which jsdom has.
import { describe, it, expect } from 'vitest'
import { mount } from '@vue/test-utils'
import DOMPurify from 'dompurify'
import RichText from './RichText.vue'

describe('rich text', () => {
  it.each([
    ['<p>沪指<script>window.pwned = 1</script>收涨</p>', '沪指收涨'],
    ['<img src="x" onerror="window.pwned = 1"><b onclick="window.pwned = 1">加粗</b>', '加粗'],
    ['<a href="javascript:window.pwned = 1">链接</a>', '链接'],
    ['<iframe src="https://evil.example"></iframe><p>正文</p>', '正文'],
  ])('shows the text of %s and keeps nothing that runs', (html, text) => {
    const w = mount(RichText, { props: { html } })
    expect(w.text()).toBe(text)
    const out = w.html()
    expect(out).not.toMatch(/<script|onerror|onclick|javascript:|<iframe/i)
    expect((window as { pwned?: number }).pwned).toBeUndefined()
  })

  it('keeps ordinary formatting, and opens links outside the app window', () => {
    const w = mount(RichText, {
      props: { html: '<p><strong>重点</strong><img src="/media/a.jpg"><a href="https://example.com">更多</a></p>' },
    })
    expect(w.find('strong').text()).toBe('重点')
    expect(w.find('img').attributes('src')).toBe('/media/a.jpg')
    expect(w.find('a').attributes()).toMatchObject({
      href: 'https://example.com',
      target: '_blank',
      rel: 'noopener noreferrer',
    })
  })

  it('shows nothing for a missing body', () => {
    expect(mount(RichText, { props: { html: undefined } }).text()).toBe('')
  })

  it('shows the markup as text where the sanitizer cannot run, instead of passing it through', () => {
    const supported = DOMPurify.isSupported
    DOMPurify.isSupported = false
    try {
      const w = mount(RichText, { props: { html: '<img src="x" onerror="window.pwned = 1">正文' } })
      expect(w.find('img').exists()).toBe(false)
      expect(w.text()).toBe('<img src="x" onerror="window.pwned = 1">正文')
    } finally {
      DOMPurify.isSupported = supported
    }
  })
})
