import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'

// Stored form: scrypt$N$r$p$<salt hex>$<key hex>; the parameters travel with the hash so they can be raised later.
const PARAMS = { N: 16384, r: 8, p: 1 }
const KEY_LENGTH = 32
const SALT_LENGTH = 16

function derive(password: string, salt: Buffer, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, opts, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

function format(salt: Buffer, key: Buffer): string {
  return `scrypt$${PARAMS.N}$${PARAMS.r}$${PARAMS.p}$${salt.toString('hex')}$${key.toString('hex')}`
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH)
  return format(salt, await derive(password, salt, PARAMS))
}

/** The same as hashPassword, for seeding where no event loop work is waiting. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(SALT_LENGTH)
  return format(salt, scryptSync(password.normalize('NFC'), salt, KEY_LENGTH, PARAMS))
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [N, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4] ?? '', 'hex')
  const expected = Buffer.from(parts[5] ?? '', 'hex')
  if (!N || !r || !p || expected.length === 0) return false
  const key = await derive(password, salt, { N, r, p, maxmem: 256 * N * r + 1024 * 1024 })
  return key.length === expected.length && timingSafeEqual(key, expected)
}

// Checked against when an account does not exist, so that a missing account costs as long as a wrong password.
let decoy: string | undefined
export function decoyHash(): string {
  decoy ??= hashPasswordSync(randomBytes(12).toString('hex'))
  return decoy
}
