/*
 * Checks signed records from both ends: sign() must match a signature computed here with
 * node:crypto, and read() must return null for each altered or misshapen text. The shared key,
 * record check and signing helper set up the cases, while the last test makes its own random keys.
 */
import { createHmac } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { hasExpired, signedRecords, signingKey } from './signed.js'

interface Pass {
  who: string
  exp: number
}
const key = signingKey('test key')
const passes = signedRecords<Pass>(key, (p) => typeof p.who === 'string')
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64url')
/**
 * Signs any body without going through sign(), so payloads that are not JSON or lack a field still
 * carry a valid signature and reach the parsing and shape checks behind it.
 */
const signed = (body: string, k: string | Buffer = 'test key') =>
  `${body}.${createHmac('sha256', k).update(body).digest('base64url')}`

describe('signed records', () => {
  it('are the record as base64url JSON and its HMAC-SHA256 under the key', () => {
    const text = passes.sign({ who: 'a', exp: 5 })
    expect(text).toBe(signed(b64('{"who":"a","exp":5}')))
    // The surrounding whitespace is trimmed before matching. An exp of 5 ms after the epoch is
    // long past, yet the record is returned: read() leaves expiry to hasExpired.
    expect(passes.read(` ${text}\n`)).toEqual({ who: 'a', exp: 5 })
  })

  it.each([
    ['another key', signed(b64('{"who":"a","exp":5}'), 'other key')],
    [
      'a changed record',
      `${b64('{"who":"b","exp":5}')}.${passes.sign({ who: 'a', exp: 5 }).split('.')[1]}`,
    ],
    ['a truncated signature', passes.sign({ who: 'a', exp: 5 }).slice(0, -1)],
    ['no signature', b64('{"who":"a","exp":5}')],
    ['a payload that is no JSON', signed(b64('who=a'))],
    ['a payload that is no object', signed(b64('null'))],
    ['a record without its expiry', signed(b64('{"who":"a"}'))],
    ['a record of another kind', signed(b64('{"what":"a","exp":5}'))],
  ])('refuse %s', (_, text) => {
    expect(passes.read(text)).toBeNull()
  })

  it('expire after their time', () => {
    // The expiry moment itself still counts as valid: at 10 the record holds, at 11 it has
    // expired.
    expect([hasExpired({ exp: 10 }, 10), hasExpired({ exp: 10 }, 11)]).toEqual([false, true])
  })

  it('use a key of their own when none is set', () => {
    const a = signedRecords<Pass>(signingKey(null), () => true)
    const b = signedRecords<Pass>(signingKey(null), () => true)
    // Both readers accept any record, so only the differing random keys can cause the null.
    expect(b.read(a.sign({ who: 'a', exp: 5 }))).toBeNull()
  })
})
