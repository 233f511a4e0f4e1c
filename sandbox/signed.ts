// Records this server hands to a peer and takes back later (the payment provider's order
// informations, the mini program's tickets): "<payload>.<HMAC-SHA256 of payload>", both base64url,
// the payload being the record's JSON. The signature is compared in constant time, and every
// record carries its expiry, so a tampered, foreign or stale one is told apart from a genuine one.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

export interface Expiring {
  /** Expiry, ms since the epoch. */
  exp: number
}

export interface SignedRecords<T extends Expiring> {
  sign(record: T): string
  /** The record of a text signed with this key, or null: malformed, another key, another kind. */
  read(text: string): T | null
}

const SIGNED = /^([A-Za-z0-9_-]{1,2048})\.([A-Za-z0-9_-]{43})$/

/** The secret as a key, or a random key for this process when none is set (never logged). */
export function signingKey(secret: string | null): Buffer {
  return secret ? Buffer.from(secret, 'utf8') : randomBytes(32)
}

export function signedRecords<T extends Expiring>(
  key: Buffer,
  isRecord: (value: Partial<T>) => boolean,
): SignedRecords<T> {
  const mac = (body: string) => createHmac('sha256', key).update(body).digest()
  return {
    sign(record) {
      const body = Buffer.from(JSON.stringify(record), 'utf8').toString('base64url')
      return `${body}.${mac(body).toString('base64url')}`
    },
    read(text) {
      const m = SIGNED.exec(text.trim())
      if (!m) return null
      const given = Buffer.from(m[2], 'base64url')
      const expected = mac(m[1])
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null
      let value: unknown
      try {
        value = JSON.parse(Buffer.from(m[1], 'base64url').toString('utf8'))
      } catch {
        return null
      }
      if (typeof value !== 'object' || value === null) return null
      const record = value as Partial<T>
      return typeof record.exp === 'number' && isRecord(record) ? (record as T) : null
    },
  }
}

export function hasExpired(record: Expiring, now: number): boolean {
  return now > record.exp
}
