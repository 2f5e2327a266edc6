/*
 * Turns passwords into salted scrypt hashes and checks them later. The stored text carries its own
 * cost numbers and salt, which `verifyPassword` feeds back into `derive` to repeat the
 * computation.
 */
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

const KEY_LENGTH = 32
const SALT_BYTES = 16
const DEFAULTS = { N: 16384, r: 8, p: 1 }

function derive(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((ok, fail) => {
    // NFKC makes differently encoded forms of the same characters give one key. The defaults need
    // about 128 * 16384 * 8 bytes, 16 MiB, well under `maxmem`.
    scrypt(password.normalize('NFKC'), salt, keyLength, { ...options, maxmem: 64 * 1024 * 1024 }, (err, key) => (err ? fail(err) : ok(key)))
  })
}

/** `scrypt$N$r$p$salt$hash` (base64): the parameters travel along, so they can be raised later. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES)
  const key = await derive(password, salt, KEY_LENGTH, DEFAULTS)
  return ['scrypt', DEFAULTS.N, DEFAULTS.r, DEFAULTS.p, salt.toString('base64'), key.toString('base64')].join('$')
}

/** False for a wrong password and for a stored value in an unknown form. */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const parts = stored?.split('$') ?? []
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [N, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4], 'base64')
  const expected = Buffer.from(parts[5], 'base64')
  if (![N, r, p].every((n) => Number.isSafeInteger(n) && n > 0) || N > 1 << 20 || expected.length < 16 || salt.length < 8) return false
  const key = await derive(password, salt, expected.length, { N, r, p })
  // `timingSafeEqual` throws on unequal lengths, so the key was derived at `expected.length`.
  return timingSafeEqual(key, expected)
}
