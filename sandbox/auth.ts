import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { preparedOnce, type Db } from './db.js'
import { fail, type Envelope } from './reply.js'
import { SESSION_DAYS } from './settings.js'

export const SESSION_EXPIRED = '登录已过期，请重新登录'
export const BAD_CREDENTIALS = '手机号或密码错误'

const N = 16384
const R = 8
const P = 1
const KEY_LENGTH = 32

function scryptAsync(
  password: string,
  salt: Buffer,
  n: number,
  r: number,
  p: number,
): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_LENGTH, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  )
}

/** "scrypt$N$r$p$salt$hash" with a fresh random salt. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  const key = scryptSync(password, salt, KEY_LENGTH, { N, r: R, p: P })
  return `scrypt$${N}$${R}$${P}$${salt.toString('hex')}$${key.toString('hex')}`
}

// Compared against when the phone is unknown, so both refusals take the same time.
let dummyHash: string | null = null

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const hash = stored ?? (dummyHash ??= hashPassword(randomBytes(12).toString('hex')))
  const parts = hash.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [n, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4], 'hex')
  const expected = Buffer.from(parts[5], 'hex')
  const actual = await scryptAsync(password, salt, n, r, p)
  return actual.length === expected.length && timingSafeEqual(actual, expected) && stored !== null
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export interface Device {
  model: string
  vendor: string
  version: string
  osvendor: string
}

const clip = (text: string) => text.slice(0, 100)

const queries = preparedOnce((db) => ({
  insertSession: db.prepare(
    `INSERT INTO sessions (token_hash, user_id, created_at, expires_at, model, vendor, os_version, os_vendor)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ),
  sessionUser: db.prepare(
    `SELECT users.* FROM sessions JOIN users ON users.id = sessions.user_id
     WHERE sessions.token_hash = ? AND sessions.expires_at > ?`,
  ),
}))

/** A new session for the member; the token is handed out once and only its hash is kept. */
export function issueSession(
  db: Db,
  userId: number,
  device?: Partial<Device>,
  now = Date.now(),
): string {
  const token = randomBytes(32).toString('hex')
  queries(db).insertSession.run(
    hashToken(token),
    userId,
    now,
    now + SESSION_DAYS * 24 * 3600 * 1000,
    clip(device?.model ?? ''),
    clip(device?.vendor ?? ''),
    clip(device?.version ?? ''),
    clip(device?.osvendor ?? ''),
  )
  return token
}

export interface UserRow {
  id: number
  phone: string
  password_hash: string | null
  nickname: string
  avatar: string
  rank: number
  ischat: number
  release_blocked: number
  balance: string
  created_at: string
}

/** The session token the request carries, or "" without one. */
export function sessionToken(req: FastifyRequest): string {
  const value = req.headers['sessionidsign']
  const token = Array.isArray(value) ? value[0] : value
  return typeof token === 'string' ? token.trim() : ''
}

/** The member whose live session the "SessionIdSign" header names, or null. */
export function currentUser(req: FastifyRequest): UserRow | null {
  return userForToken(req.server.db, sessionToken(req))
}

/** The member whose live session the token is, or null. */
export function userForToken(db: Db, token: string): UserRow | null {
  if (!/^[0-9a-f]{64}$/.test(token)) return null
  const row = queries(db).sessionUser.get(hashToken(token), Date.now()) as UserRow | undefined
  return row ?? null
}

/**
 * A member-only handler: without a live session it answers the expiry refusal (HTTP 200, as
 * every refusal is), so the client shows the text instead of a network error.
 */
export function withMember<T>(
  handler: (req: FastifyRequest, user: UserRow) => T | Promise<T>,
): (req: FastifyRequest) => Promise<T | Envelope> {
  return async (req) => {
    const user = currentUser(req)
    if (!user) return fail(SESSION_EXPIRED)
    return handler(req, user)
  }
}
