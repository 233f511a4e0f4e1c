/*
 * Checks how stored text becomes values and back. Cases put raw text into the fake platform's
 * store and read it through the key helpers, or write through a helper and look at the raw text.
 * The helpers ask for the current platform on each call, so a new fake is made before each case
 * and no stored key carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '../../test/support/fake-platform'
import {
  KEYS,
  storedUser,
  readNumber,
  readRecord,
  readText,
  userIndexKey,
  writeNumber,
} from './keys'

let p: FakePlatform
beforeEach(() => {
  p = createFakePlatform()
})

describe('reading conventions', () => {
  it('tells a missing key from an empty text', () => {
    p.store.set('wsunread', '')
    expect(readText('wsunread')).toBe('')
    expect(readText('messagestatus')).toBeNull()
  })

  it.each([
    ['12abc', 12],
    ['-3', -3],
    [' 7', 7],
    ['0', 0],
    ['2.9', 2],
  ])('reads the leading integer of %j as %d', (text, n) => {
    p.store.set(KEYS.userrank, text)
    expect(readNumber(KEYS.userrank)).toBe(n)
  })

  it.each([[null], [''], ['abc'], ['x1']])('makes every comparison false for %j', (text) => {
    if (text !== null) p.store.set(KEYS.messagestatus, text)
    const n = readNumber(KEYS.messagestatus)
    // NaN fails all three comparisons, so a caller testing > 0 or === 0 takes neither branch.
    expect(n > 0 || n === 0 || n < 0).toBe(false)
  })

  it.each([
    ['{"userid":7}', { userid: 7 }],
    ['not json', null],
    ['[1,2]', null],
    ['"text"', null],
    ['null', null],
  ])('reads the record %j', (text, record) => {
    p.store.set(KEYS.config, text)
    expect(readRecord(KEYS.config)).toEqual(record)
  })

  it('writes numbers as decimal text and keys caches per user', () => {
    writeNumber(KEYS.wsunread, 3)
    expect(p.store.get('wsunread')).toBe('3')
    expect(userIndexKey(7)).toBe('7_user_index')
    p.store.set(KEYS.loginuser, '{"userid":"12","SessionIdSign":"s"}')
    // The id stays the text "12": parsing the record converts nothing.
    expect(storedUser()?.userid).toBe('12')
  })
})
