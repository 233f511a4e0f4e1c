// Which addresses the web page view may load: http(s) only, so javascript:, data: and blob:
// addresses never reach the frame.
export function webPageAddress(
  src: string,
  base: string | undefined = globalThis.location?.href,
): string | null {
  if (!src) return null
  try {
    const url = new URL(src, base)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null
  } catch {
    return null
  }
}
