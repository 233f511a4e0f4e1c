// Figures and the printed table.

export interface Spread {
  median: number
  min: number
  max: number
  n: number
}

export function spread(values: readonly number[]): Spread {
  if (values.length === 0) throw new Error('no samples')
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
  return { median, min: sorted[0], max: sorted[sorted.length - 1], n: sorted.length }
}

export const round = (value: number, digits = 1) => Math.round(value * 10 ** digits) / 10 ** digits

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
