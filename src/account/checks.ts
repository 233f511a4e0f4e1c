// The local form checks of the account screens: the first empty field, in the screen's order.
import type { Param } from '../core/request'

/** The message of the first check whose field is missing or empty, or null when all pass. */
export function firstMissing(
  params: readonly Param[],
  checks: readonly (readonly [string, string])[],
): string | null {
  for (const [name, message] of checks) {
    const value = params.find(([n]) => n === name)?.[1]
    if (value === undefined || value === null || value === '') return message
  }
  return null
}
