// Random identifiers from the browser's own generator. randomUUID exists only on secure pages
// (https or localhost); a phone reaching a sandbox over the LAN has getRandomValues all the same.
import type { IdSource } from '../types'

type CryptoLike = Pick<Crypto, 'getRandomValues'> & { randomUUID?: () => string }

/** A version 4 UUID from 16 random bytes. */
export function uuidFromBytes(bytes: Uint8Array): string {
  const b = Uint8Array.from(bytes.subarray(0, 16))
  b[6] = (b[6] & 0x0f) | 0x40
  b[8] = (b[8] & 0x3f) | 0x80
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

export function createIdSource(source: CryptoLike = globalThis.crypto): IdSource {
  return {
    randomId() {
      if (typeof source.randomUUID === 'function') return source.randomUUID()
      return uuidFromBytes(source.getRandomValues(new Uint8Array(16)))
    },
  }
}
