// Tolerant readers for records the server sends. A field of the wrong kind reads as empty
// instead of breaking the screen.

export type Entry = Record<string, unknown>

export function isEntry(value: unknown): value is Entry {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export function entries(value: unknown): Entry[] {
  return Array.isArray(value) ? value.filter(isEntry) : []
}

/** Texts and numbers as text; anything else is the empty text. */
export function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

/** How many entries a count field lets a list use: not a positive number uses none. */
export function count(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

/** The first `count` entries of a list field. */
export function firstOf(list: unknown, howMany: unknown): Entry[] {
  return entries(list).slice(0, count(howMany))
}

/** An identifier as the server sent it (decimal number or text); undefined when missing. */
export function idOf(value: unknown): string | number | undefined {
  return typeof value === 'string' || typeof value === 'number' ? value : undefined
}

/**
 * A picture address the app may show: absolute http(s) or relative to the page. Any other
 * scheme (javascript:, data:, file: …) from a server reads as no picture.
 */
export function picture(value: unknown): string {
  const t = text(value).trim()
  if (t === '') return ''
  // Control characters and backslashes let browsers read a scheme the pattern below would miss.
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f\\]/.test(t)) return ''
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(t)
  if (!scheme) return t
  return /^https?$/i.test(scheme[1]) ? t : ''
}
