/**
 * The origin the app itself is served from. It is read from the page itself, not from the
 * installed platform: the settings hang their default server addresses off it, and they are read
 * before any platform is installed, since they configure it (the store prefix, the sandbox address).
 * Outside a page served over http(s) (a file, a test without an address) it is the reference server's.
 */
export function appOrigin(): string {
  const loc = (globalThis as { location?: { origin?: string } }).location
  return loc?.origin && loc.origin !== 'null' ? loc.origin : 'http://localhost:8080'
}
