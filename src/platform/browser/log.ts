// Debug log: the browser console, at debug level so it stays out of the way.
import type { Logger } from '../types'

export function createLogger(): Logger {
  return { debug: (line) => console.debug(line) }
}
