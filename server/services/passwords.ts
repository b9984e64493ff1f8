import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { readFileSync } from 'node:fs'

const params = { N: 16384, r: 8, p: 1, keyLen: 32 }

function derive(password: string, salt: Buffer, opts: ScryptOptions, keyLen: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFKC'), salt, keyLen, opts, (err, key) => (err ? reject(err) : resolve(key))),
  )
}

/** Stored form: scrypt$N$r$p$salt$hash (base64url), so the cost can be raised later per user. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, { N: params.N, r: params.r, p: params.p }, params.keyLen)
  return ['scrypt', params.N, params.r, params.p, salt.toString('base64url'), key.toString('base64url')].join('$')
}

let dummy: Promise<string> | undefined
// Checked when there is no hash to check against, so an unknown number costs the same work as a known one.
const dummyHash = () => (dummy ??= hashPassword(randomBytes(16).toString('hex')))

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored) {
    await verifyPassword(password, await dummyHash())
    return false
  }
  const [kind, n, r, p, saltText, hashText] = stored.split('$')
  if (kind !== 'scrypt' || !saltText || !hashText) return false
  const expected = Buffer.from(hashText, 'base64url')
  const key = await derive(password, Buffer.from(saltText, 'base64url'), { N: Number(n), r: Number(r), p: Number(p) }, expected.length)
  return timingSafeEqual(key, expected)
}

let common: Set<string> | undefined
/** The most used passwords (see common-passwords.txt), compared without case. */
export function isCommonPassword(password: string): boolean {
  common ??= new Set(
    readFileSync(new URL('./common-passwords.txt', import.meta.url), 'utf8')
      .split('\n')
      .filter((l) => l && !l.startsWith('#')),
  )
  return common.has(password.toLowerCase())
}
