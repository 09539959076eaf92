export type Query = Record<string, string>

export interface PageAddress {
  /** The page path without a leading slash, e.g. "pages/course/courseinfo". */
  path: string
  query: Query
}

/**
 * Resolves a page address as links write it (absolute "/pages/a/b", bare "pages/a/b", or relative
 * "../a/b" to the current page) into a path and its parameters.
 */
export function resolveAddress(from: string, url: string): PageAddress {
  const at = url.indexOf('?')
  const pathPart = at >= 0 ? url.slice(0, at) : url
  const search = at >= 0 ? url.slice(at + 1) : ''
  let segments: string[]
  if (pathPart.startsWith('/') || !/^\.\.?\//.test(pathPart)) {
    segments = []
  } else {
    segments = from.split('/').filter(Boolean)
    segments.pop()
  }
  for (const part of pathPart.split('/')) {
    if (part === '' || part === '.') continue
    if (part === '..') segments.pop()
    else segments.push(part)
  }
  return { path: segments.join('/'), query: parseQuery(search) }
}

/** The parameters of a query text (without its "?"); a repeated name keeps its last value. */
export function parseQuery(search: string): Query {
  const query: Query = {}
  for (const [name, value] of new URLSearchParams(search)) query[name] = value
  return query
}

/** The address as the address bar shows it. */
export function formatAddress(address: PageAddress): string {
  const pairs = Object.entries(address.query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
  return '/' + address.path + (pairs.length ? '?' + pairs.join('&') : '')
}
