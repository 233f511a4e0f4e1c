// Price text of goods rows: amounts above 10000 show "议价" (price negotiable).

export const NEGOTIABLE = '议价'
const LIMIT = 10000

// "Reads as a number": a finite number, or a text that is a plain decimal number once surrounding
// blanks are trimmed ("9999.00", " 12 ", "-3", ".5"). No exponents, hex, thousands separators or
// units: the server sends amounts as plain decimal text, anything else is not a price.
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/

function numberOf(amount: unknown): number | null {
  if (typeof amount === 'number') return Number.isFinite(amount) ? amount : null
  if (typeof amount === 'string' && DECIMAL.test(amount.trim())) return Number(amount.trim())
  return null
}

function asSent(amount: unknown): string {
  return typeof amount === 'string' ? amount : typeof amount === 'number' ? String(amount) : ''
}

/** A number not above 10000 as sent; anything else, missing or non-numeric too, "议价". */
export function priceStrict(amount: unknown): string {
  const n = numberOf(amount)
  return n !== null && n <= LIMIT ? asSent(amount) : NEGOTIABLE
}

/** "议价" only for a number above 10000; anything else as sent (missing gives ""). */
export function priceLenient(amount: unknown): string {
  const n = numberOf(amount)
  return n !== null && n > LIMIT ? NEGOTIABLE : asSent(amount)
}
