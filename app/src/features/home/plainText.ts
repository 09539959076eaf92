const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' }

// Tags that end a line of their own; they become a space so that their words stay apart.
const BREAKING = /<\/?(?:br|p|div|li|ul|ol|h[1-6]|tr|td|th|table|section|article|blockquote)\b[^>]*>/gi

function decodeEntities(text: string): string {
  // One pass, so that "&amp;lt;" reads "&lt;" and is not decoded twice.
  return text.replace(/&(#\d+|#x[0-9a-f]+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10)
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole
    }
    return NAMED[name.toLowerCase()] ?? whole
  })
}

/** The text of an HTML fragment on one line: tags dropped, entities decoded, white space collapsed. */
export function plainText(html: unknown): string {
  if (typeof html !== 'string' && typeof html !== 'number') return ''
  const stripped = String(html)
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(BREAKING, ' ')
    .replace(/<\/?[a-z][^>]*>/gi, '')
  return decodeEntities(stripped).replace(/\s+/g, ' ').trim()
}
