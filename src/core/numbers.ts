// Whole numbers the server sends (status codes, the member rank), as numbers or decimal text.
// Not in records.ts: the launch screens read records and need none of this.

/** A whole number, as a number or as its decimal text; anything else is null. */
export function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number(value)
  return null
}
