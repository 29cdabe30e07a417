/**
 * Customer passwords, kept only as scrypt hashes with a random salt per password, written as
 * "scrypt$N$r$p$salt$hash" (salt and hash in base64url). The cost parameters travel with each hash, so they can
 * be raised later without breaking the passwords already stored.
 */
import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto'

/** scrypt's cost of a new hash; test mode takes `TEST_PASSWORD_COST` (see `Settings.passwordCost`). */
export const PASSWORD_COST = 16384
/** The same hash at a sixteenth of the work, so that tests signing in many times do not wait on the CPU. */
export const TEST_PASSWORD_COST = 1024
const N = PASSWORD_COST
const R = 8
const P = 1
const KEY_LENGTH = 32
const SALT_BYTES = 16

export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 20

function scrypt(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scryptCb(password.normalize('NFKC'), salt, keyLength, { ...options, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    )
  })
}

export async function hashPassword(password: string, cost = PASSWORD_COST): Promise<string> {
  const salt = randomBytes(SALT_BYTES)
  const key = await scrypt(password, salt, KEY_LENGTH, { N: cost, r: R, p: P })
  return ['scrypt', cost, R, P, salt.toString('base64url'), key.toString('base64url')].join('$')
}

/** Whether the password matches the stored hash. A missing or malformed hash matches nothing. */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const parts = typeof stored === 'string' ? stored.split('$') : []
  if (parts.length !== 6 || parts[0] !== 'scrypt') {
    // Spend the same time as a real check, so an unknown phone does not answer faster than a wrong password.
    await scrypt(password, Buffer.alloc(SALT_BYTES), KEY_LENGTH, { N, r: R, p: P })
    return false
  }
  const [, n, r, p, salt, hash] = parts
  const expected = Buffer.from(hash, 'base64url')
  const cost = { N: Number(n), r: Number(r), p: Number(p) }
  if (!expected.length || ![cost.N, cost.r, cost.p].every((v) => Number.isSafeInteger(v) && v > 0)) return false
  const key = await scrypt(password, Buffer.from(salt, 'base64url'), expected.length, cost)
  return timingSafeEqual(key, expected)
}

/** The message for a password the server will not take, or null when it is acceptable. */
export function passwordProblem(password: string): string | null {
  if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) return `密码长度为${PASSWORD_MIN}-${PASSWORD_MAX}位`
  if (/\s/.test(password)) return '密码不能包含空格'
  return null
}
