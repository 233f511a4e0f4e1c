// Text-message codes for the registration and the password reset: only their hash is kept,
// each is good for a few minutes and a few guesses, and one number asks at most once a minute.
import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from '../../db.js'
import { queries } from './queries.js'
import { CODE_ATTEMPTS, CODE_INTERVAL_MS, CODE_LIFETIME_MS, MSG, type Purpose } from './texts.js'

/**
 * Where the reset code goes. The registration code travels in the reply (the app shows it);
 * the reset code is not put in the reply, or anyone knowing a number could take the account:
 * it goes to the operator's console, standing in for the text message. Tests replace this.
 */
let outbox: (phone: string, code: string) => void = (phone, code) =>
  console.log(`[sms] ${phone.slice(0, 3)}****${phone.slice(-4)} 验证码 ${code}`)

export function setSmsOutbox(fn: (phone: string, code: string) => void): void {
  outbox = fn
}

export function sendText(phone: string, code: string): void {
  outbox(phone, code)
}

function codeHash(code: string): string {
  return createHash('sha256').update(code).digest().toString('hex')
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  return x.length === y.length && timingSafeEqual(x, y)
}

/** Sends a new code unless the number asked less than a minute ago. */
export function sendCode(
  db: Db,
  phone: string,
  purpose: Purpose,
  now = Date.now(),
): string | { refused: string } {
  const q = queries(db)
  const last = q.codeSentAt.get(phone, purpose) as { sent_at: number } | undefined
  if (last && now - last.sent_at < CODE_INTERVAL_MS) return { refused: MSG.tooOften }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  q.saveCode.run(phone, purpose, codeHash(code), now, now + CODE_LIFETIME_MS)
  return code
}

/** Checks a code; a wrong guess counts against it. The caller consumes it on success. */
export function checkCode(
  db: Db,
  phone: string,
  purpose: Purpose,
  code: string,
  now = Date.now(),
): string | null {
  const q = queries(db)
  const row = q.code.get(phone, purpose) as
    { code_hash: string; expires_at: number; attempts: number } | undefined
  if (!row) return MSG.wrongCode
  if (row.expires_at <= now) return MSG.expiredCode
  if (row.attempts >= CODE_ATTEMPTS) return MSG.tooManyGuesses
  if (!sameHash(row.code_hash, codeHash(code.trim()))) {
    q.countWrongGuess.run(phone, purpose)
    return MSG.wrongCode
  }
  return null
}

export function consumeCode(db: Db, phone: string, purpose: Purpose): void {
  queries(db).deleteCode.run(phone, purpose)
}
