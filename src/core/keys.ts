// Every key the app keeps in the key-value store, and how they are read.
import { platform } from './platform'

export const KEYS = {
  ServerUrl: 'ServerUrl',
  versions: 'versions',
  loginuser: 'loginuser',
  userrank: 'userrank',
  config: 'config',
  wsunread: 'wsunread',
  messagestatus: 'messagestatus',
  submitstatus: 'submitstatus',
} as const

/** Per-user cache of the recommended list: the user id directly followed by the suffix. */
export function userIndexKey(userid: string | number): string {
  return `${userid}_user_index`
}

/** Missing reads as null, which is not the same as a stored empty text. */
export function readText(key: string): string | null {
  return platform().store.get(key)
}

/**
 * The leading decimal integer of the stored text ("12abc" is 12). Missing or non-numeric is NaN,
 * so every comparison on it (> 0, === 0) is false.
 */
export function readNumber(key: string): number {
  const m = /^\s*([+-]?\d+)/.exec(readText(key) ?? '')
  return m ? Number(m[1]) : NaN
}

/** A stored JSON object; null when missing, unparsable or not an object. */
export function readRecord<T = Record<string, unknown>>(key: string): T | null {
  const text = readText(key)
  if (text === null) return null
  try {
    const value: unknown = JSON.parse(text)
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as T)
      : null
  } catch {
    return null
  }
}

export function writeText(key: string, value: string): void {
  platform().store.set(key, value)
}

/** Numbers are kept as their decimal text. */
export function writeNumber(key: string, value: unknown): void {
  platform().store.set(key, String(value))
}

export function removeKey(key: string): void {
  platform().store.remove(key)
}

export interface UserRecord {
  userid?: number | string
  SessionIdSign?: string
  nickname?: string
  avatar?: string
  rank?: number
  ischat?: number
  [k: string]: unknown
}

export interface ConfigRecord {
  system_socket_url?: string
  system_message_status?: number
  system_submit_status?: number
  [k: string]: unknown
}

/** The signed-in member's user record as stored, or null when none can be read. */
export function storedUser(): UserRecord | null {
  return readRecord<UserRecord>(KEYS.loginuser)
}
