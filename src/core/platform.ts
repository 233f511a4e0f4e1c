// The one platform the app runs on, set once at boot (or by each unit test's fake).
import type { Platform } from '../platform/types'

let current: Platform | null = null

export function setPlatform(p: Platform): void {
  current = p
}

export function platform(): Platform {
  if (!current) throw new Error('platform() used before setPlatform(): boot the platform first')
  return current
}
