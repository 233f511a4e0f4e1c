/*
 * Checks both price functions on one table: an amount of exactly 10000 still shows as sent,
 * 10000.01 is negotiable, and they part only where the amount is missing or not a plain decimal.
 */
import { describe, expect, it } from 'vitest'
import { priceLenient, priceStrict } from './price'

describe('price text', () => {
  it.each([
    ['9999.00', '9999.00', '9999.00'],
    ['10000', '10000', '10000'],
    [10000, '10000', '10000'],
    ['10000.01', '议价', '议价'],
    [20000, '议价', '议价'],
    ['', '议价', ''],
    [undefined, '议价', ''],
    [null, '议价', ''],
    ['面议', '议价', '面议'],
    [' 12 ', ' 12 ', ' 12 '],
    ['1e5', '议价', '1e5'],
    ['12元', '议价', '12元'],
  ])('%j: strict %j, lenient %j', (amount, strict, lenient) => {
    expect(priceStrict(amount)).toBe(strict)
    expect(priceLenient(amount)).toBe(lenient)
  })
})
