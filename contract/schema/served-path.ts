/** The path a request for this address reaches: one leading slash, runs of slashes made single, no query. */
export function servedPath(address: string): string {
  const q = address.indexOf('?')
  return ('/' + (q < 0 ? address : address.slice(0, q))).replace(/\/{2,}/g, '/')
}
