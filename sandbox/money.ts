/** Amounts compared as money: "365", "365.0" and "365.00" are the same. */
export function sameAmount(a: string, b: string): boolean {
  const x = Number(a)
  const y = Number(b)
  return (
    a.trim() !== '' &&
    Number.isFinite(x) &&
    Number.isFinite(y) &&
    Math.round(x * 100) === Math.round(y * 100)
  )
}
