// Reading what a plugin call rejected with: Capacitor hands rejections to the page as errors
// carrying the native side's code, message and extra data.

function field(err: unknown, name: string): unknown {
  return typeof err === 'object' && err !== null
    ? (err as Record<string, unknown>)[name]
    : undefined
}

/** The native code as text ("" when there is none). */
export function errorCode(err: unknown): string {
  const code = field(err, 'code')
  return typeof code === 'string' || typeof code === 'number' ? String(code) : ''
}

export function errorMessage(err: unknown): string {
  const message = field(err, 'message')
  return typeof message === 'string' ? message : typeof err === 'string' ? err : ''
}

/** The extra data a plugin attached to its rejection, if any. */
export function errorData(err: unknown): Record<string, unknown> {
  const data = field(err, 'data')
  return typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {}
}

/** For debug lines: the kind of failure, never its text (it may hold addresses or ids). */
export function errorName(err: unknown): string {
  return err instanceof Error ? err.name : typeof err
}

/** Capacitor's code for a plugin that is not part of this build. */
export const UNIMPLEMENTED = 'UNIMPLEMENTED'
