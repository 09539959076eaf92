/*
 * Builds a store whose synchronous and promise forms share the same read, write and clear helpers,
 * so both see the same data at once. They differ on failure: set logs a failed write and carries
 * on, while setAsync rejects.
 */
import type { StorePort } from '../types'

/** The local store on the browser's localStorage; values are kept as JSON under a prefix. */
export function createWebStore(prefix: string, storage: Storage = localStorage): StorePort {
  const read = (key: string): unknown => {
    const raw = storage.getItem(prefix + key)
    if (raw === null) return ''
    try {
      return JSON.parse(raw)
    } catch {
      return ''
    }
  }
  const write = (key: string, value: unknown): void => {
    // JSON.stringify(undefined) gives no string, and setItem would store the text "undefined",
    // which cannot be parsed back; removing the key makes it read "".
    if (value === undefined) storage.removeItem(prefix + key)
    else storage.setItem(prefix + key, JSON.stringify(value))
  }
  const clear = (): void => {
    // Keys are collected before removing, because a removal during the walk shifts the indexes and
    // would skip some.
    const mine: string[] = []
    for (let i = 0; i < storage.length; i++) {
      const k = storage.key(i)
      if (k !== null && k.startsWith(prefix)) mine.push(k)
    }
    for (const k of mine) storage.removeItem(k)
  }
  // localStorage writes are synchronous: once they return, the value is stored.
  const later = <T>(fn: () => T): Promise<T> =>
    new Promise((resolve, reject) => {
      try {
        resolve(fn())
      } catch (e) {
        reject(e)
      }
    })
  return {
    get: (key) => read(key) as never,
    set: (key, value) => {
      try {
        write(key, value)
      } catch (e) {
        console.warn('store write failed', key, e)
      }
    },
    remove: (key) => storage.removeItem(prefix + key),
    clear,
    getAsync: (key) => later(() => read(key) as never),
    setAsync: (key, value) => later(() => write(key, value)),
    removeAsync: (key) => later(() => storage.removeItem(prefix + key)),
    clearAsync: () => later(clear),
  }
}
