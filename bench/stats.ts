// Figures and the printed table.

export interface Spread {
  median: number
  min: number
  max: number
  n: number
}

export function spread(values: readonly number[]): Spread {
  // An empty list has no middle or ends, so it throws here instead of returning undefined figures.
  if (values.length === 0) throw new Error('no samples')
  // Sorts a copy because sort works in place and the caller's array is readonly; without the
  // comparator numbers would be ordered as text, 10 before 9.
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  // An even count averages the two middle values: 1, 2, 3, 10 gives mid 2 and a median of 2.5.
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
  return { median, min: sorted[0], max: sorted[sorted.length - 1], n: sorted.length }
}

export const round = (value: number, digits = 1) => Math.round(value * 10 ** digits) / 10 ** digits

/**
 * Short times keep two decimals, longer ones none: 3.456 prints as 3.46 ms, 12.6 as 13 ms.
 */
export const ms = (value: number) => `${round(value, value < 10 ? 2 : 0)} ms`
export const kb = (bytes: number) => `${round(bytes / 1024, 1)} KB`
export const mb = (bytes: number) => `${round(bytes / 1024 / 1024, 2)} MB`
export const ratio = (value: number) => `×${round(value, 2)}`

/** One row of the table: a label and up to five cells, blanks where a figure does not apply. */
export type Row = [
  label: string,
  value: string,
  min?: string,
  max?: string,
  floor?: string,
  ratio?: string,
]

const HEAD: Row = ['figure', 'median / value', 'min', 'max', 'floor page', 'app ÷ floor']

export function table(rows: readonly (Row | string)[]): string {
  const cells = (r: Row) => HEAD.map((_, i) => r[i] ?? '')
  // Plain strings are left out of the width measurement, so a long heading between rows does not
  // stretch the first column.
  const all = [HEAD, ...rows.filter((r): r is Row => typeof r !== 'string')].map(cells)
  const widths = HEAD.map((_, i) => Math.max(...all.map((r) => [...r[i]].length)))
  const line = (r: Row) =>
    cells(r)
      .map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i])))
      .join('  ')
      .trimEnd()
  const rule = widths.map((w) => '-'.repeat(w)).join('  ')
  const out = [line(HEAD), rule]
  for (const r of rows) out.push(typeof r === 'string' ? r : line(r))
  return out.join('\n')
}

/** Least-squares slope of y over x: how much y grows with each step of x. */
export function slope(x: readonly number[], y: readonly number[]): number {
  // Pairs samples by index; the tail of the longer list is ignored.
  const n = Math.min(x.length, y.length)
  if (n < 2) return NaN
  const mx = x.slice(0, n).reduce((a, b) => a + b, 0) / n
  const my = y.slice(0, n).reduce((a, b) => a + b, 0) / n
  // For x 10, 20, 30 and y 1, 3, 5 the means are 20 and 3, num is 40, den is 200, and the slope
  // 0.2.
  let num = 0
  let den = 0
  for (let i = 0; i < n; i++) {
    num += (x[i] - mx) * (y[i] - my)
    den += (x[i] - mx) ** 2
  }
  // den is zero when every x is the same, which leaves no slope to give.
  return den === 0 ? NaN : num / den
}

/** A table of plain columns: the first left-aligned, the rest right-aligned unless told. */
export function grid(
  head: readonly string[],
  rows: readonly (readonly string[] | string)[],
  left = [0],
): string {
  // Missing cells become blanks and cells beyond the head are dropped, so widths[i] exists for
  // each one.
  const cells = (r: readonly string[]) => head.map((_, i) => r[i] ?? '')
  const all = [head, ...rows.filter((r): r is readonly string[] => typeof r !== 'string')].map(
    cells,
  )
  const widths = head.map((_, i) => Math.max(...all.map((r) => [...r[i]].length)))
  const pad = (c: string, i: number) => {
    // Counts code points, as widths does, so both agree on a cell's length.
    const fill = ' '.repeat(Math.max(0, widths[i] - [...c].length))
    return left.includes(i) ? c + fill : fill + c
  }
  const line = (r: readonly string[]) => cells(r).map(pad).join('  ').trimEnd()
  const out = [line(head), widths.map((w) => '-'.repeat(w)).join('  ')]
  for (const r of rows) out.push(typeof r === 'string' ? r : line(r))
  return out.join('\n')
}
