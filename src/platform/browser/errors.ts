// Failures reported by platform services, shaped as the payment and share services report them.
import type { PaymentError } from '../types'

/** Code the services answer with when they are not available on this platform. */
export const SERVICE_UNAVAILABLE = -100

export class PlatformServiceError extends Error implements PaymentError {
  code: number | string

  constructor(code: number | string, message: string) {
    super(message)
    this.name = 'PlatformServiceError'
    this.code = code
  }
}
