import type { FastifyRequest } from 'fastify'

// host, host:port, or [ipv6]:port — anything else in a Host header is not used in an address.
const HOST = /^([A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?$/

/** The origin (scheme + host) for absolute addresses: the setting, else the request's own Host. */
export function requestOrigin(req: FastifyRequest, publicOrigin: string, fallbackHost: string): string {
  if (publicOrigin) return publicOrigin
  const host = req.headers.host
  return `${req.protocol}://${host && HOST.test(host) ? host : fallbackHost}`
}

/** A path on this server ("/demo/…") made absolute; other texts unchanged. */
export function absolute(origin: string, address: string): string {
  return address.startsWith('/') && !address.startsWith('//') ? origin + address : address
}

/** An address without its scheme ("localhost:8080/media/ad.mp4"), as the client prepends "http://". */
export function withoutScheme(address: string): string {
  return address.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '')
}
