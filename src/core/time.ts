// Server date-time texts: shown as "YYYY-MM-DD hh:mm:ss", or read as an instant for countdowns.

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/**
 * The local date and time a server text names, or null when it names none. The clock digits are
 * kept as sent: a trailing "Z" (with or without fractional seconds) is dropped, not applied.
 */
function serverDate(text: string): Date | null {
  const normal = String(text)
    .trim()
    .replace(/T/g, ' ')
    .replace(/(\.\d+)?Z$/, '')
    .replace(/-/g, '/')
  const m = /^(\d{1,4})\/(\d{1,2})\/(\d{1,2})(?: +(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/.exec(
    normal,
  )
  if (!m) return null
  const [y, mo, d, h, mi, s] = [m[1], m[2], m[3], m[4] ?? '0', m[5] ?? '0', m[6] ?? '0'].map(Number)
  const date = new Date(y, mo - 1, d, h, mi, s)
  date.setFullYear(y) // years below 100 would otherwise read as 19xx
  // Reject what Date would silently roll over (month 13, 31 February, 25 o'clock).
  const same =
    date.getFullYear() === y &&
    date.getMonth() === mo - 1 &&
    date.getDate() === d &&
    date.getHours() === h &&
    date.getMinutes() === mi &&
    date.getSeconds() === s
  return same ? date : null
}

/** Server date-time text to "YYYY-MM-DD hh:mm:ss"; a text that is not one comes back unchanged. */
export function formatTime(text: string): string {
  const date = serverDate(text)
  if (!date) return text
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  )
}

/** A server date-time text as a local time in ms; NaN when it is not one. */
export function serverTimeMs(text: string): number {
  return serverDate(text)?.getTime() ?? NaN
}
