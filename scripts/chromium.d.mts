/**
 * Types the lookup for TypeScript callers; testing path narrows the union.
 */
export type ChromiumLookup =
  { path: string; error?: undefined } | { path?: undefined; error: string }
export function findChromium(env?: Record<string, string | undefined>): ChromiumLookup
export const INSTALL_HINT: string
