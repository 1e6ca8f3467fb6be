import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto'
import { promisify } from 'node:util'

const scryptAsync = promisify(scrypt) as (pw: string, salt: Buffer, len: number, opts: object) => Promise<Buffer>
const PARAMS = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }

/** A random opaque value of `bytes` bytes, URL-safe. */
export const randomToken = (bytes = 32): string => randomBytes(bytes).toString('base64url')
export const randomHex = (bytes = 16): string => randomBytes(bytes).toString('hex')
export const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex')

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scryptAsync(password.normalize('NFC'), salt, 32, PARAMS)
  return `scrypt$${PARAMS.N}$${PARAMS.r}$${PARAMS.p}$${salt.toString('base64')}$${key.toString('base64')}`
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  if (!stored) return false
  const [scheme, n, r, p, salt, key] = stored.split('$')
  if (scheme !== 'scrypt' || !salt || !key) return false
  const want = Buffer.from(key, 'base64')
  const got = await scryptAsync(password.normalize('NFC'), Buffer.from(salt, 'base64'), want.length, {
    N: Number(n), r: Number(r), p: Number(p), maxmem: PARAMS.maxmem,
  })
  return got.length === want.length && timingSafeEqual(got, want)
}

let dummy: Promise<string> | null = null

/**
 * Spends what checking a real password costs, and answers false: for numbers without a
 * password, so that the time of an answer tells nothing about the number.
 */
export async function dummyPasswordCheck(password: string): Promise<false> {
  dummy ??= hashPassword(randomToken(16))
  await verifyPassword(password, await dummy)
  return false
}

/** Compares two texts in constant time for equal lengths. */
export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}
