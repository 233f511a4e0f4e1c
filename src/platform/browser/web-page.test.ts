/*
 * Checks that webPageAddress keeps http and https addresses, resolves a relative one against the
 * given base, and answers null for other schemes and for an empty string.
 */
import { describe, expect, it } from 'vitest'
import { webPageAddress } from './web-page'

describe('web page addresses', () => {
  it.each([
    ['https://example.test/pages/agree.html', 'https://example.test/pages/agree.html'],
    ['http://localhost:8080/pages/privacy.html', 'http://localhost:8080/pages/privacy.html'],
    ['/pages/agree.html', 'http://app.test/pages/agree.html'],
    ['javascript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['', null],
  ])('%s → %s', (src, expected) => {
    // Without its own early check, an empty src would resolve to the base address instead of null.
    expect(webPageAddress(src, 'http://app.test/index.html')).toBe(expected)
  })
})
