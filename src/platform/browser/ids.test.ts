/*
 * Checks both sources of an identifier: the page's own randomUUID, and sixteen random bytes shaped
 * into a version 4 UUID. Fake crypto objects make the first results predictable, while the last
 * test draws from the real generator.
 */
import { describe, expect, it } from 'vitest'
import { createIdSource, uuidFromBytes } from './ids'

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/

describe('random identifiers', () => {
  it('uses randomUUID where the page has it', () => {
    const ids = createIdSource({
      randomUUID: () => '11111111-2222-4333-8444-555555555555',
      // Throws so that falling back to bytes while randomUUID exists fails the test.
      getRandomValues: () => {
        throw new Error('not wanted')
      },
    } as unknown as Crypto)
    expect(ids.randomId()).toBe('11111111-2222-4333-8444-555555555555')
  })

  it('builds a version 4 UUID from random bytes on a page without randomUUID', () => {
    const ids = createIdSource({
      getRandomValues: <T extends ArrayBufferView | null>(a: T) => {
        ;(a as unknown as Uint8Array).fill(0xff)
        return a
      },
    } as Crypto)
    const id = ids.randomId()
    expect(id).toMatch(UUID_V4)
    // All bytes are 0xff: byte 6 becomes 0x0f | 0x40 = 0x4f and byte 8 becomes 0x3f | 0x80 = 0xbf.
    // With zero bytes they are 0x40 and 0x80.
    expect(id).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff')
    expect(uuidFromBytes(new Uint8Array(16))).toBe('00000000-0000-4000-8000-000000000000')
  })

  it('never draws the same identifier twice in a row', () => {
    const ids = createIdSource()
    const drawn = new Set(Array.from({ length: 100 }, () => ids.randomId()))
    expect(drawn.size).toBe(100)
    for (const id of drawn) expect(id).toMatch(UUID_V4)
  })
})
