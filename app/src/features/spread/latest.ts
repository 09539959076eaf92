/**
 * Searches and filter taps send overlapping requests for one list, and replies may come back in
 * any order. Each send takes a ticket; a reply is applied only while its ticket is the latest, so
 * an older reply never replaces a newer one.
 */
export function latestOnly(): () => () => boolean {
  let sent = 0
  return () => {
    const ticket = ++sent
    return () => ticket === sent
  }
}
