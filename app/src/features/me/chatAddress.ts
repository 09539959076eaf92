// Written here rather than with URLSearchParams, which writes a space as "+" where the chat wants the name percent-encoded.
/**
 * The chat address with its query: `accessId`, `fromUrl`, and last `urlTitle`, whose value is the
 * visitor's name (percent-encoded). A configured address that already carries some of these keeps
 * its own values; `urlTitle` is always last, so the name ends the address.
 */
export function chatAddress(base: string, accessId: string, fromUrl: string, name: string): string {
  const [head = '', ...rest] = base.split('?')
  const kept = rest
    .join('?')
    .split('&')
    .filter((pair) => pair !== '' && !pair.startsWith('urlTitle='))
  const has = (key: string) => kept.some((pair) => pair === key || pair.startsWith(key + '='))
  if (!has('accessId')) kept.push('accessId=' + encodeURIComponent(accessId))
  if (!has('fromUrl')) kept.push('fromUrl=' + encodeURIComponent(fromUrl))
  kept.push('urlTitle=' + encodeURIComponent(name))
  return head + '?' + kept.join('&')
}
